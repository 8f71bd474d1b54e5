// Draws the demo photos on a canvas in Chromium and saves them as small JPEGs (run once with
// `npx tsx server/demo/make-photos.ts`; the files are committed).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

/**
 * Each scene is a string of drawing code that runs in a browser page, not in Node. For every scene
 * the loop joins the shared helpers, a fresh canvas and the scene into one script, lets the page
 * evaluate it, and writes the returned JPEG to the photos folder beside this script. The scene's
 * key becomes the file name, and demo posts refer to photos by that name. Grain and gravel are
 * random, so another run gives slightly different pictures.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), 'photos');

// Each scene draws on a 640 × 480 canvas context `c`.
const scenes = {
  schlagloch: `
    sky(c, '#9fb9cf', '#e3ecf2'); c.fillStyle = '#3d6b3a'; c.fillRect(0, 150, 640, 40);
    c.fillStyle = '#55585c'; c.fillRect(0, 185, 640, 295); noise(c, 0, 185, 640, 295, 28);
    c.fillStyle = '#eeeeee'; poly(c, [[312,185],[328,185],[360,480],[280,480]]);
    c.fillStyle = '#1f2022'; ellipse(c, 420, 380, 110, 42); c.fillStyle = '#3b3d40'; ellipse(c, 410, 372, 70, 22);
    c.fillStyle = '#6b6e73'; for (let i = 0; i < 14; i++) ellipse(c, 300 + Math.random()*240, 330 + Math.random()*100, 5, 3);`,
  parkbank: `
    sky(c, '#8fc1e8', '#eef6fc'); c.fillStyle = '#4a7fa8'; c.fillRect(0, 200, 640, 50);
    c.fillStyle = '#5d9a4a'; c.fillRect(0, 250, 640, 230); noise(c, 0, 250, 640, 230, 20);
    c.fillStyle = '#7a5230'; c.fillRect(160, 240, 320, 16); c.fillRect(160, 264, 320, 16); c.fillRect(160, 300, 320, 18);
    c.fillRect(160, 326, 170, 18); poly(c, [[340,330],[480,356],[477,370],[337,344]]);
    c.fillStyle = '#333333'; c.fillRect(180, 318, 12, 84); c.fillRect(448, 318, 12, 84);`,
  laterne: `
    sky(c, '#1f2d4a', '#c98a5a'); c.fillStyle = '#30343a'; c.fillRect(0, 400, 640, 80);
    c.fillStyle = '#222222'; c.fillRect(312, 120, 14, 280); c.fillRect(280, 110, 80, 16);
    c.fillStyle = '#555b63'; poly(c, [[290,126],[350,126],[340,152],[300,152]]);
    c.fillStyle = '#3a3f46'; c.fillRect(60, 250, 150, 150); c.fillRect(460, 230, 140, 170);
    c.fillStyle = '#e0b96c'; c.fillRect(82, 282, 30, 30); c.fillRect(156, 282, 30, 30); c.fillRect(490, 270, 28, 34);`,
  spielplatz: `
    sky(c, '#a9d4f5', '#f3f9fd'); c.fillStyle = '#c9a46b'; c.fillRect(0, 360, 640, 120); noise(c, 0, 360, 640, 120, 30);
    c.fillStyle = '#3b6e99'; poly(c, [[150,100],[170,100],[110,360],[90,360]]); poly(c, [[470,100],[490,100],[550,360],[530,360]]);
    c.fillRect(150, 92, 340, 18);
    c.strokeStyle = '#777777'; c.lineWidth = 3; line(c, 260, 110, 260, 300); line(c, 320, 110, 320, 300); line(c, 400, 110, 425, 292);
    c.fillStyle = '#c0392b'; c.fillRect(250, 300, 80, 12); poly(c, [[412,290],[444,293],[440,302],[406,299]]);`,
  zaun: `
    sky(c, '#b5d9f2', '#f4f9fc'); c.fillStyle = '#6aa84f'; c.fillRect(0, 330, 640, 150); noise(c, 0, 330, 640, 150, 24);
    c.fillStyle = '#d9c9a3'; c.fillRect(380, 360, 260, 120);
    c.fillStyle = '#9c7a4f'; for (let x = 20; x < 640; x += 56) if (x < 250 || x > 370) c.fillRect(x, 250, 18, 130);
    c.fillRect(0, 270, 250, 12); c.fillRect(370, 270, 270, 12); c.fillRect(0, 330, 250, 12); c.fillRect(370, 330, 270, 12);
    c.save(); c.translate(300, 360); c.rotate(1.2); c.fillRect(-60, -9, 120, 18); c.restore();
    c.save(); c.translate(290, 330); c.rotate(0.35); c.fillRect(-9, -65, 18, 130); c.restore();`,
  seeufer: `
    sky(c, '#7db7e3', '#f3e6c8'); c.fillStyle = '#5b7f93';
    poly(c, [[0,210],[120,150],[260,200],[380,140],[520,190],[640,160],[640,232],[0,232]]);
    c.fillStyle = '#3f86b5'; c.fillRect(0, 230, 640, 170); c.fillStyle = 'rgba(255,255,255,0.25)';
    for (let y = 250; y < 400; y += 22) c.fillRect(0, y, 640, 3);
    c.fillStyle = '#4d7d3c'; c.fillRect(0, 400, 640, 80); noise(c, 0, 400, 640, 80, 20);
    c.fillStyle = '#8a6239'; poly(c, [[262,480],[378,480],[350,318],[300,318]]);`,
};

/**
 * Source text, because the page cannot reach functions that live in Node. The scenes call these
 * helpers by name inside strings, where the type checker sees nothing, so a rename has to be made
 * in both places. poly and ellipse fill with the current fillStyle, and sky leaves its gradient
 * set there, so a scene picks its colour before each shape. noise alters pixels already drawn and
 * must follow the fill it roughens; it shifts red, green and blue by one shared value, with amount
 * 28 between -14 and +14, which changes brightness and not hue.
 */
const helpers = `
  function sky(c, a, b) { const g = c.createLinearGradient(0, 0, 0, 480); g.addColorStop(0, a); g.addColorStop(1, b); c.fillStyle = g; c.fillRect(0, 0, 640, 480); }
  function poly(c, pts) { c.beginPath(); c.moveTo(pts[0][0], pts[0][1]); for (const p of pts.slice(1)) c.lineTo(p[0], p[1]); c.closePath(); c.fill(); }
  function ellipse(c, x, y, rx, ry) { c.beginPath(); c.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2); c.fill(); }
  function line(c, x1, y1, x2, y2) { c.beginPath(); c.moveTo(x1, y1); c.lineTo(x2, y2); c.stroke(); }
  function noise(c, x, y, w, h, amount) {
    const img = c.getImageData(x, y, w, h);
    for (let i = 0; i < img.data.length; i += 4) { const n = (Math.random() - 0.5) * amount; img.data[i] += n; img.data[i+1] += n; img.data[i+2] += n; }
    c.putImageData(img, x, y);
  }`;

/**
 * With no Chromium found, undefined leaves the choice of browser to Playwright.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
const page = await browser.newPage();
// One page serves all scenes in turn; a new canvas per script keeps a drawing from showing up in
// the next.
for (const [name, scene] of Object.entries(scenes)) {
  // The wrapping function gives every script its own scope. Without it, the second scene would
  // fail on declaring `canvas` again in the same page. The string it returns travels back to Node
  // as the result of evaluate.
  const dataUrl: string = await page.evaluate(`(() => {
    ${helpers}
    const canvas = document.createElement('canvas'); canvas.width = 640; canvas.height = 480;
    const c = canvas.getContext('2d');
    ${scene}
    return canvas.toDataURL('image/jpeg', 0.72);
  })()`);
  // A data URL holds its header before the comma and the base64 text after it. Base64 contains no
  // comma, so index 1 is the complete picture.
  const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
  // Replaces an existing file of that name, but does not create the folder, which has to be there.
  writeFileSync(join(out, `${name}.jpg`), bytes);
  console.log(`${name}.jpg ${bytes.length} bytes`);
}
// The browser is a separate process that has to be ended explicitly.
await browser.close();
