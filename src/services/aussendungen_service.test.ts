/*
 * Exercises AussendungenService over real HTTP against a server on the loopback address. Each test
 * picks the answer through `handler` and then checks the returned list, the recorded request URLs,
 * the stored cache text or the debug lines. The memory list outlives a service instance, so it is
 * reset before each test, and a further `service()` call within a test acts as another caller in
 * the same running app. Together the cases fix the order of sources: memory, then the local cache
 * with a background refresh, then the network.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { waitForBackend } from './backend_wait';
import type { PostItem } from '../models/post_item';
import {
  AUSSENDUNGEN_CACHE_KEY,
  AUSSENDUNGEN_PATH,
  AussendungenService,
  resetAussendungenMemoryCache,
} from './aussendungen_service';
import type { Preferences } from '../platform/device';
import { createWebHttp } from '../platform/web/http';
import { createWebPreferences } from '../platform/web/preferences';

/**
 * A handler may leave its response unfinished; the time-out case relies on that.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The placeholder is replaced in the raw text before parsing, which reaches it at any depth of the
 * posts.
 */
const fixture: unknown[] = JSON.parse(
  readFileSync(new URL('../../fixtures/wordpress-posts.json', import.meta.url), 'utf8').replaceAll(
    '{{SITE}}',
    'https://site.example',
  ),
);

/**
 * `extra` is spread last and can override a field: `{ link: 3 }` yields a post that the service
 * cannot convert.
 */
function post(id: number, title: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    date: '2026-05-01T10:00:00',
    link: `https://site.example/${id}/`,
    title: { rendered: title },
    content: { rendered: `<p>Inhalt von ${title}</p>` },
    ...extra,
  };
}

/**
 * Strings and buffers go out untouched, so a case can send malformed JSON or invalid bytes; other
 * values are serialised. `headers` comes last and may replace the content type.
 */
function json(body: unknown, status = 200, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(typeof body === 'string' || body instanceof Buffer ? body : JSON.stringify(body));
  };
}

const ids = (items: readonly PostItem[]) => items.map((i) => i.id);

/**
 * The server and its address last for the whole run, while the variables below them are renewed
 * before each test.
 */
let server: Server;
let baseUrl: string;
let handler: Handler;
let requests: string[];
let prefs: Preferences;
let debug: MockInstance<typeof console.debug>;

beforeAll(async () => {
  // The callback reads `handler` on each request, so a test can change the answer between two
  // calls.
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    // No kept-alive sockets: each test closes what its slow answers left open.
    res.setHeader('connection', 'close');
    handler(req, res);
  });
  // Port 0 lets the system choose a free port, so the address is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only after the open connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  resetAussendungenMemoryCache();
  requests = [];
  // Under Node the browser preferences keep their values in memory: a fresh store per test.
  prefs = createWebPreferences();
  handler = json([]);
  // Silences the output and records it for `logged`.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Cuts answers that were left open, such as the half-written one of the time-out case, before
  // the next test starts.
  server.closeAllConnections();
  debug.mockRestore();
});

// Generous, so that only the slow-answer case below ever meets the time-out, also on a loaded machine.
const TIMEOUT_MS = 5_000;

/**
 * Two calls in one test give separate instances that share `prefs` and the module's memory list.
 */
function service(timeoutMs = TIMEOUT_MS, url = baseUrl) {
  return new AussendungenService({ http: createWebHttp(), preferences: prefs, websiteUrl: url, timeoutMs });
}

/**
 * Compares just the start of the first argument, so the error details that follow a prefix are not
 * pinned down.
 */
function logged(prefix: string): string[] {
  return debug.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith(prefix));
}

/**
 * undefined stands for nothing stored, which keeps it apart from a stored JSON null.
 */
async function storedCache(): Promise<unknown> {
  const text = await prefs.getString(AUSSENDUNGEN_CACHE_KEY);
  return text === null ? undefined : JSON.parse(text);
}

describe('first start with network', () => {
  it('converts the answer, keeps the raw posts in the local cache and then answers from memory', async () => {
    handler = json(fixture);
    const items = await service().getAussendungen();

    expect(requests).toEqual([AUSSENDUNGEN_PATH]);
    // The post with a code point beyond Unicode and the one with a numeric "link" are left out.
    expect(ids(items)).toEqual(['wp_412', 'wp_398', 'wp_377', 'wp_361', 'wp_350', 'wp_333', 'wp_318']);
    expect(logged('Error parsing WP post item: ')).toHaveLength(2);
    expect(items.every((i) => i.isAussendung && i.status === 'Aussendung')).toBe(true);
    // Stored exactly as delivered, broken posts included.
    expect(await storedCache()).toEqual(fixture);

    // Another instance returns the very same array and the request count stays at 1, so the list
    // was neither fetched nor converted again.
    const again = await service().getAussendungen();
    expect(again).toBe(items);
    expect(requests).toHaveLength(1);
  });

  it('decodes the body as UTF-8 whatever the headers say', async () => {
    // The header announces a different charset. Decoding by it would turn the two bytes of each
    // umlaut into two characters, and the title would no longer match.
    const body = Buffer.from(JSON.stringify([post(5, 'Müllabfuhr – Änderung')]), 'utf8');
    handler = json(body, 200, { 'content-type': 'application/json; charset=iso-8859-1' });
    const [item] = await service().getAussendungen();
    expect(item.title).toBe('Müllabfuhr – Änderung');
  });

  it('skips elements that are no objects without a log line', async () => {
    // The nested array is an object to `typeof`, yet it has to be skipped as well, and the post
    // inside it must not be picked out.
    handler = json([1, 'x', null, [post(1, 'In Liste')], post(2, 'Echt')]);
    expect(ids(await service().getAussendungen())).toEqual(['wp_2']);
    expect(logged('Error parsing WP post item: ')).toEqual([]);
  });
});

/**
 * Each row runs through all three cases below. A row without a handler keeps the default one, and
 * a row without a URL uses the local server.
 */
const networkFailures: {
  name: string;
  handler?: Handler;
  url?: () => string;
  timeoutMs?: number;
  error: RegExp | string;
}[] = [
  { name: 'status 404', handler: json({ code: 'rest_no_route' }, 404), error: 'Server returned 404' },
  { name: 'status 500', handler: json([post(1, 'x')], 500), error: 'Server returned 500' },
  { name: 'malformed JSON', handler: json('[{"id": 1,'), error: /JSON/ },
  {
    name: 'invalid UTF-8',
    handler: json(Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d])),
    error: /decode|invalid|utf-8/i,
  },
  {
    name: 'an answer slower than the time-out',
    // Sends status 200 and the first byte, then never ends. The time-out therefore has to cover
    // reading the body, not just waiting for the headers.
    handler: (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
    },
    timeoutMs: 300,
    error: /no answer within/i,
  },
  { name: 'no connection', url: () => 'http://127.0.0.1:1', error: /.+/ },
];

describe.each(networkFailures)('network failure: $name', ({ handler: h, url, timeoutMs, error }) => {
  // Runs after the outer `beforeEach` has set the default answer, so the row's own handler wins.
  beforeEach(() => {
    if (h) handler = h;
  });

  it('fails with the network error when the local cache is empty, changing no cache', async () => {
    // With neither memory nor local cache to fall back on, the error reaches the caller.
    await expect(service(timeoutMs, url?.() ?? baseUrl).getAussendungen()).rejects.toThrow(error);
    expect(logged('Aussendungen network fetch error: ')).toHaveLength(1);
    expect(await storedCache()).toBeUndefined();
  });

  it('answers a forced call from the local cache', async () => {
    await prefs.setString(AUSSENDUNGEN_CACHE_KEY, JSON.stringify([post(7, 'Gespeichert')]));
    // Passing true tries the network first, and the stored post is used only after that has
    // failed; hence the one network error line.
    const items = await service(timeoutMs, url?.() ?? baseUrl).getAussendungen(true);
    expect(ids(items)).toEqual(['wp_7']);
    expect(logged('Aussendungen network fetch error: ')).toHaveLength(1);
    // From then on the memory answers.
    handler = json([post(8, 'Neu')]);
    expect(await service().getAussendungen()).toBe(items);
  });

  it('answers a start with a local cache at once and only logs the failed background refresh', async () => {
    await prefs.setString(AUSSENDUNGEN_CACHE_KEY, JSON.stringify([post(7, 'Gespeichert')]));
    const items = await service(timeoutMs, url?.() ?? baseUrl).getAussendungen();
    expect(ids(items)).toEqual(['wp_7']);
    // The list is returned before the refresh has ended, so its log line has to be polled for. It
    // carries a different prefix from a failed foreground fetch, and the stored text stays as it
    // was.
    await waitForBackend(() => expect(logged('Silent background refresh failed: ')).toHaveLength(1));
    expect(logged('Aussendungen network fetch error: ')).toEqual([]);
    expect(await storedCache()).toEqual([post(7, 'Gespeichert')]);
  });
});

describe('local cache', () => {
  it('refreshes both caches in the background; the next start sees the new answer', async () => {
    await prefs.setString(AUSSENDUNGEN_CACHE_KEY, JSON.stringify([post(1, 'Alt')]));
    handler = json([post(2, 'Neu'), post(1, 'Alt')]);
    const first = await service().getAussendungen();
    expect(ids(first)).toEqual(['wp_1']);
    // Polls the stored text, as the refresh runs on after the first list was returned. The next
    // call relies on the memory list being renewed by then as well.
    await waitForBackend(async () => expect(await storedCache()).toEqual([post(2, 'Neu'), post(1, 'Alt')]));
    // The list handed out before does not change under its holder.
    expect(ids(first)).toEqual(['wp_1']);
    expect(ids(await service().getAussendungen())).toEqual(['wp_2', 'wp_1']);
    // The one request is the background refresh; the second call was answered from the memory it
    // had filled.
    expect(requests).toHaveLength(1);
  });

  it.each([
    {
      name: 'a broken cached post is skipped',
      stored: JSON.stringify([post(1, 'a', { link: 3 }), post(2, 'b')]),
      want: ['wp_2'],
      log: 'Error parsing cached WP item: ',
    },
    {
      name: 'unparseable text counts as empty',
      stored: '[{"id"',
      want: [],
      log: 'Error loading cached aussendungen: ',
    },
    { name: 'a value that is no array counts as empty', stored: '{"id": 1}', want: [], log: null },
    { name: 'an empty text counts as empty', stored: '', want: [], log: null },
  ])('$name', async ({ stored, want, log }) => {
    await prefs.setString(AUSSENDUNGEN_CACHE_KEY, stored);
    // Calls the loading step directly, because through `getAussendungen` an empty result would
    // lead on to the network and hide what the cache gave.
    expect(ids(await service()._loadFromLocalCache())).toEqual(want);
    // Empty text and a value that is no array are not treated as errors, so not a single debug
    // line may appear for them.
    if (log) expect(logged(log)).toHaveLength(1);
    else expect(debug).not.toHaveBeenCalled();
  });

  it('goes to the network when the cached array holds no usable post', async () => {
    // What counts is the number of converted posts, not the length of the stored array: one entry
    // that fails to convert leaves nothing to show.
    await prefs.setString(AUSSENDUNGEN_CACHE_KEY, JSON.stringify([post(1, 'kaputt', { link: 3 })]));
    handler = json([post(2, 'Neu')]);
    expect(ids(await service().getAussendungen())).toEqual(['wp_2']);
    expect(requests).toHaveLength(1);
  });
});

describe('answers that yield no posts', () => {
  it('an empty array empties the memory list and is stored', async () => {
    handler = json([post(1, 'Erst')]);
    await service().getAussendungen();
    handler = json([]);
    // An empty array is a valid answer, so it replaces the earlier post in memory and in the
    // store.
    expect(await service().getAussendungen(true)).toEqual([]);
    expect(await storedCache()).toEqual([]);
    // An empty memory list does not count: the next call asks again.
    handler = json([post(3, 'Wieder')]);
    expect(ids(await service().getAussendungen())).toEqual(['wp_3']);
  });

  it('an array of only broken posts gives an empty list, the answer still stored', async () => {
    handler = json([post(1, 'kaputt', { link: 3 })]);
    expect(await service().getAussendungen()).toEqual([]);
    // The store receives the raw answer, whatever conversion makes of it.
    expect(await storedCache()).toEqual([post(1, 'kaputt', { link: 3 })]);
  });

  it('a JSON object leaves both caches alone and answers the memory list', async () => {
    handler = json([post(1, 'Erst')]);
    const first = await service().getAussendungen();
    handler = json({ code: 'rest_error', message: 'kaputt' });
    // The object arrives with status 200 and parses, so nothing is thrown. The forced call hands
    // back the same array as before, and the stored posts remain.
    expect(await service().getAussendungen(true)).toBe(first);
    expect(await storedCache()).toEqual([post(1, 'Erst')]);
  });

  it('a JSON object with nothing in memory gives an empty list and stores nothing', async () => {
    handler = json({ code: 'rest_error' });
    expect(await service().getAussendungen()).toEqual([]);
    expect(await storedCache()).toBeUndefined();
  });
});

describe('forced calls', () => {
  it('skip the memory list and replace it as a whole', async () => {
    handler = json([post(1, 'Erst')]);
    const first = await service().getAussendungen();
    handler = json([post(2, 'Zweit')]);
    const second = await service().getAussendungen(true);
    expect(ids(second)).toEqual(['wp_2']);
    // The earlier list still holds its own post: memory is exchanged for a new frozen array, not
    // edited in place.
    expect(ids(first)).toEqual(['wp_1']);
    expect(Object.isFrozen(second)).toBe(true);
    expect(requests).toHaveLength(2);
  });
});
