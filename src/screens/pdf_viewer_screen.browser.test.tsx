// The PDF viewer in Chromium against the stand-in site's real circulars, served by the local
// backend, and the device test server's odd answers.
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import type { Device, LaunchMode } from '../platform/device';
import { createWebDevice } from '../platform/web';
import { PdfViewerScreen } from './pdf_viewer_screen';
import { PanZoom } from './pdf_viewer_zoom';

const backendUrl = inject('servicesBackendUrl');
const deviceHttpUrl = inject('deviceHttpUrl');
const ONE_PAGE = `${backendUrl}/wp-content/uploads/2026/10/Gemeinderat-kompakt-Oktober.pdf`;
const THREE_PAGES = `${backendUrl}/wp-content/uploads/2026/11/Aussendung-November-2026.pdf`;
const MISSING = `${backendUrl}/wp-content/uploads/2026/11/Aussendung-Dezember-2026.pdf`;

const shared: { bytes: Uint8Array; fileName: string }[] = [];
const launched: { url: string; mode: LaunchMode | undefined }[] = [];
let launchAnswers: Partial<Record<LaunchMode, boolean | Error>> = {};
let root: Root | null = null;
let host: HTMLElement | null = null;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  setupIonicReact({ mode: 'md' });
  const web = await createWebDevice();
  const device: Device = {
    ...web,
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
        launched.push({ url, mode });
        const answer = launchAnswers[mode ?? 'default'] ?? true;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      openPosition: async () => false,
    },
  };
  setPlatform({ device } as unknown as Platform);
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
  shared.length = 0;
  launched.length = 0;
  launchAnswers = {};
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

function show(title: string, pdfUrl: string): HTMLElement {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:412px;height:915px';
  document.body.append(host);
  root = createRoot(host);
  const r = root;
  flushSync(() => r.render(<PdfViewerScreen title={title} pdfUrl={pdfUrl} onClose={() => {}} />));
  return host;
}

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
const messageTexts = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);

describe('PdfViewerScreen', () => {
  it('shows the loading view, then a one-page circular without a label', async () => {
    const el = show('Gemeinderat kompakt – Oktober', ONE_PAGE);
    expect(byTestId(el, 'pdf-loading')[0]?.textContent).toBe('Aussendung wird geladen...');
    await until(() => byTestId(el, 'pdf-page').length === 1 && byTestId(el, 'pdf-page')[0].querySelector('canvas'));
    expect(byTestId(el, 'pdf-loading')).toHaveLength(0);
    expect(byTestId(el, 'pdf-page-label')).toHaveLength(0);
    const canvas = el.querySelector('canvas')!;
    // Rendered across the width at the screen's density, in A4 proportions.
    expect(canvas.width).toBeGreaterThan(300);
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
    expect(label.previousElementSibling?.getAttribute('data-testid')).toBe('pdf-page');

    byTestId(el, 'pdf-share')[0].click();
    await until(() => shared.length === 1);
    expect(shared[0].fileName).toBe('Aussendung November 2026_ A_B_.pdf');
    expect(new TextDecoder().decode(shared[0].bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it('the first page, shown while the others are still drawn, is labelled with the count of all pages', async () => {
    const el = show('Aussendung', THREE_PAGES);
    // The labels at the moment the first page entered the column.
    let atFirstPage: string[] | null = null;
    const watch = new MutationObserver(() => {
      if (atFirstPage || byTestId(el, 'pdf-page').length === 0) return;
      atFirstPage = byTestId(el, 'pdf-page-label').map((l) => l.textContent ?? '');
    });
    watch.observe(el, { childList: true, subtree: true });
    await until(() => byTestId(el, 'pdf-page').length === 3);
    watch.disconnect();
    expect(atFirstPage).toEqual(['Seite 1 von 3']);
  });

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
    expect(launched).toEqual([{ url: new URL(url).href, mode: 'external' }]);
  });

  it('share before the bytes have arrived says so and opens no share sheet', async () => {
    const el = show('Langsam', `${deviceHttpUrl}/hang`);
    byTestId(el, 'pdf-share')[0].click();
    await until(() => messageTexts().includes('PDF wird noch geladen...'));
    expect(shared).toEqual([]);
    expect(byTestId(el, 'pdf-loading')).toHaveLength(1);
  });

  it('the browser action tries the external mode, then the default one; a launcher error is shown', async () => {
    const el = show('Aussendung', ONE_PAGE);
    launchAnswers = { external: false, default: false };
    byTestId(el, 'pdf-open-browser')[0].click();
    await until(() => launched.length === 2);
    expect(launched.map((l) => l.mode)).toEqual(['external', 'default']);
    expect(messageTexts()).toEqual([]);

    launchAnswers = { external: new Error('kein Browser') };
    byTestId(el, 'pdf-open-browser')[0].click();
    await until(() => messageTexts().includes('Browser konnte nicht geöffnet werden: kein Browser'));
    expect(launched.map((l) => l.mode)).toEqual(['external', 'default', 'external']);
  });
});

describe('PanZoom double tap', () => {
  it('ignores a double tap while its zoom runs; the next one after it returns to the identity', async () => {
    const column = document.createElement('div');
    document.body.append(column);
    const zoom = new PanZoom();
    zoom.setColumn(column);
    zoom.handleDoubleTap({ x: 100, y: 200 });
    zoom.handleDoubleTap({ x: 300, y: 300 }); // within the 250 ms: no effect
    expect(zoom.animating).toBe(true);
    await until(() => !zoom.animating, 5000);
    expect(zoom.current()).toEqual({ scale: 2.5, x: -150, y: -300 });
    expect(column.dataset.scale).toBe('2.5');
    zoom.handleDoubleTap({ x: 10, y: 10 });
    await until(() => !zoom.animating, 5000);
    expect(zoom.current()).toEqual({ scale: 1, x: 0, y: 0 });
    zoom.dispose();
    column.remove();
  });
});
