// What the screens show of the outbox, without its sender: the entries waiting on the device and
// which of them is being sent. Small, as the first screen's list reads it; the outbox itself (the
// IndexedDB queue and its sender) is loaded after the first screen and keeps this up to date.
import { PostItem } from '../models/post_item';
import { Timestamp } from '../platform/documents';
import type { PreparedPhoto } from './storage_service';

export interface QueuedPhoto extends PreparedPhoto {
  /** The download address, once the photo is stored. */
  url?: string;
}

export interface ContactFields {
  authorUid: string | null;
  email: string;
  firstName: string;
  lastName: string;
  message: string;
  phone: string;
}

interface EntryBase {
  /** Orders the queue: the time it was queued, as a fixed-width text. */
  key: string;
  collection: string;
  /** The document id, chosen on the device. */
  id: string;
  /** Creation time of the entry in whole microseconds. */
  createdMicros: number;
  /** Why the backend refused the last send; the entry waits for an edit or to be dropped. */
  refused?: string;
}

export type OutboxEntry =
  | (EntryBase & {
      kind: 'post';
      /** The record's stored fields, photos and createdDate aside. */
      fields: Record<string, unknown>;
      photos: QueuedPhoto[];
    })
  | (EntryBase & { kind: 'contact'; fields: ContactFields });

export type SendState = 'waiting' | 'sending' | 'refused';

export type SubmitResult = 'sent' | 'queued';

export const OUTBOX_TEXTS = {
  waiting: 'Wartet auf Verbindung',
  sending: 'Wird gesendet…',
  refused: 'Nicht gesendet: ',
} as const;

/** The record a queued post becomes once its photos have these addresses. */
export function queuedRecord(entry: Extract<OutboxEntry, { kind: 'post' }>, urls: readonly string[]): PostItem {
  return PostItem.fromFirestore({
    id: entry.id,
    data: {
      ...(entry.fields as Record<string, never>),
      createdDate: Timestamp.fromMicros(entry.createdMicros),
      imageUrl: urls[0] ?? '',
      imageUrls: [...urls],
    },
  });
}

type Listener = () => void;

class OutboxView {
  private entries: readonly OutboxEntry[] = [];
  private sendingKey: string | null = null;
  private readonly listeners = new Set<Listener>();

  show(entries: readonly OutboxEntry[], sendingKey: string | null): void {
    this.entries = entries;
    this.sendingKey = sendingKey;
    this.version++;
    for (const l of this.listeners) l();
  }

  /** Counts every change, the sending state's included. */
  version = 0;

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  list(): readonly OutboxEntry[] {
    return this.entries;
  }

  find(collection: string, id: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.collection === collection && e.id === id);
  }

  stateOf(entry: OutboxEntry): SendState {
    if (entry.key === this.sendingKey) return 'sending';
    return entry.refused !== undefined ? 'refused' : 'waiting';
  }
}

export const outboxView = new OutboxView();
