// The app's font is fetched as soon as its code runs, not with the page: on a slow network it would
// share the line with that code. The three faces of the first screen (texts, title bar, row
// titles, also the detail screen's headings) then come while it is built; the static picture of
// index.html uses the system font.
// Imported first by main.tsx, so it runs before the rest of the app's code is evaluated.
for (const font of ['400 16px Roboto', '500 16px Roboto', '700 16px Roboto'])
  void document.fonts?.load(font).catch(() => undefined);
