// Where the list tabs hand over to the PDF viewer and the PDF export. Each is one replaceable
// handler; until its screen is built it does nothing or says so.
import type { PostItem } from '../models/post_item';
import type { NavigatorApi } from '../ui/navigator';
import { showMessage } from '../ui/message_bar';

export type ListCollection = 'News' | 'Issues' | 'VillageParliament';

export interface PostListHandlers {
  /** Tap on a circular that links a PDF document. */
  openPdfViewer(nav: NavigatorApi, title: string, pdfUrl: string): void;
  /** The title bar's PDF action; the list neither waits for it nor reports its outcome. */
  printSelection(entries: readonly PostItem[], screenTitle: string): void;
}

const defaults: PostListHandlers = {
  openPdfViewer: () => {},
  printSelection: () => void showMessage('Der PDF-Export folgt in Kürze.', 'info'),
};

let current: PostListHandlers = { ...defaults };

export function postListHandlers(): PostListHandlers {
  return current;
}

/** Installs the handlers of screens that exist now; the others stay as they are. */
export function setPostListHandlers(handlers: Partial<PostListHandlers>): void {
  current = { ...current, ...handlers };
}

/** Back to the built-in handlers (tests). */
export function resetPostListHandlers(): void {
  current = { ...defaults };
}
