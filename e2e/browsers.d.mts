/**
 * Type declarations that let TypeScript callers import the plain JavaScript browser lookup
 * helpers.
 */
export function chromiumPath(): string | null;
export function webkitTools(): { ok: boolean; driver: string | null; browser: string | null; hint: string };
export const chromiumPackages: string[];
export const webkitPackages: string[];
export const fontPackages: string[];
