// The local adapters: documents, auth and blobs over the embedded backend's HTTP and WebSocket API.
import type { Preferences } from '../device';
import type { Backend } from '../index';
import { LocalAuth } from './auth';
import { LiveConnection, type WebSocketConstructor } from './connection';
import { LocalBlobs } from './blobs';
import { LocalDocuments } from './documents';
import { indexedDbResultCache, withFirstResultAtHand, type ResultCache } from './result_cache';
import { defaultPreferences } from './preferences';
import { Session } from './session';

export interface LocalOptions {
  /** WebSocket implementation; the browser's by default (under Node 20 pass `WebSocket` from 'ws'). */
  webSocket?: new (url: string) => object;
  /** Where the session is kept; localStorage in a browser, memory otherwise. */
  preferences?: Preferences;
  /**
   * Where the last result of each live query is kept for an offline start; IndexedDB by default,
   * with the first list's also in localStorage.
   */
  resultCache?: ResultCache | null;
}

export interface LocalBackend extends Backend {
  /** Ends the live connection (for tests and tools; the app keeps it for its lifetime). */
  close(): void;
}

function defaultResultCache(): ResultCache | null {
  const cache = indexedDbResultCache();
  return cache && typeof localStorage !== 'undefined' ? withFirstResultAtHand(cache, localStorage) : cache;
}

export async function connectLocal(baseUrl: string, options: LocalOptions = {}): Promise<LocalBackend> {
  const base = baseUrl.replace(/\/+$/, '');
  const Ctor = (options.webSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as
    WebSocketConstructor | undefined;
  if (!Ctor) throw new Error('No WebSocket implementation: pass options.webSocket (e.g. WebSocket from "ws")');
  const session = new Session(base, options.preferences ?? defaultPreferences());
  await session.restore();
  // Check the restored session in the background, as Firebase reloads its user at start: a revoked
  // one signs out, an offline start keeps it.
  if (session.user) void session.idToken(true).catch(() => undefined);
  const live = new LiveConnection(`${base.replace(/^http/, 'ws')}/api/live`, Ctor, session);
  const cache = options.resultCache === undefined ? defaultResultCache() : options.resultCache;
  return {
    documents: new LocalDocuments(session, live, cache),
    auth: new LocalAuth(session, cache ? () => cache.forgetAccounts() : undefined),
    blobs: new LocalBlobs(session),
    close: () => live.close(),
  };
}
