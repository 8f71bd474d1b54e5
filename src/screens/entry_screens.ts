// Opens the detail screen and the two editors. Each is loaded when first needed; the detail
// screen's code is fetched ahead in idle time once a list shows, so the first tap does not wait.
import type { PostItem } from '../models/post_item';
import { logDebug } from '../services/log';
import { showMessage } from '../ui/message_bar';
import type { NavigatorApi } from '../ui/navigator';

export type EntryCollection = 'News' | 'Issues' | 'VillageParliament';

const LOAD_FAILED = 'Die Ansicht konnte nicht geladen werden. Bitte versuche es erneut.';

const loadDetail = () => import('./detail_screen');
const loadIssueEditor = () => import('./add_issue_screen');
const loadPostEditor = () => import('./add_post_screen');

// One screen opens at a time: a second tap while the first one's code loads does nothing.
let opening = false;

async function open<T>(load: () => Promise<T>, show: (module: T) => Promise<PostItem | undefined> | void) {
  if (opening) return undefined;
  opening = true;
  let module: T;
  try {
    module = await load();
  } catch (e) {
    logDebug('Error loading screen: ', e);
    void showMessage(LOAD_FAILED, 'error');
    return undefined;
  } finally {
    opening = false;
  }
  return (await show(module)) ?? undefined;
}

export function openDetailScreen(nav: NavigatorApi, item: PostItem, collectionName: EntryCollection): void {
  void open(loadDetail, (m) => {
    void m.showDetailScreen(nav, item, collectionName);
  });
}

/** The defect report editor, new or for `existingItem`; resolves with the saved record. */
export function openIssueEditor(nav: NavigatorApi, existingItem?: PostItem): Promise<PostItem | undefined> {
  return open(loadIssueEditor, (m) => m.showAddIssueScreen(nav, existingItem));
}

/** The post editor, new or for `existingItem`; resolves with the saved record. */
export function openPostEditor(
  nav: NavigatorApi,
  collectionName: EntryCollection,
  screenTitle: string,
  existingItem?: PostItem,
): Promise<PostItem | undefined> {
  return open(loadPostEditor, (m) => m.showAddPostScreen(nav, { collectionName, screenTitle, existingItem }));
}

let prefetched = false;

/** Fetches the detail screen's code when the browser is idle. */
export function prefetchDetailScreen(): void {
  if (prefetched) return;
  prefetched = true;
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  const run = () => void loadDetail().catch(() => (prefetched = false));
  if (idle) idle(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
