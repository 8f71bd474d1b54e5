// The group's official circulars from its web site, answered from three levels, fastest first:
// a process-wide list in memory, the last server answer in the preferences store, the network.
import { config } from '../config';
import { PostItem } from '../models/post_item';
import { platform } from '../platform';
import { HttpError, type Http, type Preferences } from '../platform/device';
import { logDebug } from './log';

export const AUSSENDUNGEN_CACHE_KEY = 'cached_aussendungen_v1';
export const AUSSENDUNGEN_PATH = '/wp-json/wp/v2/posts?categories=9&per_page=50';
export const AUSSENDUNGEN_TIMEOUT_MS = 10_000;

// Shared by every instance and replaced as a whole, so a list handed out never changes under its holder.
let memoryCache: readonly PostItem[] | null = null;

/** Forgets the process-wide list, as a new start of the app does. */
export function resetAussendungenMemoryCache(): void {
  memoryCache = null;
}

export interface AussendungenServiceOptions {
  http?: Http;
  preferences?: Preferences;
  /** Base address of the web site, without trailing slash. */
  websiteUrl?: string;
  timeoutMs?: number;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function convertPosts(raw: readonly unknown[], failureText: string): PostItem[] {
  const items: PostItem[] = [];
  for (const element of raw) {
    if (!isJsonObject(element)) continue;
    try {
      items.push(PostItem.fromWordPressJson(element));
    } catch (e) {
      logDebug(failureText, e);
    }
  }
  return items;
}

export class AussendungenService {
  private readonly _http: Http;
  private readonly _prefs: Preferences;
  private readonly _url: string;
  private readonly _timeoutMs: number;

  constructor(options: AussendungenServiceOptions = {}) {
    this._http = options.http ?? platform().device.http;
    this._prefs = options.preferences ?? platform().device.preferences;
    this._url = `${options.websiteUrl ?? config.websiteUrl}${AUSSENDUNGEN_PATH}`;
    this._timeoutMs = options.timeoutMs ?? AUSSENDUNGEN_TIMEOUT_MS;
  }

  /**
   * The circulars, newest first. Without `force` the memory list or the local cache answers at once
   * (the latter refreshed in the background); fails only when the network fails and no cached
   * circulars are there.
   */
  async getAussendungen(force = false): Promise<readonly PostItem[]> {
    if (!force && memoryCache && memoryCache.length > 0) return memoryCache;

    if (!force) {
      const cached = await this._loadFromLocalCache();
      if (cached.length > 0) {
        memoryCache = cached;
        this._fetchFromNetworkAndCache().catch((e: unknown) => logDebug('Silent background refresh failed: ', e));
        return cached;
      }
    }

    let fetched: readonly PostItem[];
    try {
      fetched = await this._fetchFromNetworkAndCache();
    } catch (e) {
      logDebug('Aussendungen network fetch error: ', e);
      const cached = await this._loadFromLocalCache();
      if (cached.length > 0) {
        memoryCache = cached;
        return cached;
      }
      throw e;
    }
    if (fetched.length > 0) {
      memoryCache = fetched;
      return fetched;
    }
    // An answer that was no array leaves an older memory list in place.
    return memoryCache ?? Object.freeze([]);
  }

  /** One request to the web site; a JSON array answer refreshes both caches. */
  async _fetchFromNetworkAndCache(): Promise<readonly PostItem[]> {
    const response = await this._get();
    if (response.status !== 200) throw new Error(`Server returned ${response.status}`);
    // UTF-8 whatever the headers say; malformed bytes fail like malformed JSON.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.bytes);
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return Object.freeze([]);
    const items = Object.freeze(convertPosts(parsed, 'Error parsing WP post item: '));
    await this._saveToLocalCache(parsed);
    memoryCache = items;
    return items;
  }

  async _saveToLocalCache(raw: readonly unknown[]): Promise<void> {
    try {
      await this._prefs.setString(AUSSENDUNGEN_CACHE_KEY, JSON.stringify(raw));
    } catch (e) {
      logDebug('Error saving aussendungen to cache: ', e);
    }
  }

  /** Never fails: an empty list stands for nothing usable. */
  async _loadFromLocalCache(): Promise<readonly PostItem[]> {
    try {
      const text = await this._prefs.getString(AUSSENDUNGEN_CACHE_KEY);
      if (!text) return Object.freeze([]);
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return Object.freeze([]);
      return Object.freeze(convertPosts(parsed, 'Error parsing cached WP item: '));
    } catch (e) {
      logDebug('Error loading cached aussendungen: ', e);
      return Object.freeze([]);
    }
  }

  /** The GET, bounded in time for the complete answer whatever the HTTP client does itself. */
  private async _get() {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpError('timeout', `No answer within ${this._timeoutMs / 1000} s`)),
        this._timeoutMs,
      );
    });
    try {
      return await Promise.race([this._http.get(this._url, { timeoutMs: this._timeoutMs }), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
