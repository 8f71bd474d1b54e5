// Live queries over one WebSocket per client (protocol in docs/LOCAL_BACKEND.md). A heartbeat
// closes connections whose peer stopped reading. Every message is checked against its schema
// before any field is read, and a fault while handling one never reaches the process.
import websocket from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import type { VerifiedToken } from '../auth/accounts';
import { ApiError } from '../errors';
import { errorMessage, type LiveClient } from '../live/hub';
import {
  describeErrors,
  envelopeSchema,
  messageSchemas,
  subIdOf,
  type ClientMessage,
  type MessageType,
} from '../live/messages';

export interface LiveOptions {
  /**
   * Time between two heartbeat rounds, 15 seconds by default. The client is told the value in the
   * `hello` message.
   */
  heartbeatMs?: number;
}

const DEFLATE_FROM_BYTES = 16 * 1024;
/** Messages that may wait for their turn on one connection; a client sending more is cut off. */
const MAX_QUEUED = 20;

type Check = (value: unknown) => boolean;
/**
 * A compiled check returns a boolean and leaves the reasons in its own `errors` property. The next
 * call overwrites them, so they must be read right after the failed check.
 */
interface Checks {
  envelope: Check & { errors?: unknown };
  byType: Record<MessageType, Check & { errors?: unknown }>;
}

/**
 * Needs a request, because Fastify offers `compileValidationSchema` there; hence the checks are
 * built on the first connection and not at start.
 */
function compileChecks(req: FastifyRequest): Checks {
  const byType = {} as Checks['byType'];
  for (const [t, schema] of Object.entries(messageSchemas)) {
    byType[t as MessageType] = req.compileValidationSchema(schema as Record<string, unknown>);
  }
  return { envelope: req.compileValidationSchema(envelopeSchema), byType };
}

const NOT_JSON = Symbol('not JSON');

function isSubscription(msg: unknown): boolean {
  return typeof msg === 'object' && msg !== null && (msg as { t?: unknown }).t === 'sub';
}

export default fp<LiveOptions>(
  async (app, options) => {
    const { core } = app;
    const heartbeatMs = options.heartbeatMs ?? 15_000;
    await app.register(websocket, {
      options: {
        maxPayload: 64 * 1024,
        // Large first results go out compressed (about a fifth of their size); the many small
        // change messages are sent as they are and never set up a compressor.
        perMessageDeflate: {
          threshold: DEFLATE_FROM_BYTES,
          serverNoContextTakeover: true,
          clientNoContextTakeover: true,
        },
      },
    });

    // Per connection: whether the peer answered the last ping, and what still waited to go out then.
    // A peer that did neither within a heartbeat has not read anything since: it is cut, whether it
    // is silent or keeps sending (what it sends proves nothing about its reading).
    const alive = new Map<WebSocket, { answered: boolean; waiting: number }>();
    const timer = setInterval(() => {
      for (const [socket, state] of alive) {
        const waiting = socket.bufferedAmount;
        if (!state.answered && (waiting === 0 || waiting >= state.waiting)) {
          socket.terminate();
          continue;
        }
        alive.set(socket, { answered: false, waiting });
        socket.ping();
        socket.send('{"t":"hb"}');
      }
    }, heartbeatMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    let checks: Checks | null = null;

    app.get('/api/live', { websocket: true }, (socket, req) => {
      // Compiled once; Fastify's validator keeps the schemas' functions for the route.
      checks ??= compileChecks(req);
      const ip = req.ip;
      if (!core.quotas.openSocket(ip)) {
        socket.close(1013, 'Too many connections from this address');
        return;
      }
      const rate = core.quotas.messageRate();
      let ended = false;
      let resumeTimer: NodeJS.Timeout | null = null;
      /** Nothing more is done for this connection: no results are built, no messages handled. */
      const end = () => {
        if (ended) return;
        ended = true;
        if (resumeTimer) clearTimeout(resumeTimer);
        alive.delete(socket);
        core.quotas.closeSocket(ip);
        core.liveSessions.release(client);
        core.hub.remove(client);
      };
      const client: LiveClient = {
        access: core.access(null),
        subs: new Map(),
        get closed() {
          return ended || socket.readyState !== socket.OPEN;
        },
        send: (text) => {
          if (client.closed) return;
          // A client that reads nothing must not make the server hold ever more data for it.
          const size = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
          if (socket.bufferedAmount + size > core.quotas.options.sendBufferBytes) {
            end();
            socket.terminate();
          } else socket.send(text, { binary: false });
        },
      };
      core.hub.add(client);
      alive.set(socket, { answered: true, waiting: 0 });
      socket.on('pong', () => alive.set(socket, { answered: true, waiting: socket.bufferedAmount }));
      socket.on('close', end);
      // Messages wait here while the connection is over its rate; the socket is read no further
      // meanwhile, so a flood waits in the client's own connection, not in this process.
      const queue: unknown[] = [];
      const drain = () => {
        while (queue.length > 0 && !client.closed) {
          const msg = queue[0];
          const wait = rate.take(isSubscription(msg) ? core.quotas.options.subscriptionCost : 1);
          if (wait > 0) {
            socket.pause();
            resumeTimer ??= setTimeout(() => {
              resumeTimer = null;
              if (client.closed) return;
              socket.resume();
              drain();
            }, wait);
            return;
          }
          queue.shift();
          answer(client, msg, req.log, ip);
        }
      };
      socket.on('message', (raw, isBinary) => {
        if (client.closed) return;
        if (queue.length >= MAX_QUEUED) {
          end();
          socket.close(1008, 'Too many messages');
          return;
        }
        let msg: unknown = NOT_JSON;
        try {
          if (!isBinary) msg = JSON.parse(raw.toString());
        } catch {
          // answered as NOT_JSON
        }
        queue.push(msg);
        drain();
      });
      client.send(JSON.stringify({ t: 'hello', heartbeatMs }));
    });

    function answer(client: LiveClient, msg: unknown, log: FastifyRequest['log'], ip: string): void {
      if (msg === NOT_JSON) {
        client.send(errorMessage(null, 'invalid-argument', 'Messages are JSON objects'));
        return;
      }
      try {
        const valid = validMessage(checks!, msg);
        if (typeof valid === 'string') client.send(errorMessage(subIdOf(msg), 'invalid-argument', valid));
        else handle(client, valid, ip);
      } catch (e) {
        // Only where it failed goes to the log: the message, and error texts that may quote it,
        // could carry a token.
        const frames = e instanceof Error ? (e.stack ?? '').split('\n').slice(1).join('\n') : '';
        log.error({ err: { type: e instanceof Error ? e.name : typeof e, frames } }, 'live message failed');
        client.send(errorMessage(subIdOf(msg), 'internal', 'Der Server konnte diese Nachricht nicht bearbeiten.'));
      }
    }

    /** The message when it fits its schema; otherwise why not. */
    function validMessage(c: Checks, msg: unknown): ClientMessage | string {
      if (!c.envelope(msg)) return describeErrors(c.envelope.errors as never);
      const byType = c.byType[(msg as { t: MessageType }).t];
      return byType(msg) ? (msg as ClientMessage) : describeErrors(byType.errors as never);
    }

    function handle(client: LiveClient, msg: ClientMessage, ip: string): void {
      switch (msg.t) {
        case 'auth': {
          let token: VerifiedToken | null = null;
          if (msg.token !== null) {
            try {
              token = core.accounts.verifyIdToken(msg.token);
            } catch (e) {
              const code = e instanceof ApiError ? e.code : 'unauthenticated';
              client.send(
                JSON.stringify({ t: 'auth-error', code, message: 'The ID token is invalid or has expired.' }),
              );
            }
          }
          core.liveSessions.present(client, token);
          client.send(JSON.stringify({ t: 'authed', uid: token?.actor.uid ?? null }));
          return;
        }
        case 'sub':
          if (!client.subs.has(msg.id) && client.subs.size >= core.quotas.options.subscriptionsPerSocket) {
            return client.send(errorMessage(msg.id, 'resource-exhausted', 'Too many live queries on one connection'));
          }
          if (!core.quotas.subscribe(client.access.actor?.uid ?? null, ip)) {
            return client.send(errorMessage(msg.id, 'resource-exhausted', 'Too many live queries; try again later'));
          }
          core.hub.subscribe(client, {
            id: msg.id,
            collection: msg.collection,
            orderBy: msg.orderBy ?? null,
            descending: msg.descending === true,
            docId: typeof msg.docId === 'string' ? msg.docId : null,
            limit: typeof msg.limit === 'number' ? msg.limit : null,
            pages: msg.pages === true,
          });
          return;
        case 'unsub':
          core.hub.unsubscribe(client, msg.id);
          return;
        case 'ping':
          client.send('{"t":"pong"}');
          return;
      }
    }
  },
  { name: 'live', dependencies: ['core', 'auth'], fastify: '5.x' },
);
