// The small doors to the PDF parts, for the screens that open them: the viewer and the export load
// only when first used (pdf.js and pdfmake are large), and nothing here waits on the share sheet.
// One document is built at a time: a bar says so while it is built (a table of many entries takes
// seconds), a second request meanwhile is turned away, and a browser download ends in
// "PDF gespeichert: " with the file's name.
import type { PostItem } from '../models/post_item';
import { logDebug } from '../services/log';
import type { PdfShared } from '../services/pdf_service';
import { presentBar, showMessage } from '../ui/message_bar';
import type { NavigatorApi } from '../ui/navigator';
import { pdfPath } from './routes';

export const PDF_TEXTS = {
  building: 'PDF wird erstellt …',
  buildingTable: (n: number) => `PDF wird erstellt: ${n === 1 ? '1 Eintrag' : `${n} Einträge`} …`,
  busy: 'Es wird bereits ein PDF erstellt. Bitte warten.',
  saved: 'PDF gespeichert: ',
  failed: 'Fehler beim Erstellen des PDF: ',
} as const;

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

async function buildJob(progress: string, work: () => Promise<PdfShared>, log: string): Promise<void> {
  if (building) {
    void showMessage(PDF_TEXTS.busy, 'refused');
    return;
  }
  building = true;
  // The bar stays until the document is done; it is no alert, so the screen stays usable.
  const bar = presentBar({
    message: progress,
    duration: 0,
    cssClass: ['message-bar', 'message-bar-info', 'message-bar-progress'],
    htmlAttributes: { 'data-testid': 'pdf-progress', role: 'status', 'aria-live': 'polite' },
  }).catch(() => null);
  try {
    const shared = await work();
    void (await bar)?.dismiss();
    if (shared.outcome === 'downloaded') void showMessage(PDF_TEXTS.saved + shared.fileName, 'success');
  } catch (e) {
    void (await bar)?.dismiss();
    logDebug(log, e);
    void showMessage(PDF_TEXTS.failed + (e instanceof Error ? e.message : String(e)), 'error');
  } finally {
    building = false;
  }
}

/** One entry as a PDF document, handed to the share sheet. */
export function sharePostAsPdf(entry: PostItem): Promise<void> {
  return buildJob(
    PDF_TEXTS.building,
    async () => (await import('../services/pdf_service')).PdfService.printSinglePost(entry),
    'Error creating PDF: ',
  );
}

/** Entries, in the given order, as a PDF table under `screenTitle`. */
export function shareTableAsPdf(entries: readonly PostItem[], screenTitle: string): Promise<void> {
  return buildJob(
    PDF_TEXTS.buildingTable(entries.length),
    async () => (await import('../services/pdf_service')).PdfService.printSelectedItemsTable(entries, screenTitle),
    'Error creating PDF table: ',
  );
}
