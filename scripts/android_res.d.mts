/**
 * Types android_res.mjs for TypeScript importers, with densities and folder prefixes as literal
 * unions.
 */
export declare const DENSITIES: Record<'mdpi' | 'hdpi' | 'xhdpi' | 'xxhdpi' | 'xxxhdpi', number>;
export declare const ICONS: readonly { dir: 'mipmap' | 'drawable'; name: string; dp: number }[];
