// Generated from the seed #1565C0 by scripts/m3_theme.mjs when the app is built; do not edit.
export const PAGE_COLOURS = {
  "light": {
    "primary": "#1565c0",
    "on-primary": "#ffffff",
    "surface": "#f9f9ff",
    "on-surface": "#191c20",
    "on-surface-variant": "#44474e",
    "surface-container-low": "#f3f3fa",
    "outline": "#74777f",
    "error": "#ba1a1a",
    "on-error": "#ffffff"
  },
  "dark": {
    "primary": "#a9c7ff",
    "on-primary": "#08305f",
    "surface": "#111318",
    "on-surface": "#e2e2e9",
    "on-surface-variant": "#c4c6cf",
    "surface-container-low": "#191c20",
    "outline": "#8e9099",
    "error": "#ffb4ab",
    "on-error": "#690005"
  }
} as const;
