// The Android icons that scripts/make-android-res.mjs renders, for it and for the check of them.

/** Android's densities and their pixels per dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Every PNG the script writes: its folder prefix, name and size in dp. */
export const ICONS = [
  { dir: 'mipmap', name: 'ic_launcher', dp: 48 },
  { dir: 'mipmap', name: 'ic_launcher_round', dp: 48 },
  { dir: 'mipmap', name: 'ic_launcher_foreground', dp: 108 },
  { dir: 'mipmap', name: 'ic_launcher_monochrome', dp: 108 },
  { dir: 'drawable', name: 'splash_icon', dp: 288 },
];
