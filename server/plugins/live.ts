// Live queries over one WebSocket per client (protocol in docs/LOCAL_BACKEND.md). A heartbeat
// closes connections whose peer stopped answering.
import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import { ApiError } from '../errors';
import { errorMessage, type LiveClient } from '../live/hub';
import { FIELD_NAME_PATTERN, isCollection } from '../schema';

export interface LiveOptions {
  heartbeatMs?: number;
}

const MAX_SUBSCRIPTIONS = 500;
const MAX_BUFFERED = 32 * 1024 * 1024;
const FIELD = new RegExp(FIELD_NAME_PATTERN);

interface Message {
  t?: unknown;
  id?: unknown;
  token?: unknown;
  collection?: unknown;
  orderBy?: unknown;
  descending?: unknown;
}

export default fp<LiveOptions>(
  async (app, options) => {
    const { core } = app;
    const heartbeatMs = options.heartbeatMs ?? 15_000;
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

    const alive = new Map<WebSocket, boolean>();
    const timer = setInterval(() => {
      for (const [socket, ok] of alive) {
        if (!ok) {
          socket.terminate();
          continue;
        }
        alive.set(socket, false);
        socket.ping();
        socket.send('{"t":"hb"}');
      }
    }, heartbeatMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    app.get('/api/live', { websocket: true }, (socket) => {
      const client: LiveClient = {
        access: core.access(null),
        subs: new Map(),
        send: (text) => {
          if (socket.readyState !== socket.OPEN) return;
          // A client that reads nothing must not make the server hold ever more data for it.
          if (socket.bufferedAmount > MAX_BUFFERED) socket.terminate();
          else socket.send(text, { binary: false });
        },
      };
      core.hub.add(client);
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      socket.on('close', () => {
        alive.delete(socket);
        core.hub.remove(client);
      });
      socket.on('message', (raw, isBinary) => {
        alive.set(socket, true);
        let msg: Message;
        try {
          if (isBinary) throw new Error('binary');
          msg = JSON.parse(raw.toString()) as Message;
          if (typeof msg !== 'object' || msg === null) throw new Error('not an object');
        } catch {
          client.send(errorMessage(null, 'invalid-argument', 'Messages are JSON objects'));
          return;
        }
        handle(client, msg);
      });
      client.send(JSON.stringify({ t: 'hello', heartbeatMs }));
    });

    function handle(client: LiveClient, msg: Message): void {
      const subId = Number.isSafeInteger(msg.id) ? (msg.id as number) : null;
      switch (msg.t) {
        case 'auth': {
          const before = client.access.actor?.uid ?? null;
          let actor = null;
          if (typeof msg.token === 'string') {
            try {
              actor = core.accounts.actorFromToken(msg.token);
            } catch (e) {
              const code = e instanceof ApiError ? e.code : 'unauthenticated';
              client.send(
                JSON.stringify({ t: 'auth-error', code, message: 'The ID token is invalid or has expired.' }),
              );
            }
          }
          client.access = core.access(actor);
          if ((actor?.uid ?? null) !== before) core.hub.recheck(client);
          client.send(JSON.stringify({ t: 'authed', uid: actor?.uid ?? null }));
          return;
        }
        case 'sub': {
          if (subId === null)
            return client.send(errorMessage(null, 'invalid-argument', 'A subscription needs an integer id'));
          if (typeof msg.collection !== 'string' || !isCollection(msg.collection)) {
            return client.send(
              errorMessage(subId, 'invalid-argument', `Unknown collection "${String(msg.collection)}"`),
            );
          }
          if (
            msg.orderBy !== undefined &&
            msg.orderBy !== null &&
            (typeof msg.orderBy !== 'string' || !FIELD.test(msg.orderBy))
          ) {
            return client.send(errorMessage(subId, 'invalid-argument', 'orderBy must be a top-level field name'));
          }
          if (!client.subs.has(subId) && client.subs.size >= MAX_SUBSCRIPTIONS) {
            return client.send(errorMessage(subId, 'resource-exhausted', 'Too many live queries on one connection'));
          }
          core.hub.subscribe(client, {
            id: subId,
            collection: msg.collection,
            orderBy: typeof msg.orderBy === 'string' ? msg.orderBy : null,
            descending: msg.descending === true,
          });
          return;
        }
        case 'unsub':
          if (subId !== null) core.hub.unsubscribe(client, subId);
          return;
        case 'ping':
          client.send('{"t":"pong"}');
          return;
        default:
          client.send(errorMessage(subId, 'invalid-argument', `Unknown message type "${String(msg.t)}"`));
      }
    }
  },
  { name: 'live', dependencies: ['core', 'auth'], fastify: '5.x' },
);
