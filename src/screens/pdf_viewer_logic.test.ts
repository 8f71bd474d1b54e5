// The viewer's rules without a screen: the file name, the download's status rule, the texts of
// its failures and the double-tap and pinch transforms.
import { describe, expect, it } from 'vitest';
import { HttpError, MAX_PAGE_PIXEL_WIDTH, PdfRasterUnavailable, type Http } from '../platform/device';
import {
  clampTransform,
  describeFailure,
  doubleTapTarget,
  downloadPdf,
  IDENTITY,
  interpolate,
  keyedTransform,
  MAX_SCALE,
  SHARP_PIXEL_BUDGET,
  sharpPlan,
  viewerFileName,
} from './pdf_viewer_logic';

describe('viewerFileName', () => {
  // Each refused character becomes one "_" of its own and everything else passes, so "A/B: C?"
  // keeps the space after the colon. Double quotes, the dash and umlauts are not in the replaced
  // set. An empty title is accepted and leaves the bare extension.
  it.each([
    ['A/B: C?', 'A_B_ C_.pdf'],
    ['', '.pdf'],
    ['Sag "Hallo" – Ä.Ö.Ü', 'Sag "Hallo" – Ä.Ö.Ü.pdf'],
    ['a\\b*c<d>e|f', 'a_b_c_d_e_f.pdf'],
  ])('%j is shared as %j', (title, name) => {
    expect(viewerFileName(title)).toBe(name);
  });
});

describe('downloadPdf and the failure texts', () => {
  const answering = (status: number): Http => ({
    get: async () => ({ status, bytes: new Uint8Array([37, 80, 68, 70]) }),
  });

  it('takes the bytes of a 200 only; any other final status is the general failure', async () => {
    // The address has to be absolute even for this stub, because `downloadPdf` runs it through
    // `new URL` before it asks `http`, and a relative one would throw there.
    await expect(downloadPdf(answering(200), 'http://x/a.pdf')).resolves.toEqual(new Uint8Array([37, 80, 68, 70]));
    for (const status of [204, 404, 500]) {
      // The rejection is turned into a value to be described. Were one of these statuses accepted,
      // `error` would hold the bytes, `describeFailure` would turn them into a string of numbers
      // and the comparison would fail. 204 is in the list because other 2xx answers do not count
      // either.
      const error = await downloadPdf(answering(status), 'http://x/a.pdf').catch((e: unknown) => e);
      expect(describeFailure(error)).toBe(`Exception: Fehler beim Abrufen der Datei (${status})`);
    }
  });

  // One row for each way a text is found: the raster error passes its own message on, an
  // `HttpError` is told by its code while its message is dropped, and a renderer error is looked
  // up by `name`. That lookup is why a plain `Error` with the name assigned is enough here.
  it.each([
    [new PdfRasterUnavailable(), 'Unable to display the document'],
    [new HttpError('timeout', 'no answer'), 'Zeitüberschreitung: keine Antwort innerhalb von 15 Sekunden'],
    [
      Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' }),
      'Die Datei ist kein lesbares PDF-Dokument',
    ],
  ])('%s is described as %j', (error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});

describe('double tap', () => {
  it('zooms to 2.5 around the tap, keeping the tapped point under the finger', () => {
    const t = doubleTapTarget(IDENTITY, { x: 100, y: 300 });
    // From the identity the tapped column point equals the tap itself, so x = 100 - 2.5 * 100 =
    // -150 and y = 300 - 2.5 * 300 = -450.
    expect(t).toEqual({ scale: 2.5, x: -150, y: -450 });
    // From a panned, slightly pinched state the column point under the finger stays too.
    const from = { scale: 1.05, x: -20, y: -400 };
    // 1.05 is not above the threshold, so this tap still zooms in instead of going back.
    const to = doubleTapTarget(from, { x: 200, y: 100 });
    expect(to.scale).toBe(2.5);
    // The column point under the finger before the zoom: undo the translation, then the scale,
    // here (220 / 1.05, 500 / 1.05). Mapping it through the new transform must give the tap again,
    // up to the rounding of the division.
    const q = { x: (200 - from.x) / from.scale, y: (100 - from.y) / from.scale };
    expect(to.x + 2.5 * q.x).toBeCloseTo(200, 9);
    expect(to.y + 2.5 * q.y).toBeCloseTo(100, 9);
  });

  it('returns to the identity only above 1.05; without a stored point it zooms around the origin', () => {
    expect(doubleTapTarget({ scale: 2.5, x: -150, y: -450 }, { x: 5, y: 5 })).toEqual(IDENTITY);
    // Just past the threshold the tap returns, while exactly 1.05 zooms in. A change of `>` to
    // `>=` would break the next expectation.
    expect(doubleTapTarget({ scale: 1.0501, x: 0, y: 0 }, null)).toEqual(IDENTITY);
    expect(doubleTapTarget({ scale: 1.05, x: 0, y: 0 }, null).scale).toBe(2.5);
    expect(doubleTapTarget(IDENTITY, null)).toEqual({ scale: 2.5, x: 0, y: 0 });
  });

  it('runs under an ease-out cubic curve from start to end', () => {
    const to = { scale: 2.5, x: -150, y: -450 };
    expect(interpolate(IDENTITY, to, 0)).toEqual(IDENTITY);
    expect(interpolate(IDENTITY, to, 1)).toEqual(to);
    // Halfway through, the eased progress is 1 - 0.5³ = 0.875, so the scale is already 2.3125 and
    // not the linear 1.75.
    expect(interpolate(IDENTITY, to, 0.5).scale).toBeCloseTo(1 + 1.5 * 0.875, 9);
  });
});

describe('clampTransform', () => {
  const view = { width: 400, height: 800 };
  // As wide as the viewport, so at scale 1 the horizontal play is the margin alone, -48 to 48.
  // Vertically y runs from 800 - (3000 + 80) = -2280 up to 80. At scale 2 the margins double as
  // well, to 96 and 160.
  const column = { width: 400, height: 3000 };

  it.each([
    ['scale below 1', { scale: 0.4, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['scale above 5', { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['48 beyond the left edge', { scale: 1, x: 500, y: 0 }, { scale: 1, x: 48, y: 0 }],
    ['48 beyond the right edge', { scale: 1, x: -500, y: 0 }, { scale: 1, x: -48, y: 0 }],
    ['80 above the top', { scale: 1, x: 0, y: 300 }, { scale: 1, x: 0, y: 80 }],
    ['80 below the bottom', { scale: 1, x: 0, y: -5000 }, { scale: 1, x: 0, y: 800 - 3080 }],
    ['margins grow with the scale', { scale: 2, x: 500, y: -9000 }, { scale: 2, x: 96, y: 800 - 2 * 3080 }],
  ])('%s', (_case, t, expected) => {
    expect(clampTransform(t, view, column)).toEqual(expected);
  });

  it('a column shorter than the screen stays where it is at rest', () => {
    // The lower limit would be 800 - (500 + 80) = 220. It is capped at 0, otherwise clamping would
    // push a short column 220 down although nobody had moved it.
    expect(clampTransform(IDENTITY, view, { width: 400, height: 500 })).toEqual(IDENTITY);
  });
});

describe('sharpPlan', () => {
  // Three A4 cards 388 wide with 18 between them; their own bitmaps 388 pixels wide.
  const boxes = [0, 1, 2].map((i) => ({ top: 12 + i * 567, width: 388, height: 549 }));
  const base = [388, 388, 388];
  // At scale 2 the viewport covers 430 column units. The pages span 12–561, 579–1128 and
  // 1146–1695, so y = -1200 shows 600–1030, which is the second page alone.
  const view = 860;

  it.each([
    ['at rest nothing is redrawn', { scale: 1, x: 0, y: 0 }, 1, []],
    ['a slight pinch is as sharp as the own bitmaps', { scale: 1.04, x: 0, y: 0 }, 1, []],
    [
      '2× at the top: the first page in view and the next',
      { scale: 2, x: 0, y: 0 },
      1,
      [
        [0, 776],
        [1, 776],
      ],
    ],
    [
      '2× on the second page only: it and the third',
      { scale: 2, x: 0, y: -2 * 600 },
      1,
      [
        [1, 776],
        [2, 776],
      ],
    ],
    [
      '2× on the last page: it and the one before',
      { scale: 2, x: 0, y: -2 * 1160 },
      1,
      [
        [2, 776],
        [1, 776],
      ],
    ],
    [
      'the screen density counts',
      { scale: 2, x: 0, y: 0 },
      2.5,
      [
        [0, 1940],
        [1, 1940],
      ],
    ],
    ['scrolled past every page: nothing', { scale: 2, x: 0, y: -2 * 1800 - view }, 1, []],
  ])('%s', (_case, t, density, expected) => {
    // Spreading the map keeps its insertion order, so the rows also fix that pages in view come
    // before the neighbour added to them. On the last page that gives 2, then 1.
    expect([...sharpPlan(t, view, boxes, base, density)]).toEqual(expected);
  });

  it('keeps each page within the widest bitmap and all of them within the pixel budget', () => {
    // Uncapped, each page would be 388 * 5 * 3 = 5820 pixels wide. The width limit applies first;
    // then both widths shrink by the square root of budget over pixels, since the pixel count
    // grows with the width squared.
    const plan = sharpPlan({ scale: 5, x: 0, y: 0 }, view, boxes, [776, 776, 776], 3);
    expect([...plan.keys()]).toEqual([0, 1]);
    const pixels = [...plan.values()].reduce((sum, w) => sum + w * Math.round((w * 549) / 388), 0);
    expect(pixels).toBeLessThanOrEqual(SHARP_PIXEL_BUDGET);
    // The lower bound catches a plan that shrinks too far, for example by the plain ratio without
    // the root.
    expect(pixels).toBeGreaterThan(0.97 * SHARP_PIXEL_BUDGET);
    for (const w of plan.values()) expect(w).toBeLessThanOrEqual(MAX_PAGE_PIXEL_WIDTH);
  });
});

describe('keyedTransform', () => {
  // A column of three pages, unscaled, in a viewport of a phone's width.
  const view = { width: 400, height: 800 };
  const column = { width: 400, height: 3000 };
  // One "+" around the middle (200, 400): x = 200 - 1.25 * 200 = -50 and y = 400 - 1.25 * 400 =
  // -100.
  const zoomed = { scale: 1.25, x: -50, y: -100 };
  // Keys clamp with a margin of 0, so at scale 1 x can only be 0 and y ends at 800 - 3000 = -2200.
  // A page step is 0.9 * 800 = 720. At the largest scale "+" leaves the position alone too,
  // because the real factor after clamping is 1.
  it.each([
    ['ArrowDown', {}, IDENTITY, { scale: 1, x: 0, y: -48 }],
    ['ArrowUp at the top stays', {}, IDENTITY, IDENTITY],
    ['PageDown', {}, IDENTITY, { scale: 1, x: 0, y: -720 }],
    ['PageDown near the end stops at it', {}, { scale: 1, x: 0, y: -2000 }, { scale: 1, x: 0, y: -2200 }],
    [' ', {}, IDENTITY, { scale: 1, x: 0, y: -720 }],
    [' ', { shiftKey: true }, { scale: 1, x: 0, y: -720 }, IDENTITY],
    ['End', {}, IDENTITY, { scale: 1, x: 0, y: -2200 }],
    ['Home', {}, { scale: 1, x: 0, y: -2200 }, IDENTITY],
    ['ArrowRight at the whole width: nothing beside', {}, IDENTITY, IDENTITY],
    ['+', {}, IDENTITY, zoomed],
    ['=', {}, IDENTITY, zoomed],
    ['ArrowRight when zoomed', {}, zoomed, { scale: 1.25, x: -98, y: -100 }],
    ['ArrowLeft when zoomed', {}, zoomed, { scale: 1.25, x: -2, y: -100 }],
    ['ArrowLeft near the left edge stops at it', {}, { ...zoomed, x: -20 }, { scale: 1.25, x: 0, y: -100 }],
    ['-', {}, zoomed, IDENTITY],
    ['- at the whole width stays', {}, IDENTITY, IDENTITY],
    [
      '+ at the largest scale stays',
      {},
      { scale: MAX_SCALE, x: -800, y: -1600 },
      { scale: MAX_SCALE, x: -800, y: -1600 },
    ],
    ['0', {}, zoomed, IDENTITY],
  ])('%s', (name, mods, from, expected) => {
    // The first word of a row's name is the key itself, so a name must begin with it. The Space
    // rows split into empty strings and fall back to " ".
    const key = name.split(' ')[0] || ' ';
    expect(keyedTransform(from, { key, ...mods }, view, column)).toEqual(expected);
  });

  it.each([
    ['ArrowDown', { ctrlKey: true }],
    ['+', { ctrlKey: true }],
    ['ArrowLeft', { altKey: true }],
    ['a', {}],
    ['Tab', {}],
  ])('leaves %s %j alone', (key, mods) => {
    // Null means the key is not the viewer's, unlike a key that merely has no room to move, such
    // as ArrowUp at the top, which yields an equal transform. The modifier check precedes the
    // switch, so Ctrl and "+" never reaches the zoom.
    expect(keyedTransform(IDENTITY, { key, ...mods }, view, column)).toBeNull();
  });
});
