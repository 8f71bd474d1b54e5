/**
 * Types m3_theme.mjs for TypeScript importers; an omitted seed means SEED.
 */
export const SEED: string;
export function themeCss(seed?: string): string;
export function pageColoursModule(seed?: string): string;
export function writeTheme(): void;
