// New entries and contact messages saved while the backend cannot be reached wait here, on the
// device, with their shrunk photos, and are sent by themselves once it can be reached again: in the
// order they were written, each exactly once (the entry's id and its photos' paths are fixed before
// it is queued, and both backends answer a repeated create or upload as the first one).
//
// One sender runs at a time across the app's tabs (a Web Lock), and it reads the queue from the
// device before each run, so an entry another tab sent is not sent again.
import { PostItem } from '../models/post_item';
import { platform } from '../platform';
import { Timestamp } from '../platform/documents';
import { memoryRecordStore, recordStore, type RecordStore } from './device_store';
import { FirestoreService } from './firestore_service';
import { describeError, logDebug } from './log';
import {
  outboxView,
  queuedRecord,
  type ContactFields,
  type OutboxEntry,
  type SendState,
  type SubmitResult,
} from './outbox_view';
import { StorageService, type PreparedPhoto } from './storage_service';

export type { ContactFields, OutboxEntry, QueuedPhoto, SendState, SubmitResult } from './outbox_view';
export { OUTBOX_TEXTS, queuedRecord } from './outbox_view';

const POST_COLLECTIONS = new Set(['News', 'Issues', 'VillageParliament']);
/** Failures that say the backend was not reached, or did not answer: the entry waits and is sent again. */
const UNREACHED = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed', 'retry-limit-exceeded']);
/** Refusals in German; for limits and rejected fields the backend's own text says which. */
const REFUSALS: Record<string, { text: string; detail: boolean }> = {
  'permission-denied': { text: 'Keine Berechtigung für das angemeldete Konto.', detail: false },
  unauthenticated: { text: 'Nicht mehr angemeldet.', detail: false },
  'resource-exhausted': { text: 'Ein Limit ist erreicht', detail: true },
  'invalid-argument': { text: 'Der Server hat den Eintrag abgelehnt', detail: true },
  'already-exists': { text: 'Der Eintrag ist schon vorhanden.', detail: false },
};

/** The mark of an entry held back because another account is signed in; it goes with its author. */
export const OTHER_ACCOUNT =
  'Geschrieben unter einem anderen Konto. Wird gesendet, sobald dieses wieder angemeldet ist.';

/** How long a save waits for its entry to be sent before it reports it as queued. */
export const SUBMIT_WAIT_MS = 15_000;

/** Waits before the sender tries again while entries wait and the device reports a network. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

export function isUnreached(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && UNREACHED.has(code)) || !online();
}

export function refusalText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : undefined;
  if (!known) return describeError(e);
  return known.detail ? `${known.text}: ${describeError(e)}` : known.text;
}

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

let lastKey = 0;
function nextKey(): string {
  lastKey = Math.max(Date.now() * 1000, lastKey + 1);
  return String(lastKey).padStart(20, '0');
}

export interface OutboxDeps {
  store: RecordStore<OutboxEntry>;
  firestore: Pick<FirestoreService, 'createPost' | 'submitContactMessage'>;
  storage: Pick<StorageService, 'uploadPrepared'>;
  /** Whether the post is stored already: a repeat Firestore refuses may follow its own queued write. */
  isStored(collection: string, id: string): Promise<boolean>;
  /** Runs `work` while no other tab sends; without locks, at once. */
  exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
  /** The signed-in account: an entry goes out only under the account that wrote it. */
  currentUid?: () => string | null;
  /** Calls back on every sign-in and sign-out. */
  onAccountChange?: (listener: () => void) => void;
}

function webLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks ? (locks.request('marktrufer-outbox', work) as Promise<T>) : work();
}

/** A post's fields as the queue keeps them: no photos, the creation time apart. */
function postFields(item: PostItem): Record<string, unknown> {
  const { createdDate: _c, imageUrl: _u, imageUrls: _us, ...fields } = item.toFirestore();
  return fields;
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private sendingKey: string | null = null;
  private readonly listeners = new Set<() => void>();
  private loaded: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private readonly outcomes = new Map<string, SubmitResult | { refused: unknown }>();
  private channel: BroadcastChannel | null = null;
  /** Counts every change, the sending state's included. */
  version = 0;
  private readonly exclusive: <T>(work: () => Promise<T>) => Promise<T>;

  constructor(
    private readonly deps: OutboxDeps,
    /** The app's own outbox: what the screens show follows it. */
    private readonly shown = false,
  ) {
    this.exclusive = deps.exclusive ?? webLock;
  }

  /** Reads the queue kept on the device and sends what waits; listens for the network and other tabs. */
  start(): Promise<void> {
    if (typeof window !== 'undefined') window.addEventListener('online', () => this.kick());
    // An account that signs in again sends what it left waiting.
    this.deps.onAccountChange?.(() => this.kick());
    if (typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel('marktrufer-outbox');
      this.channel.onmessage = () => void this.reload();
    }
    return this.ready().then(() => this.kick());
  }

  ready(): Promise<void> {
    this.loaded ??= this.reload();
    return this.loaded;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The queue in the order written; a new array after every change. */
  list(): readonly OutboxEntry[] {
    return this.entries;
  }

  stateOf(entry: OutboxEntry): SendState {
    if (entry.key === this.sendingKey) return 'sending';
    return entry.refused !== undefined ? 'refused' : 'waiting';
  }

  find(collection: string, id: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.collection === collection && e.id === id);
  }

  /**
   * Queues a new post with its prepared photos and sends it when it can: 'sent' once stored,
   * 'queued' when the backend cannot be reached now. A refusal fails with the backend's error and
   * leaves nothing queued (the editor that saved it is still open).
   */
  submitPost(collection: string, item: PostItem, photos: readonly PreparedPhoto[]): Promise<SubmitResult> {
    return this.submit({
      kind: 'post',
      key: nextKey(),
      collection,
      id: item.id,
      createdMicros: item.createdTimestamp.toMicros(),
      fields: postFields(item),
      photos: photos.map((p) => ({ path: p.path, bytes: p.bytes })),
    });
  }

  submitContact(id: string, createdDate: Timestamp, fields: ContactFields): Promise<SubmitResult> {
    return this.submit({
      kind: 'contact',
      key: nextKey(),
      collection: 'ContactMessages',
      id,
      createdMicros: createdDate.toMicros(),
      fields,
    });
  }

  /**
   * An edit of a queued post: its fields, the photos it keeps (by the addresses the screens showed,
   * `photoUrls`) and new ones. False when the entry has been sent meanwhile.
   */
  async editPost(
    collection: string,
    item: PostItem,
    keptUrls: readonly string[],
    added: readonly PreparedPhoto[],
    photoUrls: (entry: OutboxEntry) => readonly string[],
  ): Promise<boolean> {
    await this.ready();
    await this.idle();
    const entry = this.find(collection, item.id);
    if (!entry || entry.kind !== 'post') return false;
    const shown = photoUrls(entry);
    const kept = entry.photos.filter((_, i) => keptUrls.includes(shown[i]));
    const next: OutboxEntry = {
      ...entry,
      fields: postFields(item),
      photos: [...kept, ...added.map((p) => ({ path: p.path, bytes: p.bytes }))],
      refused: undefined,
    };
    delete next.refused;
    await this.write(next);
    this.kick();
    return true;
  }

  /** Drops a queued entry; false when it is no longer queued. */
  async drop(collection: string, id: string): Promise<boolean> {
    await this.ready();
    await this.idle();
    const entry = this.find(collection, id);
    if (!entry) return false;
    await this.remove(entry);
    return true;
  }

  /**
   * Contact messages hold their sender's name, address, phone number and text: they are not kept
   * for whoever uses the device next. Posts stay, under their author, and go out once that account
   * is signed in again. Answers how many messages were removed.
   */
  async forgetPrivate(): Promise<number> {
    await this.ready();
    await this.idle();
    await this.reload();
    const contacts = this.entries.filter((e) => e.kind === 'contact');
    for (const entry of contacts) await this.remove(entry);
    return contacts.length;
  }

  /** The contact messages on the device, sent or refused not yet. */
  async privateWaiting(): Promise<number> {
    await this.ready();
    await this.reload();
    return this.entries.filter((e) => e.kind === 'contact').length;
  }

  /** Whether the signed-in account wrote `entry`, or nobody in particular did. */
  private ownEntry(entry: OutboxEntry): boolean {
    const author = entry.kind === 'contact' ? entry.fields.authorUid : entry.fields.author_uid;
    if (typeof author !== 'string' || author === '' || !this.deps.currentUid) return true;
    return author === this.deps.currentUid();
  }

  /** Waits to be sent: not refused, or held back only for its author, who is signed in again. */
  private sendable(entry: OutboxEntry): boolean {
    return entry.refused === undefined || (entry.refused === OTHER_ACCOUNT && this.ownEntry(entry));
  }

  /** Asks for a run soon; several asks make one run, one more when one comes in during a run. */
  kick(): void {
    if (this.retry) {
      clearTimeout(this.retry);
      this.retry = null;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.runAll().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once no run is going on. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async submit(entry: OutboxEntry): Promise<SubmitResult> {
    await this.ready();
    await this.write(entry);
    if (!online()) return 'queued';
    this.kick();
    // A store that keeps a write pending while it cannot reach its server (Firestore does) would
    // hold the editor: past the deadline the entry counts as queued, and goes on by itself.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, SUBMIT_WAIT_MS)));
    await Promise.race([this.idle(), late]).finally(() => clearTimeout(timer));
    const outcome = this.outcomes.get(entry.key) ?? 'queued';
    this.outcomes.delete(entry.key);
    if (typeof outcome === 'object') {
      // The editor shows the refusal and keeps the form: nothing is left waiting.
      const stored = this.entries.find((e) => e.key === entry.key);
      if (stored) await this.remove(stored);
      throw outcome.refused;
    }
    return outcome;
  }

  private async runAll(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.exclusive(() => this.runOnce());
      } catch (e) {
        logDebug('Error sending the outbox: ', e);
      }
    } while (this.again);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const waiting = this.entries.some((e) => this.sendable(e));
    if (!waiting) {
      this.failures = 0;
      return;
    }
    if (!online()) return; // the "online" event starts the next run
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
    this.failures++;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.kick();
    }, delay);
  }

  private async runOnce(): Promise<void> {
    // What another tab sent or queued meanwhile.
    await this.reload();
    for (let entry of this.entries) {
      if (!this.sendable(entry)) continue;
      if (!this.ownEntry(entry)) {
        // Never sent in another's name: shown as held back, and sent when its author signs in.
        await this.write({ ...entry, refused: OTHER_ACCOUNT });
        continue;
      }
      if (entry.refused !== undefined) {
        entry = { ...entry };
        delete entry.refused;
      }
      if (!online()) {
        this.outcomes.set(entry.key, 'queued');
        return;
      }
      this.sendingKey = entry.key;
      this.notify();
      try {
        await this.send(entry);
        this.sendingKey = null;
        await this.remove(entry);
        this.outcomes.set(entry.key, 'sent');
        this.failures = 0;
      } catch (e) {
        this.sendingKey = null;
        if (isUnreached(e)) {
          // In order: nothing after it goes before it.
          this.outcomes.set(entry.key, 'queued');
          this.notify();
          return;
        }
        logDebug('Outbox entry refused: ', e);
        this.outcomes.set(entry.key, { refused: e });
        await this.write({ ...entry, refused: refusalText(e) });
      }
    }
  }

  private async send(entry: OutboxEntry): Promise<void> {
    if (entry.kind === 'contact') {
      const f = entry.fields;
      await this.deps.firestore.submitContactMessage(
        f.authorUid,
        f.email,
        f.firstName,
        f.lastName,
        f.message,
        f.phone,
        // The store gives it the server's time of its arrival.
        { id: entry.id },
      );
      return;
    }
    const urls: string[] = [];
    for (const [i, photo] of entry.photos.entries()) {
      if (!photo.url) {
        const url = await this.deps.storage.uploadPrepared(photo);
        // Kept at once: a later run does not upload it again.
        entry = { ...entry, photos: entry.photos.map((p, j) => (j === i ? { ...p, url } : p)) };
        await this.write(entry);
      }
      urls.push(entry.photos[i].url!);
    }
    try {
      await this.deps.firestore.createPost(entry.collection, queuedRecord(entry, urls));
    } catch (e) {
      // Firestore keeps its own queue of writes across restarts: when that one went first, the
      // repeat is an update its rules refuse, and the entry is stored all the same.
      if (isUnreached(e) || !(await this.deps.isStored(entry.collection, entry.id).catch(() => false))) throw e;
    }
  }

  private async reload(): Promise<void> {
    try {
      const stored = await this.deps.store.all();
      if (JSON.stringify(stored.map(summary)) !== JSON.stringify(this.entries.map(summary))) {
        this.entries = stored;
        this.notify();
      }
    } catch (e) {
      logDebug('Error reading the outbox: ', e);
    }
  }

  private async write(entry: OutboxEntry): Promise<void> {
    await this.deps.store.put(entry.key, entry);
    const at = this.entries.findIndex((e) => e.key === entry.key);
    this.entries = at >= 0 ? this.entries.map((e, i) => (i === at ? entry : e)) : [...this.entries, entry].sort(byKey);
    this.changed();
  }

  private async remove(entry: OutboxEntry): Promise<void> {
    await this.deps.store.delete(entry.key);
    this.entries = this.entries.filter((e) => e.key !== entry.key);
    this.changed();
  }

  private changed(): void {
    this.channel?.postMessage('changed');
    this.notify();
  }

  private notify(): void {
    this.version++;
    if (this.shown) outboxView.show(this.entries, this.sendingKey);
    for (const l of this.listeners) l();
  }
}

const byKey = (a: OutboxEntry, b: OutboxEntry) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** What tells two versions of the queue apart, without the photo bytes. */
function summary(e: OutboxEntry): unknown {
  return [e.key, e.refused ?? null, e.kind === 'post' ? [e.fields, e.photos.map((p) => p.url ?? p.path)] : e.fields];
}

let shared: Outbox | null = null;

/** The app's outbox, on the device's IndexedDB (in memory where there is none). */
export function outbox(): Outbox {
  shared ??= new Outbox(
    {
      store: recordStore<OutboxEntry>('outbox') ?? memoryRecordStore<OutboxEntry>(),
      firestore: new FirestoreService(),
      storage: new StorageService(),
      isStored: async (collection, id) => (await platform().documents.get(collection, id)) !== null,
      currentUid: () => platform().auth.currentUser()?.uid ?? null,
      onAccountChange: (listener) => void platform().auth.onAuthStateChanged(listener),
    },
    true,
  );
  return shared;
}

/** For tests: the next `outbox()` is made anew. */
export function resetOutbox(): void {
  shared = null;
}

export { POST_COLLECTIONS as OUTBOX_POST_COLLECTIONS };
