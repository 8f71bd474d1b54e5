// Where the list tabs hand over to the screens that open from them: the detail screen and the two
// editors. Each is one replaceable handler; until a screen is built its handler shows a small page
// saying so.
import type { PostItem } from '../models/post_item';
import type { NavigatorApi } from '../ui/navigator';
import { placeholderPage } from './placeholder_page';

export type ListCollection = 'News' | 'Issues' | 'VillageParliament';

export interface PostListHandlers {
  /** Tap on an entry that is not a circular. */
  openDetail(nav: NavigatorApi, entry: PostItem, collectionName: ListCollection): void;
  /** A new defect report. */
  openAddIssue(nav: NavigatorApi): void;
  /** A new news post or idea; the editor's title bar shows `screenTitle`. */
  openAddPost(nav: NavigatorApi, collectionName: ListCollection, screenTitle: string): void;
  /** "Bearbeiten" on a defect report. */
  openEditIssue(nav: NavigatorApi, entry: PostItem): void;
  /** "Bearbeiten" on a news post or idea. */
  openEditPost(nav: NavigatorApi, collectionName: ListCollection, existingItem: PostItem): void;
}

function placeholder(nav: NavigatorApi, title: string): void {
  void nav.push((close) => placeholderPage(title, close));
}

const defaults: PostListHandlers = {
  openDetail: (nav, entry) => placeholder(nav, entry.title || 'Eintrag'),
  openAddIssue: (nav) => placeholder(nav, 'Mangel melden'),
  openAddPost: (nav, _collection, screenTitle) => placeholder(nav, screenTitle),
  openEditIssue: (nav) => placeholder(nav, 'Mangel bearbeiten'),
  openEditPost: (nav) => placeholder(nav, 'Beitrag bearbeiten'),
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
