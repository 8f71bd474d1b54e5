// What the screens show of the outbox: the queued posts of a list as records (their photos from the
// device until they are stored), each with its mark, and the queued contact messages.
import { useMemo, useSyncExternalStore } from 'react';
import type { PostItem } from '../models/post_item';
import { OUTBOX_TEXTS, outboxView, queuedRecord, type OutboxEntry, type SendState } from '../services/outbox_view';

export interface QueueMark {
  state: SendState;
  /** The mark's text: "Wartet auf Verbindung", "Wird gesendet…" or "Nicht gesendet: " and the reason. */
  text: string;
}

const objectUrls = new Map<string, string>();

/** The addresses a queued post's photos are shown from: stored ones, else the bytes on the device. */
export function queuedPhotoUrls(entry: OutboxEntry): string[] {
  if (entry.kind !== 'post') return [];
  return entry.photos.map((p) => {
    if (p.url) return p.url;
    let url = objectUrls.get(p.path);
    if (!url) {
      url = URL.createObjectURL(new Blob([p.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      objectUrls.set(p.path, url);
    }
    return url;
  });
}

export function markOf(entry: OutboxEntry): QueueMark {
  const state = outboxView.stateOf(entry);
  const text = state === 'refused' ? `${OUTBOX_TEXTS.refused}${entry.refused ?? ''}` : OUTBOX_TEXTS[state];
  return { state, text };
}

function useOutboxEntries(): readonly OutboxEntry[] {
  return useSyncExternalStore(
    (l) => outboxView.subscribe(l),
    () => outboxView.list(),
  );
}

/** Marks change without the queue changing (a send starting): read with the list. */
function useOutboxVersion(): number {
  return useSyncExternalStore(
    (l) => outboxView.subscribe(l),
    () => outboxView.version,
  );
}

export interface QueuedPosts {
  items: readonly PostItem[];
  marks: ReadonlyMap<string, QueueMark>;
}

const NONE: QueuedPosts = { items: [], marks: new Map() };

export function useQueuedPosts(collection: string): QueuedPosts {
  const entries = useOutboxEntries();
  const version = useOutboxVersion();
  return useMemo(() => {
    const mine = entries.filter((e) => e.kind === 'post' && e.collection === collection);
    if (mine.length === 0) return NONE;
    const items: PostItem[] = [];
    const marks = new Map<string, QueueMark>();
    // Newest first, as the list is.
    for (const e of [...mine].reverse()) {
      if (e.kind !== 'post') continue;
      items.push(queuedRecord(e, queuedPhotoUrls(e)));
      marks.set(e.id, markOf(e));
    }
    return { items, marks };
    // The version stands for the sending state, which the entries do not carry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entries, collection, version]);
}

/** The list's entries with the queued ones first; one that arrived meanwhile is listed once. */
export function withQueued(cloud: readonly PostItem[], queued: readonly PostItem[]): readonly PostItem[] {
  if (queued.length === 0) return cloud;
  const stored = new Set(cloud.map((i) => i.id));
  const waiting = queued.filter((i) => !stored.has(i.id));
  return waiting.length === 0 ? cloud : [...waiting, ...cloud];
}

/** The mark of one entry while it waits in the outbox. */
export function useQueueMark(collection: string, id: string): QueueMark | undefined {
  const entries = useOutboxEntries();
  const version = useOutboxVersion();
  return useMemo(() => {
    const entry = entries.find((e) => e.collection === collection && e.id === id);
    return entry ? markOf(entry) : undefined;
    // The version stands for the sending state, which the entries do not carry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entries, collection, id, version]);
}

export function useQueuedMessages(): { entry: OutboxEntry; mark: QueueMark }[] {
  const entries = useOutboxEntries();
  const version = useOutboxVersion();
  return useMemo(
    () => entries.filter((e) => e.kind === 'contact').map((entry) => ({ entry, mark: markOf(entry) })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entries, version],
  );
}
