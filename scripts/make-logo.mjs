// Renders assets/logo.svg with the test Chromium: the app logo (public/assets/images/logo.png), a
// small copy for the title bars and the first picture (logo-96.png, sharp up to 32 px at 3×), and
// the install icons of the web app (public/icons: 192 and 512 px, and a maskable 512 px one whose
// artwork sits inside the safe circle on a full-bleed background).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './chromium.mjs';

const svg = readFileSync(new URL('../assets/logo.svg', import.meta.url), 'utf8');

// The maskable icon: the rounded background becomes a full square, the artwork shrinks to 72 %.
const background = /<rect width="512" height="512" rx="112" fill="url\(#bg\)"\/>/;
if (!background.test(svg)) throw new Error('logo.svg: background rectangle not found');
const maskable = svg
  .replace(
    background,
    '<rect width="512" height="512" fill="url(#bg)"/><g transform="translate(71.68 71.68) scale(0.72)">',
  )
  .replace('</svg>', '</g></svg>');

const targets = [
  { source: svg, size: 512, path: 'public/assets/images/logo.png' },
  { source: svg, size: 96, path: 'public/assets/images/logo-96.png' },
  { source: svg, size: 192, path: 'public/icons/icon-192.png' },
  { source: svg, size: 512, path: 'public/icons/icon-512.png' },
  { source: maskable, size: 512, path: 'public/icons/maskable-512.png' },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
for (const { source, size, path } of targets) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const sized = source.replace(/width="512" height="512">/, `width="${size}" height="${size}">`);
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
  await page.locator('svg').screenshot({ path, omitBackground: true });
  await page.close();
}
await browser.close();
