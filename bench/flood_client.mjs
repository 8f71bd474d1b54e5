// A flooding client for bench/flood_bench.ts, in a process of its own so that its work never slows
// the measuring client: from one address (127.0.0.1) it opens more live connections than allowed,
// asks for whole results as fast as it can (half of its connections never read), and fires writes
// and queries without pause. Prints its counts as one JSON line when done.
// Run by the benchmark: node bench/flood_client.mjs <base url> <seconds>
import { Agent, request } from 'node:http';
import { WebSocket } from 'ws';

const [base, seconds] = [process.argv[2], Number(process.argv[3] ?? 20)];
const until = Date.now() + seconds * 1000;
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const counts = {
  socketsOpened: 0,
  socketsRefused: 0,
  socketsClosed: {},
  subsSent: 0,
  resultsReceived: 0,
  writes: { ok: 0, refused: 0, other: 0 },
  queries: { ok: 0, refused: 0, other: 0 },
};

function call(method, path, body, token) {
  return new Promise((resolve) => {
    const data = body ? Buffer.from(JSON.stringify(body)) : null;
    const req = request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: {
          ...(data ? { 'content-type': 'application/json', 'content-length': data.length } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(data ?? undefined);
  });
}

const tally = (bucket, status) => {
  if (status === 200) bucket.ok++;
  else if (status === 429) bucket.refused++;
  else bucket.other++;
};

async function sockets() {
  const all = [];
  for (let i = 0; i < 40; i++) {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/api/live`);
    const reads = i % 2 === 0;
    ws.on('open', () => {
      counts.socketsOpened++;
      if (!reads) ws._socket.pause();
      let id = 0;
      const pump = () => {
        if (Date.now() > until || ws.readyState !== ws.OPEN) return;
        // Keeps a few messages queued in its own buffer, as fast as the server takes them.
        for (let k = 0; k < 20 && ws.bufferedAmount < 4096; k++) {
          ws.send(
            JSON.stringify({ t: 'sub', id: ++id, collection: 'Issues', orderBy: 'createdDate', descending: true }),
          );
          counts.subsSent++;
        }
        setTimeout(pump, 5);
      };
      pump();
    });
    ws.on('message', (raw) => {
      if (raw.length > 20 && raw.toString('latin1', 0, 12).includes('"snap"')) counts.resultsReceived++;
    });
    ws.on('close', (code) => {
      if (code === 1013) counts.socketsRefused++;
      counts.socketsClosed[code] = (counts.socketsClosed[code] ?? 0) + 1;
    });
    ws.on('error', () => {});
    all.push(ws);
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const ws of all) ws.terminate();
}

async function writes() {
  const accounts = [];
  for (let i = 0; i < 20; i++) {
    const res = await call('POST', '/api/auth/signInAnonymously', null);
    if (res.status === 200) {
      const s = JSON.parse(res.text);
      accounts.push({ uid: s.user.uid, token: s.idToken });
    }
  }
  const long = 'Spam '.repeat(1999);
  const lane = async (k) => {
    while (Date.now() < until && accounts.length > 0) {
      const who = accounts[k % accounts.length];
      const res = await call(
        'POST',
        '/api/docs/Issues',
        {
          data: {
            title: 'Billige Uhren',
            description: long,
            imageUrl: '',
            imageUrls: [],
            createdDate: { __sv: 'serverTimestamp' },
            author_uid: who.uid,
            street: 'Hauptplatz',
            category: 'Sonstiges',
            status: 'Gemeldet',
          },
        },
        who.token,
      );
      tally(counts.writes, res.status);
    }
  };
  await Promise.all(Array.from({ length: 16 }, (_, k) => lane(k)));
}

async function queries() {
  const lane = async () => {
    while (Date.now() < until) {
      const res = await call('POST', '/api/query/Issues', { field: 'status', value: 'Gemeldet', limit: 100 });
      tally(counts.queries, res.status);
    }
  };
  await Promise.all(Array.from({ length: 16 }, lane));
}

await Promise.all([sockets(), writes(), queries()]);
console.log(JSON.stringify(counts));
process.exit(0);
