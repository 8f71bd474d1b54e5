// Runs in headless Chromium for `npm run bench:pdf`: the table export of many records with photos
// from the local backend, and the viewer's page rendering of a 20-page document.
import '@ionic/react/css/core.css';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { menuOutline } from 'ionicons/icons';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { PostItem } from '../src/models/post_item';
import { setPlatform, type Platform } from '../src/platform';
import type { Device } from '../src/platform/device';
import { createWebDevice } from '../src/platform/web';
import { PdfService } from '../src/services/pdf_service';
import { loadPdfBuilder } from '../src/services/pdf_make';
import { PdfViewerScreen } from '../src/screens/pdf_viewer_screen';

/**
 * Offers two measurements on window for the driving script to call: benchTable exports generated
 * records as a PDF table, and benchViewer opens a generated 20-page document in the viewer screen.
 * Both replace parts of the platform first, so that the PDF's bytes are caught instead of shared,
 * or come from memory instead of the network. They need the web device created at the end, so
 * callers must wait for benchReady. The built document is kept for later viewer calls in the same
 * page.
 */
export interface TableRun {
  records: number;
  ms: number;
  bytes: number;
  pages: number;
}

export interface ViewerRun {
  firstPageMs: number;
  /**
   * Time from one page's paint to the next, so 20 pages give 19 entries.
   */
  furtherPagesMs: number[];
  longTasks: number[];
  /** Long tasks and the scripts of frames over 40 ms, as text for the console. */
  longScripts: string[];
}

/**
 * The fields read from "long-animation-frame" entries, declared here because the observer's list
 * is typed with plain performance entries.
 */
interface LongFrame {
  startTime: number;
  duration: number;
  scripts: {
    duration: number;
    invoker: string;
    sourceURL: string;
    sourceFunctionName: string;
    sourceCharPosition: number;
  }[];
}

declare global {
  interface Window {
    benchTable(photoUrls: string[], records: number): Promise<TableRun>;
    benchViewer(afterAnIonicScreen: boolean): Promise<ViewerRun>;
    benchReady?: boolean;
  }
}

const STREETS = ['Hauptplatz', 'Seestraße', 'Lindenallee', 'Am Anger', 'Mühlbachweg'];
const CATEGORIES = ['Straße', 'Beleuchtung', 'Spielplatz', 'Grünfläche', 'Sonstiges'];

/**
 * Builds records that vary by index but come out the same each time, apart from the dates, which
 * go back one hour per record. Record 0 gets photos 0 and 1, record 1 only photo 1, record 4 none;
 * every seventh has no street. Photo indexes wrap around, so few URLs can serve many records, but
 * the list must not be empty. Descriptions are cut at 60 to 159 characters.
 */
function records(photoUrls: string[], n: number): PostItem[] {
  const start = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const photos =
      i % 5 === 4
        ? []
        : [photoUrls[i % photoUrls.length], ...(i % 3 === 0 ? [photoUrls[(i + 1) % photoUrls.length]] : [])];
    return new PostItem({
      id: `bench-${i}`,
      title: `Meldung ${i + 1}: ${CATEGORIES[i % 5]} bei ${STREETS[i % 5]}`,
      description:
        'Seit einigen Tagen ist an dieser Stelle ein Schaden zu sehen, der bei Dunkelheit und Regen gefährlich werden kann. Bitte um rasche Prüfung durch den Bauhof.'.slice(
          0,
          60 + (i % 100),
        ),
      imageUrls: photos,
      createdDate: new Date(start - i * 3_600_000),
      street: i % 7 === 6 ? undefined : STREETS[i % 5],
      category: CATEGORIES[i % 5],
      status: ['Gemeldet', 'In Bearbeitung', 'Erledigt'][i % 3],
    });
  });
}

/**
 * Set once createWebDevice resolves; both measurements spread it into the platform they install.
 */
let device: Device;
let cachedDocument: Uint8Array | null = null;

window.benchTable = async (photoUrls, n) => {
  // Built before the clock starts, so making the records is not part of the time.
  const items = records(photoUrls, n);
  let shared: Uint8Array | null = null;
  const t0 = performance.now();
  // As the app does it in a browser: the platform's own device, so the photos are checked where the
  // table is built.
  setPlatform({
    device: {
      ...device,
      share: {
        // Takes the place of the device's share and keeps the bytes; if it is not called, the run
        // reports 0 bytes and 0 pages.
        async sharePdf(bytes: Uint8Array) {
          shared = bytes;
        },
      },
    },
  } as unknown as Platform);
  await PdfService.printSelectedItemsTable(items, 'Mängel & Anliegen');
  const ms = performance.now() - t0;
  // The cast is needed because TypeScript does not follow the assignment inside sharePdf and would
  // still take the variable for null.
  const bytes = shared as Uint8Array | null;
  const text = bytes ? new TextDecoder('latin1').decode(bytes) : '';
  // Counts the page objects in the PDF's text. The \b keeps "/Type /Pages", the page tree's node,
  // from being counted as a page.
  return { records: n, ms, bytes: bytes?.length ?? 0, pages: (text.match(/\/Type \/Page\b/g) ?? []).length };
};

/**
 * Builds 20 sections, each ended by a page break except the last, which would otherwise add an
 * empty page. benchViewer waits for 20 painted canvases, so a change to the number of sections
 * must be made there too.
 */
async function twentyPages(): Promise<Uint8Array> {
  const builder = await loadPdfBuilder();
  const paragraph =
    'Der Gemeinderat hat in seiner Sitzung die Vorhaben für das kommende Jahr beraten. Das Dorfparlament hat dazu eine Stellungnahme abgegeben, die wichtigsten Anregungen der Bürgerinnen und Bürger sind eingeflossen. ';
  return builder.build({
    pageSize: 'A4',
    content: Array.from({ length: 20 }, (_, p) => [
      { text: `Abschnitt ${p + 1}`, fontSize: 18, bold: true, margin: [0, 0, 0, 10] },
      ...Array.from({ length: 9 }, () => ({
        text: paragraph.repeat(2),
        alignment: 'justify' as const,
        margin: [0, 0, 0, 8] as [number, number, number, number],
      })),
      {
        table: {
          headerRows: 1,
          widths: ['*', 'auto'],
          body: [
            ['Vorhaben', 'Betrag'],
            ...Array.from({ length: 6 }, (_, r) => [`Posten ${r + 1}`, `${(r + 1) * 12_500} €`]),
          ],
        },
        pageBreak: p < 19 ? ('after' as const) : undefined,
      },
    ]),
  });
}

/**
 * A screen made of the toolkit's parts the viewer uses, shown and closed, as the app's lists are
 * shown before a circular is opened: the toolkit's first-use costs are then paid.
 */
async function showAnIonicScreen(): Promise<void> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    createElement(
      IonPage,
      null,
      createElement(
        IonHeader,
        null,
        createElement(
          IonToolbar,
          null,
          createElement(
            IonButtons,
            { slot: 'start' },
            createElement(IonButton, null, createElement(IonIcon, { slot: 'icon-only', icon: menuOutline })),
          ),
          createElement(IonTitle, null, 'Liste'),
        ),
      ),
      createElement(IonContent, null, createElement(IonSpinner, { name: 'circular' })),
    ),
  );
  // Leaves the parts time to set themselves up before they are taken away again; unmounting at
  // once could cut that short.
  await new Promise((r) => setTimeout(r, 300));
  root.unmount();
  host.remove();
}

window.benchViewer = async (afterAnIonicScreen) => {
  // Built on the first call only, and before the observers start, so pdfmake's work is not counted
  // as the viewer's.
  const bytes = cachedDocument ?? (cachedDocument = await twentyPages());
  if (afterAnIonicScreen) await showAnIonicScreen();
  // Let the build's own long task end before anything is observed.
  await new Promise((r) => setTimeout(r, 100));
  const longTasks: number[] = [];
  const longScripts: string[] = [];
  const t0 = performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longTasks.push(e.duration);
      longScripts.push(`longtask at ${Math.round(e.startTime - t0)} ms: ${Math.round(e.duration)} ms`);
    }
  });
  observer.observe({ type: 'longtask' });
  // Long Animation Frames (Chromium): which scripts a slow frame ran, printed to find the cause.
  const frames = new PerformanceObserver((list) => {
    for (const f of list.getEntries() as unknown as LongFrame[]) {
      if (f.duration <= 40) continue;
      // Gives one text per script, such as "MessagePort.onmessage main.js:render@1234 62 ms"; only
      // the last part of the source URL is kept.
      const scripts = f.scripts.map(
        (x) =>
          `${x.invoker} ${x.sourceURL.split('/').pop()}:${x.sourceFunctionName}@${x.sourceCharPosition} ${Math.round(x.duration)} ms`,
      );
      longScripts.push(
        `frame at ${Math.round(f.startTime - t0)} ms: ${Math.round(f.duration)} ms: ${scripts.join('; ')}`,
      );
    }
  });
  frames.observe({ type: 'long-animation-frame' });
  // The document arrives from memory: the download is not what is measured.
  setPlatform({
    device: { ...device, http: { get: async () => ({ status: 200, bytes }) } },
  } as unknown as Platform);
  // Fills the window, so the viewer is laid out at the full size of the page's viewport.
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  const root = createRoot(host);
  const painted: number[] = [];
  const done = new Promise<void>((resolve) => {
    // The observer's callback looks through all canvases after each change, so this set makes each
    // element count once. A canvas element swapped for a new one would count as another page.
    const seen = new Set<Element>();
    const mo = new MutationObserver(() => {
      for (const c of host.querySelectorAll('canvas')) {
        if (seen.has(c)) continue;
        seen.add(c);
        // Painted: a task posted from the next animation frame runs after that frame's paint.
        requestAnimationFrame(() =>
          setTimeout(() => {
            // Times are stored in the order the pages are painted, which makes the differences
            // between neighbours below meaningful.
            painted.push(performance.now());
            if (painted.length === 20) resolve();
          }),
        );
      }
    });
    // Observing starts before the screen is rendered, so no canvas can be added unnoticed.
    mo.observe(host, { childList: true, subtree: true });
  });
  // Drops marks of earlier viewer runs in this page; otherwise the lookup of the first
  // "pdf-viewer:bytes" entry below would find an old one and the first page would seem far slower.
  performance.clearMarks();
  root.render(
    createElement(PdfViewerScreen, { title: 'Aussendung', pdfUrl: 'http://bench.invalid/a.pdf', onClose: () => {} }),
  );
  await done;
  observer.disconnect();
  frames.disconnect();
  // The mark's start time and performance.now() share one time origin, so they can be subtracted.
  const start = performance.getEntriesByName('pdf-viewer:bytes')[0].startTime;
  root.unmount();
  host.remove();
  // With the bytes at 300 and paints at 620, 700 and 760, the first page took 320 ms and the
  // further ones 80 and 60. Because slice(1) shifts the index by one, painted[i] is the page
  // before t.
  return {
    firstPageMs: painted[0] - start,
    furtherPagesMs: painted.slice(1).map((t, i) => t - painted[i]),
    longTasks,
    longScripts,
  };
};

setupIonicReact({ mode: 'md' });
// benchReady is set only after the device, so a caller that waits for it cannot start a
// measurement without one.
void createWebDevice().then((d) => {
  device = d;
  window.benchReady = true;
});
