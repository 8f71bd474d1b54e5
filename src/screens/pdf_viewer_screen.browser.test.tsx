// The PDF viewer in Chromium against the stand-in site's real circulars, served by the local
// backend, and the device test server's odd answers.
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { MAX_PAGE_PIXEL_WIDTH, type Device, type LaunchMode } from '../platform/device';
import { createWebDevice } from '../platform/web';
import { SHARP_PIXEL_BUDGET } from './pdf_viewer_logic';
import { PdfViewerScreen } from './pdf_viewer_screen';
import { PanZoom } from './pdf_viewer_zoom';

/**
 * The tests run inside the browser, so the addresses of the servers are handed in through vitest's
 * `inject`.
 */
const backendUrl = inject('servicesBackendUrl');
const deviceHttpUrl = inject('deviceHttpUrl');
const ONE_PAGE = `${backendUrl}/wp-content/uploads/2026/10/Gemeinderat-kompakt-Oktober.pdf`;
const THREE_PAGES = `${backendUrl}/wp-content/uploads/2026/11/Aussendung-November-2026.pdf`;
const MISSING = `${backendUrl}/wp-content/uploads/2026/11/Aussendung-Dezember-2026.pdf`;

/**
 * What the stubbed share sheet and launcher were given, in call order. The device is built once
 * for all tests and its functions hold these arrays, so they are emptied in place between tests,
 * not replaced.
 */
const shared: { bytes: Uint8Array; fileName: string }[] = [];
const launched: { url: string; mode: LaunchMode | undefined }[] = [];
/**
 * The launcher's answer for each mode: a boolean is returned, an `Error` is thrown, and a mode
 * left out counts as opened.
 */
let launchAnswers: Partial<Record<LaunchMode, boolean | Error>> = {};
/** Every page drawn through the real rasteriser; while `hold` is set, drawing waits for it. */
const renders: { index: number; width: number; signal?: AbortSignal }[] = [];
/**
 * A test sets a pending promise here to stop draws midway and resolves it to let them go on; with
 * null they run straight through.
 */
let hold: Promise<void> | null = null;
let root: Root | null = null;
let host: HTMLElement | null = null;

beforeAll(async () => {
  // The screen updates from real downloads, timers and drawing, outside `act`; with the flag off
  // React does not warn about each such update.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  setupIonicReact({ mode: 'md' });
  const web = await createWebDevice();
  // Downloads and rasterising stay those of the real web device. The raster is only wrapped, while
  // sharing and launching are replaced outright.
  const device: Device = {
    ...web,
    pdfRaster: {
      async open(bytes) {
        const doc = await web.pdfRaster.open(bytes);
        return {
          pageCount: doc.pageCount,
          close: () => doc.close(),
          async renderPage(index, width, signal) {
            // Noted before the wait, so a test can see that a draw was asked for while `hold`
            // still keeps it back. The signal is kept too, to tell later whether that draw was
            // called off.
            renders.push({ index, width, signal });
            if (hold) await hold;
            return doc.renderPage(index, width, signal);
          },
        };
      },
    },
    // The share sheet and other apps cannot be driven from a test: what reaches them is kept.
    share: {
      async sharePdf(bytes, fileName) {
        shared.push({ bytes, fileName });
      },
      async shareFile(bytes, fileName) {
        shared.push({ bytes, fileName });
      },
      shareLink: async () => 'shared',
    },
    launcher: {
      canOpen: async () => true,
      async open(url, mode) {
        // Recorded before the answer is looked up, so an attempt that throws is counted as well.
        launched.push({ url, mode });
        // `??` and not `||`: a configured false has to stay false, or a refusing launcher could
        // not be played.
        const answer = launchAnswers[mode ?? 'default'] ?? true;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      openPosition: async () => false,
    },
  };
  // Only `device` is filled in; code that reads another member of the platform gets undefined in
  // these tests.
  setPlatform({ device } as unknown as Platform);
});

afterEach(async () => {
  // The screen is unmounted first, while its host, the recorders and the device state are still in
  // place for its cleanup.
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
  shared.length = 0;
  launched.length = 0;
  launchAnswers = {};
  renders.length = 0;
  hold = null;
  delete (window as { devicePixelRatio?: number }).devicePixelRatio;
  // Toasts can sit outside the host, and `messageTexts` searches the whole document, so one left
  // behind could satisfy a later test's wait.
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

function show(title: string, pdfUrl: string): HTMLElement {
  host = document.createElement('div');
  // A fixed phone-sized box, whatever the browser window's size: page widths, and with them the
  // bitmap sizes and which pages are in view, follow from it.
  host.style.cssText = 'position:fixed;inset:0;width:412px;height:915px';
  document.body.append(host);
  root = createRoot(host);
  const r = root;
  // Rendered synchronously, so the loading view is in the DOM when `show` returns and a test can
  // look at it or click before any download has answered.
  flushSync(() => r.render(<PdfViewerScreen title={title} pdfUrl={pdfUrl} onClose={() => {}} />));
  return host;
}

/**
 * Polls every 20 ms and returns the first truthy value, which saves callers a second lookup. An
 * empty array is truthy, so conditions on lists compare the length or take an element. The
 * condition is tried before the deadline is checked, so it runs at least once.
 */
async function until<T>(what: () => T | null | undefined | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = what();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const byTestId = (el: ParentNode, id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Reads the `message` property, since the toast's visible text is not part of the element's own
 * light DOM.
 */
const messageTexts = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);

describe('PdfViewerScreen', () => {
  it('shows the loading view, then a one-page circular without a label', async () => {
    const el = show('Gemeinderat kompakt – Oktober', ONE_PAGE);
    expect(byTestId(el, 'pdf-loading')[0]?.textContent).toBe('Aussendung wird geladen...');
    // Waits for the canvas as well as its card, because the size checks below need the drawn
    // bitmap.
    await until(() => byTestId(el, 'pdf-page').length === 1 && byTestId(el, 'pdf-page')[0].querySelector('canvas'));
    expect(byTestId(el, 'pdf-loading')).toHaveLength(0);
    expect(byTestId(el, 'pdf-page-label')).toHaveLength(0);
    const canvas = el.querySelector('canvas')!;
    // Rendered across the width at the screen's density, in A4 proportions.
    expect(canvas.width).toBeGreaterThan(300);
    // Two digits allow a deviation of 0.005, room for the bitmap's height and width being whole
    // pixels.
    expect(canvas.height / canvas.width).toBeCloseTo(841.89 / 595.28, 2);
    expect(el.querySelector('.pdf-viewer-title')?.textContent).toBe('Gemeinderat kompakt – Oktober');
  });

  it('labels the pages of a three-page circular below each one; share hands over its bytes', async () => {
    const el = show('Aussendung November 2026: A/B?', THREE_PAGES);
    await until(() => byTestId(el, 'pdf-page').length === 3);
    expect(byTestId(el, 'pdf-page-label').map((l) => l.textContent)).toEqual([
      'Seite 1 von 3',
      'Seite 2 von 3',
      'Seite 3 von 3',
    ]);
    const label = byTestId(el, 'pdf-page-label')[0];
    // The label must directly follow its card, not merely exist somewhere in the column.
    expect(label.previousElementSibling?.getAttribute('data-testid')).toBe('pdf-page');

    byTestId(el, 'pdf-share')[0].click();
    await until(() => shared.length === 1);
    // Colon, slash and question mark of the title each became "_", so the screen passes its title
    // through `viewerFileName`.
    expect(shared[0].fileName).toBe('Aussendung November 2026_ A_B_.pdf');
    expect(new TextDecoder().decode(shared[0].bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it('the first page, shown while the others are still drawn, is labelled with the count of all pages', async () => {
    const el = show('Aussendung', THREE_PAGES);
    // The labels at the moment the first page entered the column.
    let atFirstPage: string[] | null = null;
    // The observer runs after the batch of changes that brought in the first page and before any
    // timer, so it catches a state that polling every 20 ms could miss.
    const watch = new MutationObserver(() => {
      // Once taken, the snapshot is kept; even an empty array is truthy, so a first page without a
      // label would be noticed, not overwritten later.
      if (atFirstPage || byTestId(el, 'pdf-page').length === 0) return;
      atFirstPage = byTestId(el, 'pdf-page-label').map((l) => l.textContent ?? '');
    });
    watch.observe(el, { childList: true, subtree: true });
    await until(() => byTestId(el, 'pdf-page').length === 3);
    watch.disconnect();
    // Exactly one label shows that the others were still missing, and its "von 3" that the count
    // comes from the document and not from the pages drawn so far.
    expect(atFirstPage).toEqual(['Seite 1 von 3']);
  });

  // The rows fail at different stages: a status other than 200 after the download, unreadable
  // bytes only when the rasteriser opens them, and a blocked cross-origin read inside the request.
  // The last one yields no status, hence the text that names both possible causes.
  it.each([
    ['404', MISSING, 'Fehler beim Laden des Dokuments: Exception: Fehler beim Abrufen der Datei (404)'],
    [
      '204',
      `${deviceHttpUrl}/no-content`,
      'Fehler beim Laden des Dokuments: Exception: Fehler beim Abrufen der Datei (204)',
    ],
    [
      'bytes that are no PDF',
      `${deviceHttpUrl}/bytes`,
      'Fehler beim Laden des Dokuments: Die Datei ist kein lesbares PDF-Dokument',
    ],
    [
      'a site that allows no reads from other origins (the app page itself)',
      `${backendUrl}/`,
      'Fehler beim Laden des Dokuments: Keine Verbindung zum Server, oder die Seite erlaubt keinen Abruf aus der App',
    ],
  ])('an answer of %s shows the error view, whose button still opens the address', async (_case, url, text) => {
    const el = show('Aussendung', url);
    const error = await until(() => byTestId(el, 'pdf-error')[0]);
    expect(byTestId(error, 'pdf-error-text')[0].textContent).toBe(text);
    const button = byTestId(error, 'pdf-error-open')[0];
    expect(button.textContent).toBe('Direkt im Browser öffnen');
    button.click();
    await until(() => launched.length === 1);
    // A single launch: the stub accepts the external mode, so the default one is not tried. `href`
    // gives the normalised form of the address for the comparison.
    expect(launched).toEqual([{ url: new URL(url).href, mode: 'external' }]);
  });

  it('share before the bytes have arrived says so and opens no share sheet', async () => {
    const el = show('Langsam', `${deviceHttpUrl}/hang`);
    // Clicked right after the synchronous render, while the download is still pending.
    byTestId(el, 'pdf-share')[0].click();
    await until(() => messageTexts().includes('PDF wird noch geladen...'));
    expect(shared).toEqual([]);
    expect(byTestId(el, 'pdf-loading')).toHaveLength(1);
  });

  it('the browser action tries the external mode, then the default one; a launcher error is shown', async () => {
    const el = show('Aussendung', ONE_PAGE);
    // Both modes refuse without throwing, which leads through the whole chain of attempts; at that
    // point no message is shown.
    launchAnswers = { external: false, default: false };
    byTestId(el, 'pdf-open-browser')[0].click();
    await until(() => launched.length === 2);
    expect(launched.map((l) => l.mode)).toEqual(['external', 'default']);
    expect(messageTexts()).toEqual([]);

    launchAnswers = { external: new Error('kein Browser') };
    byTestId(el, 'pdf-open-browser')[0].click();
    await until(() => messageTexts().includes('Browser konnte nicht geöffnet werden: kein Browser'));
    // The list still holds the first two attempts. Only one was added, so an error thrown by the
    // external mode ends the chain without trying the default.
    expect(launched.map((l) => l.mode)).toEqual(['external', 'default', 'external']);
  });
});

describe('PdfViewerScreen after a zoom', () => {
  /** Pinches by ctrl + wheel over the viewport, as a touchpad does: each step 10 % closer. */
  function pinch(el: HTMLElement, steps: number, at = { x: 200, y: 200 }) {
    const viewport = byTestId(el, 'pdf-viewport')[0];
    const r = viewport.getBoundingClientRect();
    // The sign of `steps` gives the direction, its absolute value the number of events. They are
    // dispatched without a pause, so no timer can fire between two steps.
    for (let i = 0; i < Math.abs(steps); i++) {
      viewport.dispatchEvent(
        new WheelEvent('wheel', {
          ctrlKey: true,
          deltaY: steps > 0 ? -10 : 10,
          clientX: r.left + at.x,
          clientY: r.top + at.y,
          bubbles: true,
          cancelable: true,
        }),
      );
    }
  }
  const scale = (el: HTMLElement) => Number(byTestId(el, 'pdf-column')[0].dataset.scale);
  const canvases = (el: HTMLElement) => byTestId(el, 'pdf-page').map((p) => p.querySelector('canvas')!);
  // Counts the real bitmap sizes of the pages marked as sharp, not the planned widths, so rounding
  // in the drawing is included.
  const sharpPixels = (el: HTMLElement) =>
    byTestId(el, 'pdf-page')
      .filter((p) => p.dataset.sharp)
      .reduce((sum, p) => sum + p.querySelector('canvas')!.width * p.querySelector('canvas')!.height, 0);

  async function opened(): Promise<{ el: HTMLElement; base: number }> {
    const el = show('Aussendung', THREE_PAGES);
    // All three own bitmaps must be there before a test zooms; otherwise `base` could not serve as
    // the unzoomed width to compare with.
    await until(() => byTestId(el, 'pdf-page').length === 3 && canvases(el).every(Boolean));
    return { el, base: canvases(el)[0].width };
  }

  it('draws the page in view again at the zoomed size, leaves the far one, and returns to its own bitmap at rest', async () => {
    const { el, base } = await opened();
    pinch(el, 8);
    await until(() => byTestId(el, 'pdf-page')[0].dataset.sharp);
    const zoomed = scale(el);
    expect(zoomed).toBeGreaterThan(2);
    // These element references are taken before zooming out, so the replaced canvas can still be
    // examined after it has left the page.
    const [first, , third] = canvases(el);
    // Both bitmaps are drawn at the same screen density, so it cancels out and their ratio is the
    // zoom scale, here within 0.05.
    expect(first.width / base).toBeCloseTo(zoomed, 1);
    expect(first.height / first.width).toBeCloseTo(841.89 / 595.28, 2);
    expect(third.width).toBe(base);

    // More steps out than went in; the scale stops at 1, so the surplus does no harm.
    pinch(el, -20);
    await until(() => scale(el) === 1 && byTestId(el, 'pdf-page').every((p) => !p.dataset.sharp));
    expect(canvases(el).map((c) => c.width)).toEqual([base, base, base]);
    // The sharp bitmap that left was given back, not kept until collected.
    expect(first.width).toBe(0);
  });

  it('a second zoom before the first redraw is done stops it; only the last size is shown', async () => {
    const { el, base } = await opened();
    const attached: number[] = [];
    const watch = new MutationObserver((records) => {
      // Takes the canvases added directly, with their width on arrival; a superseded bitmap shown
      // even briefly would leave its width here.
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLCanvasElement) attached.push(n.width);
    });
    watch.observe(byTestId(el, 'pdf-column')[0], { childList: true, subtree: true });
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before the first
    // pinch.
    hold = new Promise((r) => (release = r));

    pinch(el, 8);
    const first = await until(() => renders.find((r) => r.width > base));
    pinch(el, 4);
    // The second, wider draw is asked for while the first is still held, so both are open when
    // `release` lets them continue.
    await until(() => renders.some((r) => r.width > first.width));
    release();
    await until(() => byTestId(el, 'pdf-page')[0].dataset.sharp);
    // Time for the superseded draw to turn up late; without this pause the check on `attached`
    // could pass too early.
    await new Promise((r) => setTimeout(r, 300));
    watch.disconnect();

    expect(first.signal?.aborted).toBe(true);
    const last = canvases(el)[0].width;
    expect(last / base).toBeCloseTo(scale(el), 1);
    expect(attached).not.toContain(first.width);
  });

  it('at the highest zoom on a dense screen the sharp pages stay within the pixel budget', async () => {
    // Set before the screen opens, so its own bitmaps use density 3 too. `configurable` allows the
    // property to be deleted after the test.
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => 3 });
    const { el } = await opened();
    pinch(el, 20);
    // Two pages, the one in view and the next, as `sharpPlan` picks them. The longer limit leaves
    // time for drawing such large bitmaps.
    await until(() => byTestId(el, 'pdf-page').filter((p) => p.dataset.sharp).length === 2, 30_000);
    expect(scale(el)).toBe(5);
    expect(sharpPixels(el)).toBeLessThanOrEqual(SHARP_PIXEL_BUDGET);
    // Near the budget, not just below it: pages drawn needlessly coarse would fail here.
    expect(sharpPixels(el)).toBeGreaterThan(0.9 * SHARP_PIXEL_BUDGET);
    for (const c of canvases(el)) expect(c.width).toBeLessThanOrEqual(MAX_PAGE_PIXEL_WIDTH);
  });
});

describe('PanZoom double tap', () => {
  it('ignores a double tap while its zoom runs; the next one after it returns to the identity', async () => {
    const column = document.createElement('div');
    document.body.append(column);
    const zoom = new PanZoom();
    zoom.setColumn(column);
    zoom.handleDoubleTap({ x: 100, y: 200 });
    // Had this tap counted, the zoom would end elsewhere, at x = 300 - 2.5 * 300 = -450 instead of
    // -150.
    zoom.handleDoubleTap({ x: 300, y: 300 }); // within the 250 ms: no effect
    expect(zoom.animating).toBe(true);
    await until(() => !zoom.animating, 5000);
    // Exact values are expected because the easing reaches exactly 1 at the end: 100 - 2.5 * 100 =
    // -150 and 200 - 2.5 * 200 = -300.
    expect(zoom.current()).toEqual({ scale: 2.5, x: -150, y: -300 });
    expect(column.dataset.scale).toBe('2.5');
    // At 2.5 the scale is above 1.05, so this tap leads back to the identity wherever it lands.
    zoom.handleDoubleTap({ x: 10, y: 10 });
    await until(() => !zoom.animating, 5000);
    expect(zoom.current()).toEqual({ scale: 1, x: 0, y: 0 });
    zoom.dispose();
    column.remove();
  });
});
