// Worker thread of the load benchmark: holds a share of the WebSocket clients, each with its live
// queries, and reports when every one of them has seen a numbered write ("W<n>" in the title).
// Plain `ws` clients keep the benchmark's own work per message small.
import { parentPort } from 'node:worker_threads';
import { WebSocket } from 'ws';

const sockets = [];
const now = () => performance.timeOrigin + performance.now();
/** n → { count, last } for the writes seen so far. */
const seen = new Map();
const MARK = Buffer.from('"title":"W');

function onData(data) {
  // One message may carry several changes: every numbered write in it counts.
  for (let at = data.indexOf(MARK); at >= 0; at = data.indexOf(MARK, at + MARK.length)) {
    let n = 0;
    for (let i = at + MARK.length; i < data.length; i++) {
      const c = data[i];
      if (c < 48 || c > 57) break;
      n = n * 10 + (c - 48);
    }
    const t = now();
    let s = seen.get(n);
    if (!s) seen.set(n, (s = { count: 0, last: 0 }));
    s.count++;
    s.last = t;
    if (s.count === sockets.length) {
      seen.delete(n);
      parentPort.postMessage({ ev: 'seen', n, last: t });
    }
  }
}

function open(url, queries, track) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    let snaps = 0;
    ws.on('error', reject);
    ws.on('message', (data) => {
      if (snaps < queries.length) {
        if (data.indexOf('"t":"hello"') >= 0) {
          ws.send(JSON.stringify({ t: 'auth', token: null }));
          queries.forEach((q, i) => ws.send(JSON.stringify({ t: 'sub', id: i + 1, ...q })));
        } else if (data.indexOf('"t":"snap"') >= 0 && ++snaps === queries.length) resolve(ws);
        return;
      }
      if (track) onData(data);
    });
  });
}

parentPort.on('message', async (msg) => {
  try {
    if (msg.cmd === 'connect') {
      const t0 = now();
      // A few connections at a time, as phones arrive: never all handshakes in one burst.
      let next = 0;
      const opened = [];
      await Promise.all(
        Array.from({ length: Math.min(msg.count, 50) }, async () => {
          while (next < msg.count) {
            next++;
            opened.push(await open(msg.url, msg.queries, msg.track));
          }
        }),
      );
      sockets.push(...opened);
      parentPort.postMessage({ ev: 'connected', ms: now() - t0 });
    } else if (msg.cmd === 'close') {
      await Promise.all(
        sockets.splice(0).map(
          (ws) =>
            new Promise((r) => {
              ws.once('close', r);
              ws.close();
            }),
        ),
      );
      seen.clear();
      parentPort.postMessage({ ev: 'closed' });
    }
  } catch (e) {
    parentPort.postMessage({ ev: 'failed', message: String(e?.message ?? e) });
  }
});
