// The small doors to the PDF parts, for the screens that open them: the viewer and the export load
// only when first used (pdf.js and pdfmake are large), and nothing here waits on the share sheet.
import type { PostItem } from '../models/post_item';
import { logDebug } from '../services/log';
import type { NavigatorApi } from '../ui/navigator';
import { pdfPath } from './routes';

/** Pushes the PDF viewer for a document address; resolves when the viewer is closed. */
export async function openPdfViewer(nav: NavigatorApi, title: string, pdfUrl: string): Promise<void> {
  const { PdfViewerScreen } = await import('./pdf_viewer_screen');
  await nav.push<void>(
    (close) => <PdfViewerScreen title={title} pdfUrl={pdfUrl} onClose={() => close()} />,
    pdfPath(pdfUrl, title),
  );
}

/** One entry as a PDF document, handed to the share sheet. Failures go to the debug log only. */
export async function sharePostAsPdf(entry: PostItem): Promise<void> {
  try {
    const { PdfService } = await import('../services/pdf_service');
    await PdfService.printSinglePost(entry);
  } catch (e) {
    logDebug('Error creating PDF: ', e);
  }
}

/** Entries, in the given order, as a PDF table under `screenTitle`. Failures go to the debug log only. */
export async function shareTableAsPdf(entries: readonly PostItem[], screenTitle: string): Promise<void> {
  try {
    const { PdfService } = await import('../services/pdf_service');
    await PdfService.printSelectedItemsTable(entries, screenTitle);
  } catch (e) {
    logDebug('Error creating PDF table: ', e);
  }
}
