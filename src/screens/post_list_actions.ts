// The list tabs' two asynchronous flows: deleting an entry and the add button. Each re-checks that
// the screen is still shown before it changes anything or shows a message.
import type { PostItem } from '../models/post_item';
import type { AuthService } from '../services/auth_service';
import { describeError } from '../services/log';
import { outboxView } from '../services/outbox_view';
import { showMessage } from '../ui/message_bar';
import { isOwnEntry } from './news_feed';
import type { ListCollection } from './entry_screens';
import { LIST_TEXTS } from './post_list_texts';

export { LIST_TEXTS };

export type AccessReader = () => Pick<AuthService, 'currentUser' | 'isAdmin' | 'isCommunityUnlocked'>;

export interface DeleteDeps {
  collectionName: ListCollection;
  readAuth: AccessReader;
  deleteFileByUrl: (url: string) => Promise<void>;
  /** The object path behind a download address of the app's own store; null for any other address. */
  photoPath: (url: string) => string | null;
  deletePost: (collection: string, id: string) => Promise<void>;
  isMounted: () => boolean;
}

/**
 * The document first, then its photos one after the other, so a failed deletion leaves the entry
 * with all its photos. Resolves true once the document is gone.
 */
export async function deletePostFlow(deps: DeleteDeps, entry: PostItem): Promise<boolean> {
  const auth = deps.readAuth();
  const queued = outboxView.find(deps.collectionName, entry.id) !== undefined;
  if (!queued && !isOwnEntry(entry, auth.currentUser?.uid) && !auth.isAdmin) {
    void showMessage(LIST_TEXTS.noDeleteRight, 'error');
    return false;
  }
  try {
    // An entry still waiting on the device goes from the queue; the backend never had it.
    if (queued && (await (await import('../services/outbox')).outbox().drop(deps.collectionName, entry.id))) {
      if (deps.isMounted()) void showMessage(LIST_TEXTS.deleted, 'success');
      return true;
    }
    await deps.deletePost(deps.collectionName, entry.id);
  } catch (e) {
    if (deps.isMounted()) void showMessage(LIST_TEXTS.deleteFailed + describeError(e), 'error');
    return false;
  }
  // A photo that cannot be deleted only stays behind in the store.
  for (const url of ownPhotos(entry, deps.collectionName, deps.photoPath)) await deps.deleteFileByUrl(url);
  if (deps.isMounted()) void showMessage(LIST_TEXTS.deleted, 'success');
  return true;
}

/**
 * The entry's photos that are its author's: stored in the app's own store under the collection and
 * the author's account. Whatever else an entry names (another resident's photo, another site's
 * address) is not the entry's to delete.
 */
export function ownPhotos(entry: PostItem, collection: string, photoPath: (url: string) => string | null): string[] {
  if (!entry.authorUid) return [];
  const prefix = `${collection}/${entry.authorUid}/`;
  return entry.imageUrls.filter((url) => photoPath(url)?.startsWith(prefix) === true);
}

export interface AddDeps {
  collectionName: ListCollection;
  readAuth: AccessReader;
  showAuthDialog: () => Promise<void>;
  isMounted: () => boolean;
  clearSelection: () => void;
  openEditor: () => void;
}

/** No community code and no account of any kind. */
function isGuest(auth: ReturnType<AccessReader>): boolean {
  return !auth.isCommunityUnlocked && !auth.currentUser;
}

export async function addNewFlow(deps: AddDeps): Promise<void> {
  const auth = deps.readAuth();
  // The button is hidden from others in News; this guards a press that races a change of rights.
  if (deps.collectionName === 'News' && !auth.isAdmin) {
    void showMessage(LIST_TEXTS.newsAdminsOnly, 'refused');
    return;
  }
  if (isGuest(auth)) {
    await deps.showAuthDialog();
    if (!deps.isMounted()) return;
    if (isGuest(deps.readAuth())) return;
  }
  deps.clearSelection();
  deps.openEditor();
}
