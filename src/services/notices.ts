// In-app notices for residents: when an own report or idea gets a new status or a reply, its tab
// shows how many such changes are unread and the entry shows "Neu" until it is opened. For
// administrators the defects tab shows the number of reports still "Gemeldet". Worked out from the
// live queries of the two collections; what was seen is kept per account in the device's
// preferences, so it survives a restart (browser and Android alike).
import type { PostItem } from '../models/post_item';
import type { AuthService } from './auth_service';
import { platform } from '../platform';
import type { Preferences } from '../platform/device';
import { FirestoreService } from './firestore_service';
import { logDebug } from './log';
import { noticeKey, setNoticeState, setSeenHandler, NO_NOTICES, type NoticeState } from './notice_store';

/** How many elements of each entry's history the account has seen, by "collection/id". */
export type SeenMarks = Record<string, number>;

const ISSUES = 'Issues';
const IDEAS = 'VillageParliament';

export function seenPreferenceKey(uid: string): string {
  return `notices_seen_v1_${uid}`;
}

/** Changes of an own entry the account has not seen: elements after the seen ones, made by others. */
export function unreadChanges(entry: PostItem, seen: number, uid: string): number {
  let n = 0;
  for (let i = Math.max(0, seen); i < entry.history.length; i++) if (entry.history[i].byUid !== uid) n++;
  return n;
}

export function computeNotices(
  lists: { issues: readonly PostItem[]; ideas: readonly PostItem[] },
  who: { uid: string; isAdmin: boolean },
  seen: SeenMarks,
): NoticeState {
  const unread = new Set<string>();
  const count = (collection: string, entries: readonly PostItem[]) => {
    let total = 0;
    for (const e of entries) {
      if (e.authorUid !== who.uid || e.history.length === 0) continue;
      const key = noticeKey(collection, e.id);
      const n = unreadChanges(e, seen[key] ?? 0, who.uid);
      if (n > 0) unread.add(key);
      total += n;
    }
    return total;
  };
  const ownIssues = count(ISSUES, lists.issues);
  const ideas = count(IDEAS, lists.ideas);
  let issues = ownIssues;
  if (who.isAdmin) {
    issues = 0;
    for (const e of lists.issues) if (e.status === 'Gemeldet') issues++;
  }
  return { issues, ideas, unread };
}

function parseMarks(text: string | null): SeenMarks {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const out: SeenMarks = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'number' && Number.isInteger(v) && v >= 0) out[k] = v;
    return out;
  } catch {
    return {};
  }
}

export interface NoticeDeps {
  /** Follows a collection's entries; by default a live query of its own. */
  watch?: (collection: string, onItems: (items: readonly PostItem[]) => void) => () => void;
  preferences?: Preferences;
}

/** Starts the notices of one account; the function it returns stops them and clears the badges. */
export function startNotices(who: { uid: string | null; isAdmin: boolean }, deps: NoticeDeps = {}): () => void {
  const { uid } = who;
  if (uid === null) {
    setNoticeState(NO_NOTICES);
    return () => undefined;
  }
  const watch =
    deps.watch ??
    ((collection: string, onItems: (items: readonly PostItem[]) => void) =>
      new FirestoreService().getPostsStream(collection).listen(onItems, (e) => logDebug('Error loading notices: ', e)));
  const preferences = deps.preferences ?? platform().device.preferences;
  const key = seenPreferenceKey(uid);
  let stopped = false;
  let seen: SeenMarks | null = null;
  let issues: readonly PostItem[] | null = null;
  let ideas: readonly PostItem[] | null = null;

  const update = () => {
    if (stopped || seen === null) return;
    setNoticeState(computeNotices({ issues: issues ?? [], ideas: ideas ?? [] }, { uid, isAdmin: who.isAdmin }, seen));
  };
  const onSeen = (collection: string, id: string, historyLength: number) => {
    const k = noticeKey(collection, id);
    if (seen === null) {
      // Before the stored marks are read: applied on top of them when they come.
      early[k] = Math.max(early[k] ?? 0, historyLength);
      return;
    }
    if ((seen[k] ?? 0) >= historyLength) return;
    seen = { ...seen, [k]: historyLength };
    update();
    void preferences.setString(key, JSON.stringify(seen)).catch((e: unknown) => logDebug('Error saving notices: ', e));
  };
  const early: SeenMarks = {};
  setSeenHandler(onSeen);

  void preferences
    .getString(key)
    .catch(() => null)
    .then((text) => {
      if (stopped) return;
      seen = parseMarks(text);
      for (const [k, n] of Object.entries(early)) onSeenAfterLoad(k, n);
      update();
    });
  const onSeenAfterLoad = (k: string, n: number) => {
    const [collection, ...rest] = k.split('/');
    onSeen(collection, rest.join('/'), n);
  };

  const stopIssues = watch(ISSUES, (items) => {
    issues = items;
    update();
  });
  const stopIdeas = watch(IDEAS, (items) => {
    ideas = items;
    update();
  });

  return () => {
    stopped = true;
    stopIssues();
    stopIdeas();
    setSeenHandler(null);
    setNoticeState(NO_NOTICES);
  };
}

/** Runs the notices of whoever is signed in, started anew on every change of account or rights. */
export function watchNotices(readAuth: () => AuthService, deps: NoticeDeps = {}): () => void {
  let key = '';
  let stop: () => void = () => undefined;
  const follow = () => {
    const auth = readAuth();
    const uid = auth.currentUser?.uid ?? null;
    const next = `${uid ?? ''}\n${auth.isAdmin}`;
    if (next === key) return;
    key = next;
    stop();
    stop = startNotices({ uid, isAdmin: auth.isAdmin }, deps);
  };
  const off = readAuth().addListener(follow);
  follow();
  return () => {
    off();
    stop();
  };
}
