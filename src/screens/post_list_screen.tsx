// The list screen of the three content tabs. It lists its collection live, newest first; the News
// tab adds the circulars of the web site, a filter and pull-to-refresh.
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { PostItem } from '../models/post_item';
import { platform } from '../platform';
import { useAuthService, useAuthServiceReader } from '../services/auth_context';
import { AussendungenService } from '../services/aussendungen_service';
import { FirestoreService } from '../services/firestore_service';
import { describeError, logDebug } from '../services/log';
import { noticeKey, useNotices } from '../services/notice_store';
import { confirmDelete } from '../ui/confirm_dialog';
import { lazyChunk } from '../ui/lazy';
import { useBuiltParts } from '../ui/lazy_tab';
import { showMessage } from '../ui/message_bar';
import { useNavigator } from '../ui/navigator';
import { OfflineBanner, useOfflineAfterGrace } from '../ui/offline_banner';
import {
  openDetailScreen,
  openIssueEditor,
  openPostEditor,
  prefetchDetailScreen,
  type ListCollection,
} from './entry_screens';
import { keepListed, mayChange, mergeNews, searchEntries, warmSearch, type NewsFilter } from './news_feed';
import { NewsFilterBar } from './news_filter_bar';
import { openPdfViewer, shareTableAsPdf } from './pdf_actions';
import { LIST_TEXTS } from './post_list_texts';
import { PostListBody, type BodyState, type RowContext } from './post_list_body';
import type { MenuRequest } from './post_list_menu';
import {
  AddButton,
  CircularsProgress,
  EntryMenu,
  MineFilterBar,
  PullToRefresh,
  showAuthDialog,
} from './post_list_lazy';
import type { RowActions } from './post_list_row';
import { PostListTitleBar } from './post_list_title_bar';
import { OPEN_FAILED } from './routes';
import { useQueuedPosts, withQueued } from './use_outbox';
import { useCirculars, useLivePosts, useMounted } from './use_post_list';
import './post_list.css';

// Deleting and adding start with a tap: their flows and the photo store come with the first one.
const listActions = lazyChunk(() =>
  Promise.all([import('./post_list_actions'), import('../services/storage_service')]),
);

export interface PostListScreenProps {
  collectionName: ListCollection;
  screenTitle: string;
}

/**
 * One shared empty map: clearing an already empty selection sets the same object again, and React
 * then has no change to pass on.
 */
const NO_SELECTION: ReadonlyMap<string, PostItem> = new Map();
const NO_UNREAD: ReadonlySet<string> = new Set();

/**
 * Entries pass through fixed stages: the live posts, the waiting ones added, then the circulars
 * merged in or the "only mine" filter, then the search, then the body state. Undefined means "no
 * answer yet" at each stage, while an empty array means "nothing to list". Handlers go the other
 * way, through refs and memos, so that a new list does not rebuild the title bar, the menu or the
 * rows' actions.
 */
export function PostListScreen({ collectionName, screenTitle }: PostListScreenProps) {
  const isNews = collectionName === 'News';
  const auth = useAuthService();
  const readAuth = useAuthServiceReader();
  const nav = useNavigator();
  const isMounted = useMounted();
  // The initializer runs once per mounted screen. Creating the services in the render itself would
  // give the memoized actions new dependencies each time.
  const [services] = useState(() => ({
    firestore: new FirestoreService(),
    aussendungen: new AussendungenService(),
  }));

  const live = useLivePosts(services.firestore, collectionName);
  // Waiting and failed loads do not count as offline; a result that came from the cache does.
  const offline = useOfflineAfterGrace(live.kind === 'ready' && live.fromCache);
  const circulars = useCirculars(services.aussendungen, isNews);
  // The raw choice, which may still name entries that have left the list. Everything shown or
  // printed uses selectedItems, derived from it further down.
  const [chosenItems, setSelectedItems] = useState(NO_SELECTION);
  const [isSearching, setIsSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [newsFilter, setNewsFilter] = useState<NewsFilter>('all');
  const [onlyMineChosen, setOnlyMine] = useState(false);
  const [menu, setMenu] = useState<MenuRequest | null>(null);
  const searchQuery = searchText.trim();
  // The field shows each keystroke at once; the list follows as soon as it can.
  const listQuery = useDeferredValue(searchQuery);

  const content = useRef<HTMLIonContentElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  // The scroll element arrives asynchronously, so the screen may be gone by then. Until it is set,
  // the list gets null as its scroll parent.
  useEffect(() => {
    void content.current?.getScrollElement().then((el) => {
      if (isMounted()) setScrollParent(el);
    });
  }, [isMounted]);

  // Map.delete returns false for an absent id, which is then added: with A chosen, toggling B
  // gives A and B, and toggling A after that leaves B. The copy is needed because React ignores a
  // map changed in place.
  const toggleSelection = useCallback((entry: PostItem) => {
    setSelectedItems((current) => {
      const next = new Map(current);
      if (!next.delete(entry.id)) next.set(entry.id, entry);
      return next;
    });
  }, []);
  const clearSelection = useCallback(() => setSelectedItems(NO_SELECTION), []);

  // Handlers read the latest state through a ref, so the rows' actions never change identity.
  const latest = useRef({ selectedItems: chosenItems, collectionName, nav });

  const actions = useMemo<RowActions>(() => {
    // Asks no question itself; callers confirm first. A chunk that fails to load is reported here,
    // because the flow with its own messages never started, and false tells the caller that the
    // entry is still there.
    const deleteEntry = async (entry: PostItem) => {
      let loaded;
      try {
        loaded = await listActions();
      } catch (e) {
        void showMessage(LIST_TEXTS.deleteFailed + describeError(e), 'error');
        return false;
      }
      const [{ deletePostFlow }, { StorageService }] = loaded;
      const storage = new StorageService();
      return deletePostFlow(
        {
          collectionName,
          readAuth,
          deleteFileByUrl: (url) => storage.deleteFileByUrl(url),
          photoPath: (url) => storage.photoPath(url),
          deletePost: (c, id) => services.firestore.deletePost(c, id),
          isMounted,
        },
        entry,
      );
    };
    const openCircular = async (entry: PostItem) => {
      // The PDF takes precedence over the web address. A circular with neither does nothing when
      // tapped.
      if (entry.pdfUrl) return void openPdfViewer(latest.current.nav, entry.title, entry.pdfUrl);
      if (!entry.webUrl) return;
      try {
        const launcher = platform().device.launcher;
        // An address that the device cannot open is passed over without a message, and a thrown
        // error goes to the debug log.
        if (await launcher.canOpen(entry.webUrl)) await launcher.open(entry.webUrl, 'external');
      } catch (e) {
        logDebug('Error opening address: ', e);
      }
    };
    return {
      onTap: (entry) => {
        // While anything is selected, a tap selects or deselects, circulars included. Checking
        // this first keeps a tap during selection from opening a screen.
        if (latest.current.selectedItems.size > 0) return toggleSelection(entry);
        if (entry.isAussendung) return void openCircular(entry);
        openDetailScreen(latest.current.nav, entry, collectionName);
      },
      onLongPress: toggleSelection,
      // The popover works with DOM events, so React's wrapper is unpacked here.
      onOptions: (entry: PostItem, event: MouseEvent) => setMenu({ entry, event: event.nativeEvent }),
      confirmDelete,
      deleteEntry,
    };
  }, [collectionName, readAuth, services, isMounted, toggleSelection]);

  const editPost = (entry: PostItem) => {
    if (collectionName === 'Issues') void openIssueEditor(nav, entry);
    else void openPostEditor(nav, collectionName, 'Beitrag bearbeiten', entry);
  };

  // The add flow is the first of the two modules in the chunk. A failed load rejects this promise,
  // and onAddNew turns that into a message.
  const onAddNewPressed = async () => {
    const { addNewFlow } = (await listActions())[0];
    return addNewFlow({
      collectionName,
      readAuth,
      showAuthDialog,
      isMounted,
      clearSelection,
      openEditor: () => {
        if (collectionName === 'Issues') void openIssueEditor(nav);
        else void openPostEditor(nav, collectionName, isNews ? 'Neue Nachricht' : 'Neue Idee einbringen');
      },
    });
  };

  const toggleSearch = useCallback(() => {
    // Closing the search drops its text as well; otherwise the list would stay filtered with no
    // field showing why.
    if (isSearching) setSearchText('');
    setIsSearching(!isSearching);
  }, [isSearching]);

  // The title bar, the add button and the menu do not change with the list: they keep their
  // elements while a new result renders, and their handlers read the latest state when called.
  const later = useRef({ onAddNewPressed, editPost, deleteEntry: actions.deleteEntry });
  // Without a dependency list this runs after every render, so the stable callbacks below call the
  // handlers of the latest committed render.
  useEffect(() => {
    later.current = { onAddNewPressed, editPost, deleteEntry: actions.deleteEntry };
  });
  // The selection is read at the press, so this callback changes with the title alone and a new
  // selection does not replace it.
  const onPrint = useCallback(
    () => void shareTableAsPdf([...latest.current.selectedItems.values()], screenTitle),
    [screenTitle],
  );
  const onAddNew = useCallback(
    () => void later.current.onAddNewPressed().catch(() => showMessage(OPEN_FAILED, 'error')),
    [],
  );
  const onEdit = useCallback((entry: PostItem) => later.current.editPost(entry), []);
  // The question belongs here because deleteEntry deletes without asking. It goes through the ref,
  // so the handler current at the time of the answer is used.
  const onDeleteFromMenu = useCallback(
    (entry: PostItem) =>
      void confirmDelete().then((yes) => {
        if (yes) void later.current.deleteEntry(entry);
      }),
    [],
  );
  const closeMenu = useCallback(() => setMenu(null), []);

  const uid = auth.currentUser?.uid;
  const isAdmin = auth.isAdmin;
  // Residents who can write here (code or account) may look at their own entries only.
  const canFilterMine = !isNews && uid !== undefined && auth.isCommunityUnlocked;
  // The choice is kept but has no effect while the filter is unavailable. After a sign-out the
  // full list shows, and signing in again brings the earlier choice back.
  const onlyMine = canFilterMine && onlyMineChosen;
  const queued = useQueuedPosts(collectionName);
  // Undefined while loading and after an error, so the stages below wait too instead of reporting
  // an empty list.
  const stored = live.kind === 'ready' ? live.items : undefined;
  // Entries waiting on the device for a connection come first, marked.
  const cloud = useMemo(() => (stored ? withQueued(stored, queued.items) : undefined), [stored, queued.items]);
  const partial = live.kind === 'ready' && live.partial;
  const merged = useMemo(() => {
    if (!isNews) return onlyMine && cloud ? cloud.filter((e) => e.authorUid === uid) : cloud;
    // Before either source has answered the tab shows its progress circle, not "no entries".
    if (cloud === undefined && circulars.aussendungen.length === 0) return undefined;
    // One source is enough to show the tab: if circulars have arrived and the posts have not, they
    // are merged with an empty list.
    return mergeNews(cloud ?? [], circulars.aussendungen, newsFilter, partial);
  }, [isNews, cloud, circulars.aussendungen, newsFilter, partial, onlyMine, uid]);
  useEffect(() => (merged ? warmSearch(merged) : undefined), [merged]);
  // The selection holds only what is still listed: a table printed later must not show an entry
  // that was deleted meanwhile. A partial list (its rest still to come) decides nothing.
  const selectedItems = useMemo(
    () => (cloud && !partial ? keepListed(chosenItems, [cloud, circulars.aussendungen]) : chosenItems),
    [chosenItems, cloud, partial, circulars.aussendungen],
  );
  // Hands the handlers the pruned selection, not the raw one. If the one chosen entry is deleted
  // elsewhere, the next tap opens a row again instead of selecting it.
  useEffect(() => {
    latest.current = { selectedItems, collectionName, nav };
  });
  // Waits for the posts, so that fetching the detail screen does not compete with the first load;
  // circulars alone do not start it.
  useEffect(() => {
    if (cloud) prefetchDetailScreen(nav);
  }, [cloud, nav]);
  const shown = useMemo(() => (merged ? searchEntries(merged, listQuery) : undefined), [merged, listQuery]);
  // An error comes first, so on News a failed post load replaces circulars that have already
  // arrived. The query passed on is the deferred one the entries were searched with, so the empty
  // text matches the list.
  const body: BodyState =
    live.kind === 'error'
      ? live
      : shown === undefined
        ? { kind: 'waiting' }
        : { kind: 'entries', entries: shown, query: listQuery };

  const notices = useNotices();
  // The news never carry notices: their rows stay as they are when the notices change.
  const unread = isNews ? NO_UNREAD : notices.unread;
  const rowContext = useMemo<RowContext>(
    () => ({
      collectionName,
      selected: selectedItems,
      // An entry waiting on this device is this device's to change or drop, whoever is signed in now.
      mayChange: (e) => queued.marks.has(e.id) || mayChange(e, uid, isAdmin),
      // The size test comes first, so no key is built for each row when nothing is unread.
      isNew: (e) => unread.size > 0 && unread.has(noticeKey(collectionName, e.id)),
      actions,
      queued: queued.marks,
    }),
    [collectionName, selectedItems, uid, isAdmin, unread, actions, queued.marks],
  );

  // On News the button is for admins. On the other tabs guests see it too, and the add flow shows
  // them the sign-in dialog.
  const showFab = !isNews || isAdmin;

  // The header depends on these plain values and not on the map, so a new map of the same size
  // leaves it untouched.
  const hasSelection = selectedItems.size > 0;
  const selectedCount = selectedItems.size;
  const circularCount = circulars.aussendungen.length;
  // Shown for a first load only: a reload with 12 circulars already listed leaves the bar away.
  const showCircularsProgress = isNews && circulars.isLoading && circularCount === 0;
  const header = useMemo(
    () => (
      <header className="list-header">
        <PostListTitleBar
          screenTitle={screenTitle}
          isSearching={isSearching}
          searchText={searchText}
          onSearchText={setSearchText}
          onToggleSearch={toggleSearch}
          hasSelection={hasSelection}
          selectedCount={selectedCount}
          onPrint={onPrint}
          onDeselect={clearSelection}
        />
        {offline && <OfflineBanner />}
        {isNews && <NewsFilterBar filter={newsFilter} circularCount={circularCount} onFilter={setNewsFilter} />}
        {canFilterMine && <MineFilterBar onlyMine={onlyMine} onChange={setOnlyMine} />}
        {showCircularsProgress && <CircularsProgress />}
      </header>
    ),
    [
      screenTitle,
      isSearching,
      searchText,
      toggleSearch,
      hasSelection,
      selectedCount,
      onPrint,
      clearSelection,
      isNews,
      newsFilter,
      circularCount,
      showCircularsProgress,
      offline,
      canFilterMine,
      onlyMine,
    ],
  );
  // Built ahead in idle time, the add button (an Ionic element) comes in the next idle period.
  const parts = useBuiltParts(2);
  // Evaluates to false, which renders nothing, until the second part is due.
  const fab = useMemo(
    () =>
      showFab &&
      parts >= 2 && <AddButton label={isNews ? 'Nachricht verfassen' : 'Neuen Eintrag erstellen'} onClick={onAddNew} />,
    [showFab, parts, isNews, onAddNew],
  );

  // The pull reloads just the circulars, as the posts update live.
  return (
    <IonPage className="post-list-screen" data-collection={collectionName}>
      {header}
      <IonContent ref={content} className="post-list-content">
        {isNews && <PullToRefresh onRefresh={() => circulars.load(true)} />}
        <PostListBody state={body} scrollParent={scrollParent} row={rowContext} />
        {fab}
      </IonContent>
      <EntryMenu
        request={menu}
        onClose={closeMenu}
        onSelect={toggleSelection}
        onEdit={onEdit}
        onDelete={onDeleteFromMenu}
      />
    </IonPage>
  );
}
