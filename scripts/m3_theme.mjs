// The Material 3 colour scheme of the app, derived from its seed colour when the app is built and
// written as plain CSS variables (Material's own names and Ionic's), so nothing is computed at run
// time. Run with tsx (the colour library's modules import each other without file extensions, which
// plain Node refuses); scripts/m3_theme_plugin.mjs runs it before every build.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  argbFromHex,
  blueFromArgb,
  greenFromArgb,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  redFromArgb,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';

export const SEED = '#1565C0';
const AMBER = '#ffa000';

const OUT = fileURLToPath(new URL('../src/theme.generated.css', import.meta.url));

// Roboto, self-hosted: only the subsets German text needs, only woff2, in the weights the app sets.
// The package's per-subset style sheets carry no unicode-range, so the two subsets would replace
// rather than complete each other; the faces are written here with the ranges of its metadata.
const FONT_SUBSETS = ['latin-ext', 'latin'];
const FONT_WEIGHTS = [400, 500, 700];
const UNICODE = JSON.parse(readFileSync(fileURLToPath(import.meta.resolve('@fontsource/roboto/unicode.json')), 'utf8'));

function fontFaces() {
  return FONT_SUBSETS.flatMap((subset) =>
    FONT_WEIGHTS.map((weight) =>
      [
        '@font-face {',
        "  font-family: 'Roboto';",
        '  font-style: normal;',
        '  font-display: swap;',
        `  font-weight: ${weight};`,
        `  src: url(@fontsource/roboto/files/roboto-${subset}-${weight}-normal.woff2) format('woff2');`,
        `  unicode-range: ${UNICODE[subset]};`,
        '}',
      ].join('\n'),
    ),
  );
}

// The roles the style sheets use, by their Material names.
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'scrim',
];

const kebab = (name) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const rgb = (argb) => `${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}`;

/** Mixes a colour towards black (shade) or white (tint) as Ionic's own generator does. */
function mix(argb, toward, weight) {
  const ch = (c) => Math.round(c + (toward - c) * weight);
  return ((0xff << 24) | (ch(redFromArgb(argb)) << 16) | (ch(greenFromArgb(argb)) << 8) | ch(blueFromArgb(argb))) >>> 0;
}

function ionColor(name, base, contrast) {
  return [
    `  --ion-color-${name}: ${hexFromArgb(base)};`,
    `  --ion-color-${name}-rgb: ${rgb(base)};`,
    `  --ion-color-${name}-contrast: ${hexFromArgb(contrast)};`,
    `  --ion-color-${name}-contrast-rgb: ${rgb(contrast)};`,
    `  --ion-color-${name}-shade: ${hexFromArgb(mix(base, 0, 0.12))};`,
    `  --ion-color-${name}-tint: ${hexFromArgb(mix(base, 255, 0.1))};`,
  ];
}

/** Mixes two colours: `weight` 0 gives `a`, 1 gives `b`. */
function blend(a, b, weight) {
  const ch = (x, y) => Math.round(x + (y - x) * weight);
  return (
    ((0xff << 24) |
      (ch(redFromArgb(a), redFromArgb(b)) << 16) |
      (ch(greenFromArgb(a), greenFromArgb(b)) << 8) |
      ch(blueFromArgb(a), blueFromArgb(b))) >>>
    0
  );
}

// Ionic's stepped greys (borders, pressed states, placeholders) between background and text.
const STEPS = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

/** The declarations of one scheme: Material roles as --md-sys-color-*, and Ionic's variables. */
function schemeLines(seedArgb, isDark) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), isDark, 0);
  const role = (name) => MaterialDynamicColors[name].getArgb(scheme);
  // In the light scheme the primary colour is the seed itself, not the scheme's tone of it; on a
  // dark surface the seed is too dark to read, and the dark scheme's own tone stands in.
  const colour = (name) => (name === 'primary' && !isDark ? seedArgb : role(name));
  const primary = colour('primary');
  const bg = role('surface');
  const text = role('onSurface');
  return [
    ...ROLES.map((name) => `  --md-sys-color-${kebab(name)}: ${hexFromArgb(colour(name))};`),
    ...ROLES.map((name) => `  --md-sys-color-${kebab(name)}-rgb: ${rgb(colour(name))};`),
    ...ionColor('primary', primary, role('onPrimary')),
    ...ionColor('secondary', role('secondary'), role('onSecondary')),
    ...ionColor('tertiary', role('tertiary'), role('onTertiary')),
    ...ionColor('danger', role('error'), role('onError')),
    ...ionColor('medium', role('onSurfaceVariant'), role('surface')),
    ...ionColor('light', role('surfaceContainerHigh'), role('onSurface')),
    ...ionColor('dark', role('inverseSurface'), role('inverseOnSurface')),
    `  --ion-background-color: ${hexFromArgb(bg)};`,
    `  --ion-background-color-rgb: ${rgb(bg)};`,
    `  --ion-text-color: ${hexFromArgb(text)};`,
    `  --ion-text-color-rgb: ${rgb(text)};`,
    `  --ion-border-color: ${hexFromArgb(role('outlineVariant'))};`,
    `  --ion-item-background: ${hexFromArgb(bg)};`,
    `  --ion-card-background: ${hexFromArgb(role('surfaceContainerLow'))};`,
    `  --ion-overlay-background-color: ${hexFromArgb(role('surfaceContainerHigh'))};`,
    `  --ion-backdrop-color: ${hexFromArgb(role('scrim'))};`,
    `  --ion-placeholder-color: ${hexFromArgb(role('onSurfaceVariant'))};`,
    // Ionic works its stepped greys out from white and black unless told; the dark scheme tells.
    ...(isDark
      ? [
          `  --ion-toolbar-background: ${hexFromArgb(role('surfaceContainer'))};`,
          `  --ion-tab-bar-background: ${hexFromArgb(role('surfaceContainer'))};`,
          ...STEPS.flatMap((n) => [
            `  --ion-background-color-step-${n}: ${hexFromArgb(blend(bg, text, n / 1000))};`,
            `  --ion-text-color-step-${n}: ${hexFromArgb(blend(text, bg, n / 1000))};`,
            `  --ion-color-step-${n}: ${hexFromArgb(blend(bg, text, n / 1000))};`,
          ]),
        ]
      : []),
  ];
}

/**
 * The style sheet: the light scheme, and the dark scheme of the same seed for a system set to
 * dark. Fixed colours of the app's own style sheets name a variable with their light value as
 * fallback (e.g. `var(--mt-text, rgba(0, 0, 0, 0.87))`); only the dark scheme sets those.
 */
export function themeCss(seed = SEED) {
  const seedArgb = argbFromHex(seed);
  // A colour the scheme has no role for (amber warns) keeps its hue in dark as Material's custom
  // colours do: its own palette's container (tone 30) and the text on it (tone 90).
  const custom = (hex, tone) => hexFromArgb(TonalPalette.fromInt(argbFromHex(hex)).tone(tone));
  const dark = new SchemeTonalSpot(Hct.fromInt(seedArgb), true, 0);
  const d = (name) => hexFromArgb(MaterialDynamicColors[name].getArgb(dark));
  const appColours = {
    '--mt-text': d('onSurface'),
    '--mt-text-muted': d('onSurfaceVariant'),
    '--mt-surface': d('surfaceContainerLow'),
    '--mt-bar': d('surfaceContainer'),
    '--mt-surface-variant': d('surfaceContainerHighest'),
    '--mt-divider': d('outlineVariant'),
    '--mt-primary-text': d('primary'),
    '--mt-error-text': d('error'),
    '--mt-tint-blue': d('primaryContainer'),
    '--mt-on-tint-blue': d('onPrimaryContainer'),
    '--mt-tint-red': d('errorContainer'),
    '--mt-on-tint-red': d('onErrorContainer'),
    '--mt-tint-indigo': d('secondaryContainer'),
    '--mt-on-tint-indigo': d('onSecondaryContainer'),
    '--mt-tint-amber': custom(AMBER, 30),
    '--mt-on-tint-amber': custom(AMBER, 90),
  };
  const lines = [
    `/* Generated from the seed ${seed} by scripts/m3_theme.mjs when the app is built; do not edit. */`,
    ':root {',
    '  color-scheme: light dark;',
    ...schemeLines(seedArgb, false),
    '}',
    '@media (prefers-color-scheme: dark) {',
    '  :root {',
    ...schemeLines(seedArgb, true).map((l) => `  ${l}`),
    ...Object.entries(appColours).map(([k, v]) => `    ${k}: ${v};`),
    '  }',
    '}',
    ...fontFaces(),
    '',
  ];
  return lines.join('\n');
}

// The server's own pages (e-mailed links) wear the same colours; the server reads them from a
// committed module, kept in step with the seed here.
const PAGE_ROLES = [
  'primary',
  'onPrimary',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'outline',
  'error',
  'onError',
];
const PAGE_OUT = fileURLToPath(new URL('../server/page_colours.ts', import.meta.url));

/** The server pages' colour module: the roles they use, light and dark, by their CSS names. */
export function pageColoursModule(seed = SEED) {
  const seedArgb = argbFromHex(seed);
  const scheme = (isDark) => {
    const s = new SchemeTonalSpot(Hct.fromInt(seedArgb), isDark, 0);
    const entries = PAGE_ROLES.map((name) => [
      kebab(name),
      hexFromArgb(name === 'primary' && !isDark ? seedArgb : MaterialDynamicColors[name].getArgb(s)),
    ]);
    return Object.fromEntries(entries);
  };
  return [
    `// Generated from the seed ${seed} by scripts/m3_theme.mjs when the app is built; do not edit.`,
    `export const PAGE_COLOURS = ${JSON.stringify({ light: scheme(false), dark: scheme(true) }, null, 2)} as const;`,
    '',
  ].join('\n');
}

function writeIfChanged(file, text) {
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return;
  // Written aside and moved in, so a build running at the same time never reads half a file.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, text);
  renameSync(part, file);
}

/** Writes the generated style sheet and the server pages' colours when missing or out of date. */
export function writeTheme() {
  writeIfChanged(OUT, themeCss());
  writeIfChanged(PAGE_OUT, pageColoursModule());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeTheme();
