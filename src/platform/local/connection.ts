// One WebSocket to the local backend carrying every live query of this client. A lost connection
// is retried with growing pauses; subscriptions are sent again and start over by themselves.
import type { Session } from './session';
import type { WireData } from './wire';

/** What the adapters need of a WebSocket: the browser's, or `ws` under Node. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WireDoc {
  id: string;
  data: WireData;
}

export interface QuerySpec {
  collection: string;
  orderBy: string | null;
  descending: boolean;
  /** Set for a live view of one document. */
  docId?: string;
  /** Only the first documents of an ordered query. */
  limit?: number;
}

export interface QueryHandlers {
  /** A whole result; `more` when a limited query left further documents out. */
  snapshot(docs: WireDoc[], more?: boolean): void;
  /** One page of a result that comes in several, before the `snapshot` that holds them all. */
  page?(docs: WireDoc[]): void;
  diff(changes: { id: string; data: WireData | null }[]): void;
  error(code: string, message: string): void;
  disconnected(): void;
  /**
   * The server has taken the account presented last; what it had to send again for that account
   * (restricted results, refusals) came before this.
   */
  authed?(): void;
}

interface Sub {
  spec: QuerySpec;
  handlers: QueryHandlers;
  sent: boolean;
  /** The server's id of the query's shape, known from its result; changes are addressed to it. */
  shape: number | null;
  /** The pages of a first result that has not all come yet. */
  pages: WireDoc[][] | null;
  /** The first result since it was sent has come (or its error). */
  answered: boolean;
}

/** A list query without a limit: its first result may be large. */
const isWholeList = (spec: QuerySpec) => spec.limit === undefined && spec.docId === undefined && spec.orderBy !== null;

const OPEN = 1;
const MAX_BACKOFF_MS = 10_000;
const RENEWAL_RETRY_MS = 5_000;

interface EarlySocket {
  ws: WebSocketLike & { url?: string };
  messages: unknown[];
  /** The query the page sent on it, if it had opened before the app came. */
  sub?: { id: number; collection: string; orderBy: string | null; descending: boolean; limit?: number };
}

/** A query asked for by the page before the app came: its events are kept for the app's first equal one. */
interface HeldQuery {
  id: number;
  spec: QuerySpec;
  events: ((h: QueryHandlers) => void)[];
  timer: ReturnType<typeof setTimeout>;
}

// An early query that no screen takes within this time is ended.
const HELD_QUERY_MS = 30_000;

const sameSpec = (a: QuerySpec, b: QuerySpec) =>
  a.collection === b.collection &&
  a.orderBy === b.orderBy &&
  a.descending === b.descending &&
  a.docId === b.docId &&
  a.limit === b.limit;

const asWebSocketUrl = (url: string): string => {
  const u = new URL(url, (globalThis as { location?: { href: string } }).location?.href);
  u.protocol = u.protocol.replace(/^http/, 'ws');
  return u.href;
};

/**
 * The socket that index.html opened for `url` before the app's code had come, with the messages
 * it has had so far; once only, and only while it is still connecting or open.
 */
function takeEarlySocket(url: string): EarlySocket | null {
  const g = globalThis as { __earlyLiveSocket?: EarlySocket };
  const early = g.__earlyLiveSocket;
  if (!early) return null;
  delete g.__earlyLiveSocket;
  try {
    if (early.ws.readyState > OPEN || asWebSocketUrl(early.ws.url ?? '') !== asWebSocketUrl(url)) {
      early.ws.close();
      return null;
    }
  } catch {
    return null;
  }
  return early;
}

function unref(t: ReturnType<typeof setTimeout>): void {
  (t as { unref?: () => void }).unref?.();
}

export class LiveConnection {
  private ws: WebSocketLike | null = null;
  private readonly subs = new Map<number, Sub>();
  private readonly byShape = new Map<number, Set<number>>();
  private nextId = 1;
  private held: HeldQuery | null = null;
  private ready = false;
  private attempt = 0;
  private closed = false;
  private authGen = 0;
  private heartbeatMs = 15_000;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private renewal: ReturnType<typeof setTimeout> | null = null;
  private readonly offToken: () => void;

  constructor(
    private readonly url: string,
    private readonly Ctor: WebSocketConstructor,
    private readonly session: Session,
  ) {
    this.offToken = session.onToken(() => this.reauth());
  }

  /** True while the socket is open and has presented the current account. */
  get connected(): boolean {
    return this.ready;
  }

  subscribe(spec: QuerySpec, handlers: QueryHandlers): () => void {
    // Opening first takes over the page's socket, and with it the query the page asked for.
    if (!this.ready) this.ensureOpen();
    const held = this.held;
    if (held && sameSpec(held.spec, spec)) return this.takeHeld(held, handlers);
    const id = this.nextId++;
    const sub: Sub = { spec, handlers, sent: false, shape: null, pages: null, answered: false };
    this.subs.set(id, sub);
    if (this.ready) this.sendSub(id, sub);
    return () => this.unsubscribe(id, sub);
  }

  private unsubscribe(id: number, sub: Sub): void {
    if (this.subs.get(id) !== sub) return;
    this.subs.delete(id);
    this.setShape(id, sub, null);
    if (this.ready && sub.sent) this.send({ t: 'unsub', id });
    this.sendWaiting();
  }

  /** The page's early query goes to `handlers`, with what it has had so far (after this call returns). */
  private takeHeld(held: HeldQuery, handlers: QueryHandlers): () => void {
    this.held = null;
    clearTimeout(held.timer);
    const sub = this.subs.get(held.id);
    if (sub) sub.handlers = handlers;
    let stopped = false;
    queueMicrotask(() => {
      if (!stopped) for (const replay of held.events) replay(handlers);
    });
    return () => {
      stopped = true;
      if (sub) this.unsubscribe(held.id, sub);
    };
  }

  /** Keeps what the page's early query brings until a screen asks for the same query. */
  private holdEarlyQuery(early: NonNullable<EarlySocket['sub']>): void {
    const spec: QuerySpec = {
      collection: early.collection,
      orderBy: early.orderBy,
      descending: early.descending,
      ...(early.limit === undefined ? {} : { limit: early.limit }),
    };
    const events: ((h: QueryHandlers) => void)[] = [];
    const keep = (e: (h: QueryHandlers) => void) => events.push(e);
    const sub: Sub = {
      spec,
      sent: true,
      shape: null,
      pages: null,
      answered: false,
      handlers: {
        snapshot: (docs, more) => keep((h) => h.snapshot(docs, more)),
        page: (docs) => keep((h) => h.page?.(docs)),
        diff: (changes) => keep((h) => h.diff(changes)),
        error: (code, message) => keep((h) => h.error(code, message)),
        disconnected: () => keep((h) => h.disconnected()),
        authed: () => keep((h) => h.authed?.()),
      },
    };
    const held: HeldQuery = {
      id: early.id,
      spec,
      events,
      timer: setTimeout(() => {
        if (this.held !== held) return;
        this.held = null;
        this.unsubscribe(held.id, sub);
      }, HELD_QUERY_MS),
    };
    unref(held.timer);
    this.subs.set(early.id, sub);
    this.held = held;
  }

  close(): void {
    this.closed = true;
    if (this.held) clearTimeout(this.held.timer);
    this.held = null;
    this.offToken();
    this.clearTimers();
    this.subs.clear();
    this.byShape.clear();
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    if (ws) {
      ws.onclose = ws.onmessage = ws.onopen = null;
      // Closing a socket that is still connecting reports an error; under Node one nobody hears is thrown.
      ws.onerror = () => undefined;
      try {
        ws.close(1000, 'client closed');
      } catch {
        // already closed
      }
    }
  }

  private ensureOpen(): void {
    if (this.closed || this.ws || this.retry) return;
    const early = takeEarlySocket(this.url);
    let ws: WebSocketLike;
    try {
      ws = early?.ws ?? new this.Ctor(this.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    ws.onopen = () => void this.presentAccount(ws);
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.onMessage(ev.data);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this.ws === ws) this.onClosed();
    };
    this.armWatchdog(30_000);
    if (!early) return;
    if (early.sub && Number.isInteger(early.sub.id) && early.sub.id < this.nextId) this.holdEarlyQuery(early.sub);
    for (const data of early.messages) if (this.ws === ws) this.onMessage(data);
    if (ws.readyState === OPEN) void this.presentAccount(ws);
  }

  private async presentAccount(ws: WebSocketLike): Promise<void> {
    for (;;) {
      const gen = this.authGen;
      const token = await this.session.idToken().catch(() => null);
      if (this.ws !== ws || ws.readyState !== OPEN) return;
      if (gen !== this.authGen) continue;
      this.send({ t: 'auth', token });
      this.scheduleRenewal(ws);
      this.ready = true;
      for (const [id, sub] of this.subs) if (!sub.sent) this.sendSub(id, sub);
      return;
    }
  }

  private reauth(): void {
    this.authGen++;
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) return;
    this.ready = false;
    void this.presentAccount(ws);
  }

  /**
   * The server ends the socket's rights when its token runs out: a fresh one is fetched before
   * that, and the token listener presents it on the socket.
   */
  private scheduleRenewal(ws: WebSocketLike, delay = this.session.renewalDelay()): void {
    if (this.renewal) clearTimeout(this.renewal);
    this.renewal = null;
    if (delay === null) return;
    this.renewal = setTimeout(() => {
      this.renewal = null;
      if (this.ws !== ws) return;
      // A fresh token arrives through the token listener, which presents it and plans the next
      // renewal. A failed refresh (offline) is tried again shortly; a revoked session signs out.
      this.session.idToken().then(
        () => {
          const next = this.session.renewalDelay();
          if (this.ws === ws && !this.renewal && next !== null) this.scheduleRenewal(ws, Math.max(1000, next));
        },
        () => {
          if (this.ws === ws && !this.renewal) this.scheduleRenewal(ws, RENEWAL_RETRY_MS);
        },
      );
    }, delay);
    unref(this.renewal);
  }

  /**
   * Whether a whole list may be asked for now: only when no list query waits for its first result.
   * The whole lists so come one after the other, and the first rows of a list asked for meanwhile
   * are not held up behind more than one of them on a slow connection.
   */
  private mayAskForWholeList(): boolean {
    for (const s of this.subs.values())
      if (s.sent && !s.answered && s.spec.docId === undefined && s.spec.orderBy !== null) return false;
    return true;
  }

  /** Sends the next whole list that waits for its turn, when it is its turn. */
  private sendWaiting(): void {
    if (!this.ready) return;
    for (const [id, sub] of this.subs) if (!sub.sent && this.mayAskForWholeList()) this.sendSub(id, sub);
  }

  private answered(sub: Sub): void {
    if (sub.answered) return;
    sub.answered = true;
    this.sendWaiting();
  }

  private sendSub(id: number, sub: Sub): void {
    if (isWholeList(sub.spec) && !this.mayAskForWholeList()) return;
    sub.sent = true;
    sub.answered = false;
    this.send({
      t: 'sub',
      id,
      collection: sub.spec.collection,
      orderBy: sub.spec.orderBy,
      descending: sub.spec.descending,
      ...(sub.spec.docId === undefined ? {} : { docId: sub.spec.docId }),
      // A limited result is small; any other may come in pages.
      ...(sub.spec.limit === undefined ? { pages: true } : { limit: sub.spec.limit }),
    });
  }

  private setShape(id: number, sub: Sub, shape: number | null): void {
    if (sub.shape !== null) {
      const set = this.byShape.get(sub.shape);
      set?.delete(id);
      if (set?.size === 0) this.byShape.delete(sub.shape);
    }
    sub.shape = shape;
    if (shape === null) return;
    let set = this.byShape.get(shape);
    if (!set) this.byShape.set(shape, (set = new Set()));
    set.add(id);
  }

  private send(msg: object): void {
    try {
      this.ws?.send(JSON.stringify(msg));
    } catch {
      // the close handler takes over
    }
  }

  private onMessage(data: unknown): void {
    this.armWatchdog(this.heartbeatMs * 2.5);
    let msg: {
      t?: string;
      sub?: number | null;
      q?: number;
      docs?: WireDoc[];
      more?: boolean;
      partial?: boolean;
      changes?: [];
      code?: string;
      message?: string;
      heartbeatMs?: number;
    };
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data)) as typeof msg;
    } catch {
      return;
    }
    switch (msg.t) {
      case 'hello':
        this.attempt = 0;
        if (typeof msg.heartbeatMs === 'number' && msg.heartbeatMs > 0) this.heartbeatMs = msg.heartbeatMs;
        this.armWatchdog(this.heartbeatMs * 2.5);
        return;
      case 'snap': {
        const id = msg.sub ?? -1;
        const sub = this.subs.get(id);
        if (!sub) return;
        this.setShape(id, sub, typeof msg.q === 'number' ? msg.q : null);
        if (msg.partial === true) {
          sub.pages = [msg.docs ?? []];
          sub.handlers.page?.(msg.docs ?? []);
          return;
        }
        sub.pages = null;
        sub.handlers.snapshot(msg.docs ?? [], msg.more === true);
        this.answered(sub);
        return;
      }
      case 'page': {
        // The rest of a first result; the result is handed on once its last page is there.
        const sub = this.subs.get(msg.sub ?? -1);
        if (!sub?.pages) return;
        sub.pages.push(msg.docs ?? []);
        sub.handlers.page?.(msg.docs ?? []);
        if (msg.partial === true) return;
        const docs = sub.pages.flat();
        sub.pages = null;
        sub.handlers.snapshot(docs, false);
        this.answered(sub);
        return;
      }
      case 'diff':
        // One message for every query of this shape on this connection.
        for (const id of [...(this.byShape.get(msg.q ?? -1) ?? [])])
          this.subs.get(id)?.handlers.diff(msg.changes ?? []);
        return;
      case 'error': {
        const id = msg.sub ?? -1;
        const sub = this.subs.get(id);
        if (!sub) return;
        this.subs.delete(id);
        this.setShape(id, sub, null);
        sub.handlers.error(msg.code ?? 'unknown', msg.message ?? 'Live query failed');
        this.sendWaiting();
        return;
      }
      case 'authed':
        for (const sub of [...this.subs.values()]) sub.handlers.authed?.();
        return;
      case 'auth-error':
        // The token was refused: get a fresh one (or lose the session) and present it again.
        void this.session.idToken(true).catch(() => undefined);
        return;
      default:
        return;
    }
  }

  private onClosed(): void {
    this.ws = null;
    this.ready = false;
    this.clearTimers();
    // Shape ids belong to one connection: results after a reconnect bring the new ones.
    this.byShape.clear();
    for (const sub of this.subs.values()) {
      sub.sent = false;
      sub.answered = false;
      sub.shape = null;
      sub.pages = null;
      sub.handlers.disconnected();
    }
    if (!this.closed && this.subs.size > 0) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry) return;
    const base = Math.min(MAX_BACKOFF_MS, 250 * 2 ** this.attempt);
    this.attempt++;
    // Half to one and a half times the pause: the phones of a whole town that lost the server at
    // the same moment do not all come back in the same instant.
    this.retry = setTimeout(
      () => {
        this.retry = null;
        if (this.subs.size > 0) this.ensureOpen();
      },
      base * (0.5 + Math.random()),
    );
    unref(this.retry);
  }

  private armWatchdog(ms: number): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    const ws = this.ws;
    this.watchdog = setTimeout(() => {
      // Nothing heard for too long: the connection is dead even if the socket has not noticed.
      if (this.ws === ws && ws) {
        try {
          ws.close(4000, 'heartbeat missed');
        } catch {
          // ignore
        }
        this.onClosed();
      }
    }, ms);
    unref(this.watchdog);
  }

  private clearTimers(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (this.renewal) clearTimeout(this.renewal);
    this.renewal = null;
  }
}
