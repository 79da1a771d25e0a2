// the emulator has no types; it is imported for its side effect only
declare module '@vant/touch-emulator';
