// The detail screen's two ways into PDF documents, each behind one function.
import type { PostItem } from '../models/post_item';
import type { NavigatorApi } from '../ui/navigator';
import { postListHandlers } from './post_list_hooks';

/** Builds the entry's PDF document and hands it to the share sheet; nobody waits for it. */
export function sharePostAsPdf(entry: PostItem): void {
  postListHandlers().printSelection([entry], entry.title);
}

/** Opens the entry's linked PDF document in the app. */
export function openPostPdf(nav: NavigatorApi, title: string, pdfUrl: string): void {
  postListHandlers().openPdfViewer(nav, title, pdfUrl);
}
