// The small doors to the PDF parts, for the screens that open them: the viewer and the export load
// only when first used (pdf.js and pdfmake are large), and nothing here waits on the share sheet.
// One document is built at a time: a bar shows how far it has come (a table of many entries takes
// seconds), a second request meanwhile is turned away, and a browser download ends in
// "PDF gespeichert: " with the file's name.
import type { PostItem } from '../models/post_item';
import { logDebug } from '../services/log';
import type { PdfServiceDeps, PdfShared } from '../services/pdf_service';
import type { ProgressBar } from './pdf_progress_bar';
import { showMessage } from '../ui/message_bar';
import type { NavigatorApi } from '../ui/navigator';
import { pdfPath } from './routes';

const entryText = (n: number) => (n === 1 ? '1 Eintrag' : `${n} Einträge`);

export const PDF_TEXTS = {
  building: 'PDF wird erstellt …',
  buildingTable: (n: number) => `PDF wird erstellt: ${entryText(n)} …`,
  /** The bar's text while it is built; `entryCount` for a table. */
  progress: (percent: number, entryCount?: number) =>
    entryCount === undefined
      ? `PDF wird erstellt: ${percent} %`
      : `PDF wird erstellt (${entryText(entryCount)}): ${percent} %`,
  /** What a screen reader hears on the way, every quarter. */
  progressSpoken: (percent: number) => `PDF wird erstellt: ${percent} %`,
  busy: 'Es wird bereits ein PDF erstellt. Bitte warten.',
  saved: 'PDF gespeichert: ',
  failed: 'Fehler beim Erstellen des PDF: ',
  notLoaded: 'Keine Verbindung zum Server: die PDF-Funktion konnte nicht geladen werden.',
} as const;

// How browsers word an import() whose chunk could not be fetched (Chromium, Firefox, Safari).
const CHUNK_NOT_LOADED = /dynamically imported module|importing a module script failed/i;

/**
 * The message bar's text when building failed. The PDF libraries load on first use; without a
 * connection the browser's own words about the missing file would show, in English.
 */
export function pdfFailedText(e: unknown): string {
  const reason = e instanceof Error ? e.message : String(e);
  return PDF_TEXTS.failed + (CHUNK_NOT_LOADED.test(reason) ? PDF_TEXTS.notLoaded : reason);
}

/** Pushes the PDF viewer for a document address; resolves when the viewer is closed. */
export async function openPdfViewer(nav: NavigatorApi, title: string, pdfUrl: string): Promise<void> {
  const { PdfViewerScreen } = await import('./pdf_viewer_screen');
  await nav.push<void>(
    (close) => <PdfViewerScreen title={title} pdfUrl={pdfUrl} onClose={() => close()} />,
    pdfPath(pdfUrl, title),
  );
}

/** Pushes the full-screen photo viewer, loaded when first wanted. */
export async function openPhotoViewer(nav: NavigatorApi, urls: readonly string[], start: number): Promise<void> {
  const { showPhotoViewer } = await import('./photo_viewer');
  await showPhotoViewer(nav, urls, start);
}

let building = false;

/** True while a document is being built. */
export function isBuildingPdf(): boolean {
  return building;
}

async function buildJob(
  start: string,
  text: (percent: number) => string,
  work: (deps: PdfServiceDeps) => Promise<PdfShared>,
  log: string,
): Promise<void> {
  if (building) {
    void showMessage(PDF_TEXTS.busy, 'refused');
    return;
  }
  building = true;
  let bar: ProgressBar | null = null;
  try {
    // The bar stays until the document is done; it is no alert, so the screen stays usable.
    bar = (await import('./pdf_progress_bar')).progressBar(start, text, PDF_TEXTS.progressSpoken);
    const shown = bar;
    const shared = await work({ onProgress: (p) => shown.set(p) });
    shown.set(100);
    await shown.close();
    if (shared.outcome === 'downloaded') void showMessage(PDF_TEXTS.saved + shared.fileName, 'success');
  } catch (e) {
    await bar?.close();
    logDebug(log, e);
    void showMessage(pdfFailedText(e), 'error');
  } finally {
    building = false;
  }
}

/** One entry as a PDF document, handed to the share sheet. */
export function sharePostAsPdf(entry: PostItem): Promise<void> {
  return buildJob(
    PDF_TEXTS.building,
    (p) => PDF_TEXTS.progress(p),
    async (deps) => (await import('../services/pdf_service')).PdfService.printSinglePost(entry, deps),
    'Error creating PDF: ',
  );
}

/** Entries, in the given order, as a PDF table under `screenTitle`. */
export function shareTableAsPdf(entries: readonly PostItem[], screenTitle: string): Promise<void> {
  return buildJob(
    PDF_TEXTS.buildingTable(entries.length),
    (p) => PDF_TEXTS.progress(p, entries.length),
    async (deps) =>
      (await import('../services/pdf_service')).PdfService.printSelectedItemsTable(entries, screenTitle, deps),
    'Error creating PDF table: ',
  );
}
