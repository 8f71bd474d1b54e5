// Renders the Android launcher icons and the splash screen icon from assets/logo.svg with the test
// Chromium (the same renderer as scripts/make-logo.mjs), and writes the colours they sit on:
//
// - the adaptive icon (Android 8+): the logo's artwork as the foreground layer on the seed colour,
//   inside the 66 dp circle that every launcher mask keeps, and a monochrome layer of the same
//   artwork for the themed icons of Android 13+;
// - the legacy icons (Android 7), square and round, as the adaptive icon looks under those masks;
// - the splash screen icon (Android 12+ draws it, core-splashscreen on older versions): the round
//   icon inside the 192 dp circle of the system's splash, on the app's surface colour, light and dark.
//
// Run with tsx: `node --import tsx scripts/make-android-res.mjs` (docs/ANDROID.md).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { PAGE_COLOURS } from '../server/page_colours.ts';
import { DENSITIES, ICONS } from './android_res.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { SEED } from './m3_theme.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RES = join(root, 'android/app/src/main/res');

// The adaptive icon's canvas is 108 dp; launchers show at most its middle 72 dp and keep at least
// a circle of 66 dp. The artwork's farthest painted point lies on this radius:
const ART_RADIUS = 29;
// The monochrome layer a little smaller: a single colour reads heavier than the coloured artwork.
const MONO_RADIUS = 27;
// The splash icon's canvas is 288 dp, its content kept inside a circle of 192 dp: the round icon's
// circle (72 dp of the 108) is drawn 180 dp wide.
const SPLASH_CIRCLE = 180;

/* global document, Image -- the measuring function runs in the page */
async function main() {
  const svg = readFileSync(join(root, 'assets/logo.svg'), 'utf8');
  const background = /<rect width="512" height="512" rx="112" fill="url\(#bg\)"\/>/;
  if (!background.test(svg)) throw new Error('logo.svg: background rectangle not found');
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const art = inner.replace(background, '');

  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    // Where the artwork paints: its centre and its farthest painted point, in logo units.
    const extent = await page.evaluate(async (artSvg) => {
      const size = 1024;
      const img = new Image();
      img.src =
        'data:image/svg+xml,' +
        encodeURIComponent(
          `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">${artSvg}</svg>`,
        );
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, size, size);
      let x0 = size;
      let y0 = size;
      let x1 = 0;
      let y1 = 0;
      const painted = [];
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++)
          if (data[(y * size + x) * 4 + 3] > 8) {
            painted.push(x, y);
            x0 = Math.min(x0, x);
            y0 = Math.min(y0, y);
            x1 = Math.max(x1, x);
            y1 = Math.max(y1, y);
          }
      const cx = (x0 + x1 + 1) / 2;
      const cy = (y0 + y1 + 1) / 2;
      let r = 0;
      for (let i = 0; i < painted.length; i += 2) {
        const dx = Math.max(Math.abs(painted[i] - cx), Math.abs(painted[i] + 1 - cx));
        const dy = Math.max(Math.abs(painted[i + 1] - cy), Math.abs(painted[i + 1] + 1 - cy));
        r = Math.max(r, Math.hypot(dx, dy));
      }
      const unit = 512 / size;
      return { cx: cx * unit, cy: cy * unit, r: r * unit };
    }, art);

    // The artwork moved to the centre of the 108 dp canvas, its farthest point on `radius`.
    const placed = (content, radius) => {
      const k = radius / extent.r;
      return `<g transform="translate(54 54) scale(${k}) translate(${-extent.cx} ${-extent.cy})">${content}</g>`;
    };
    const defs = /<defs>[\s\S]*?<\/defs>/.exec(inner)?.[0] ?? '';
    const foreground = placed(art.replace(defs, ''), ART_RADIUS);
    // One colour; the system tints it by its alpha. The leaf and the handle stand apart from what
    // they touch by a lighter alpha, the leaf's stem drawn at full alpha over it.
    const mono = placed(
      art
        .replace(defs, '')
        .replace(/fill="#[0-9A-Fa-f]{6}"/g, 'fill="#000000"')
        .replace(/stroke="#[0-9A-Fa-f]{6}"/g, 'stroke="#000000"')
        .replace(/fill="#000000" opacity="0.9"/, 'fill="#000000" opacity="0.55"')
        .replace(/(<path d="M168 324[^"]*") fill="#000000"/, '$1 fill="#000000" opacity="0.7"'),
      MONO_RADIUS,
    );
    if (/#(?!000000)[0-9A-Fa-f]{6}/.test(mono) || !mono.includes('opacity="0.55"') || !mono.includes('opacity="0.7"')) {
      throw new Error('logo.svg: its colours no longer match what the monochrome layer expects');
    }

    const seed = SEED.toUpperCase();
    const doc = (viewBox, body) =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="SIZE" height="SIZE">${defs}${body}</svg>`;
    // The adaptive icon under a launcher's square and round masks, with 2 dp of air around it.
    const legacyBox = '16 16 76 76';
    const sources = {
      ic_launcher: doc(legacyBox, `<rect x="18" y="18" width="72" height="72" rx="16" fill="${seed}"/>${foreground}`),
      ic_launcher_round: doc(legacyBox, `<circle cx="54" cy="54" r="36" fill="${seed}"/>${foreground}`),
      ic_launcher_foreground: doc('0 0 108 108', foreground),
      ic_launcher_monochrome: doc('0 0 108 108', mono),
      splash_icon: (() => {
        const units = (288 / SPLASH_CIRCLE) * 72;
        const o = 54 - units / 2;
        return doc(`${o} ${o} ${units} ${units}`, `<circle cx="54" cy="54" r="36" fill="${seed}"/>${foreground}`);
      })(),
    };

    for (const { dir, name, dp } of ICONS) {
      for (const [density, factor] of Object.entries(DENSITIES)) {
        const size = Math.round(dp * factor);
        const path = join(RES, `${dir}-${density}`, `${name}.png`);
        mkdirSync(dirname(path), { recursive: true });
        await page.setViewportSize({ width: size, height: size });
        await page.setContent(
          `<html><body style="margin:0;background:transparent">${sources[name].replaceAll('SIZE', String(size))}</body></html>`,
        );
        await page.locator('svg').screenshot({ path, omitBackground: true });
      }
    }
  } finally {
    await browser.close();
  }

  const colours = (entries) =>
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      "<!-- Written by scripts/make-android-res.mjs from the app's colour scheme; do not edit. -->",
      '<resources>',
      ...Object.entries(entries).map(([name, value]) => `    <color name="${name}">${value.toUpperCase()}</color>`),
      '</resources>',
      '',
    ].join('\n');
  writeFileSync(
    join(RES, 'values/colors.xml'),
    colours({ ic_launcher_background: SEED, splash_background: PAGE_COLOURS.light.surface }),
  );
  mkdirSync(join(RES, 'values-night'), { recursive: true });
  writeFileSync(join(RES, 'values-night/colors.xml'), colours({ splash_background: PAGE_COLOURS.dark.surface }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
