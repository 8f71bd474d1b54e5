// Opens the detail screen and the two editors. Each is loaded when first needed; the detail
// screen's code is fetched ahead in idle time once a list shows, so the first tap does not wait.
import type { PostItem } from '../models/post_item';
import { logDebug } from '../services/log';
import { showMessage } from '../ui/message_bar';
import type { NavigatorApi } from '../ui/navigator';
import { afterFirstScreen, whenIdle } from '../ui/lazy';

/** The collections the list tabs show. */
export type ListCollection = 'News' | 'Issues' | 'VillageParliament';

const LOAD_FAILED = 'Die Ansicht konnte nicht geladen werden. Bitte versuche es erneut.';

// Each loader keeps its module once loaded, so that later opens push the page within the tap itself.
function loader<T>(load: () => Promise<T>): { get(): T | undefined; load(): Promise<T> } {
  let module: T | undefined;
  return {
    get: () => module,
    load: () =>
      load().then((m) => {
        module = m;
        return m;
      }),
  };
}

const detailScreen = loader(() => import('./detail_screen'));
const issueEditor = loader(() => import('./add_issue_screen'));
const postEditor = loader(() => import('./add_post_screen'));

// One screen opens at a time: a second tap while the first one's code loads does nothing.
let opening = false;

async function open<T>(
  screen: ReturnType<typeof loader<T>>,
  show: (module: T) => Promise<PostItem | undefined> | void,
): Promise<PostItem | undefined> {
  const loaded = screen.get();
  if (loaded) return (await show(loaded)) ?? undefined;
  if (opening) return undefined;
  opening = true;
  let module: T;
  try {
    module = await screen.load();
  } catch (e) {
    logDebug('Error loading screen: ', e);
    void showMessage(LOAD_FAILED, 'error');
    return undefined;
  } finally {
    opening = false;
  }
  return (await show(module)) ?? undefined;
}

export function openDetailScreen(nav: NavigatorApi, item: PostItem, collectionName: ListCollection): void {
  void open(detailScreen, (m) => {
    void m.showDetailScreen(nav, item, collectionName);
  });
}

/** The defect report editor, new or for `existingItem`; resolves with the saved record. */
export function openIssueEditor(nav: NavigatorApi, existingItem?: PostItem): Promise<PostItem | undefined> {
  return open(issueEditor, (m) => m.showAddIssueScreen(nav, existingItem));
}

/** The post editor, new or for `existingItem`; resolves with the saved record. */
export function openPostEditor(
  nav: NavigatorApi,
  collectionName: ListCollection,
  screenTitle: string,
  existingItem?: PostItem,
): Promise<PostItem | undefined> {
  return open(postEditor, (m) => m.showAddPostScreen(nav, { collectionName, screenTitle, existingItem }));
}

let prefetched = false;

/**
 * Fetches the detail screen's code when the browser is idle after the first screen, and lays the
 * screen out once out of sight in the next idle period.
 */
export function prefetchDetailScreen(nav: NavigatorApi): void {
  if (prefetched) return;
  prefetched = true;
  const run = () =>
    void detailScreen.load().then(
      (m) => whenIdle(() => m.warmUpDetailScreen(nav)),
      () => (prefetched = false),
    );
  // Not before the first screen is up: on a slow link it would share the line with what that screen needs.
  void afterFirstScreen().then(() => whenIdle(run, 3000));
}
