/** Lengths the server refuses beyond; the app's fields stop typing there. */
export const SEARCH_KEY_MAX_LENGTH = 50;
