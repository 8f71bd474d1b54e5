// The real server process: what it acknowledged is still there after a hard kill, and a SIGTERM
// ends it cleanly while writes are in flight.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Proc {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const dirs: string[] = [];
const procs: Proc[] = [];
afterEach(() => {
  for (const p of procs.splice(0)) p.child.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function launch(dataDir: string): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_ADMIN_PASSWORD: 'Neustart-2026' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) =>
    child.once('exit', (code, signal) => r({ code, signal })),
  );
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    const check = () => {
      const m = /läuft auf (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    };
    child.stdout!.on('data', check);
    void exited.then(() => reject(new Error(`server exited: ${out}`)));
  });
  const p = { child, url, output: () => out, exited };
  procs.push(p);
  return p;
}

async function anonymousToken(url: string): Promise<{ uid: string; token: string }> {
  const s = (await (await fetch(`${url}/api/auth/signInAnonymously`, { method: 'POST' })).json()) as {
    idToken: string;
    user: { uid: string };
  };
  return { uid: s.user.uid, token: s.idToken };
}

async function addIdea(url: string, who: { uid: string; token: string }, n: number): Promise<string> {
  const res = await fetch(`${url}/api/docs/VillageParliament`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({
      data: {
        title: `Idee ${n}`,
        description: '',
        imageUrl: '',
        imageUrls: [],
        createdDate: { __ts: 1_700_000_000_000_000 + n },
        author_uid: who.uid,
      },
    }),
  });
  if (res.status !== 200) throw new Error(`write ${n} answered ${res.status}`);
  return ((await res.json()) as { id: string }).id;
}

function storedIds(dataDir: string): Set<string> {
  const db = new Database(join(dataDir, 'marktrufer.sqlite'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db
      .prepare<[], { id: string }>("SELECT id FROM documents WHERE collection = 'VillageParliament'")
      .all();
    return new Set(rows.map((r) => r.id));
  } finally {
    db.close();
  }
}

/**
 * Runs `lanes` loops of `step` until the first failure of each (the server died), counting the
 * answered ones; resolves once `atLeast` were answered, with a promise for the end of all loops.
 */
function burst(lanes: number, atLeast: number, step: (n: number) => Promise<void>) {
  let next = 0;
  let answered = 0;
  let reached: () => void = () => undefined;
  const enough = new Promise<void>((r) => (reached = r));
  const done = Promise.all(
    Array.from({ length: lanes }, async () => {
      for (;;) {
        const n = next++;
        try {
          await step(n);
        } catch {
          return;
        }
        if (++answered >= atLeast) reached();
      }
    }),
  );
  return { enough, done };
}

describe('server process', () => {
  it('keeps every acknowledged write through kill -9 during a burst of writes, and a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-kill-'));
    dirs.push(dataDir);
    const first = await launch(dataDir);
    const who = await anonymousToken(first.url);
    const acked: string[] = [];
    // Eight writers keep going until the process dies; every id the server answered is recorded.
    const writers = burst(8, 60, async (n) => void acked.push(await addIdea(first.url, who, n)));
    await writers.enough;
    first.child.kill('SIGKILL');
    await writers.done;
    expect((await first.exited).signal).toBe('SIGKILL');
    expect(acked.length).toBeGreaterThanOrEqual(60);

    const second = await launch(dataDir);
    const stored = storedIds(dataDir);
    for (const id of acked) expect(stored.has(id), id).toBe(true);
    // The restarted server serves them, and the account from before the kill still works.
    const res = await fetch(`${second.url}/api/docs/VillageParliament/${acked[0]}`);
    expect(((await res.json()) as { doc: { data: { title: string } } }).doc.data.title).toMatch(/^Idee \d+$/);
    await addIdea(second.url, who, 999);
  });

  it('never leaves part of a photo under its name when killed during uploads', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-photo-kill-'));
    dirs.push(dataDir);
    const first = await launch(dataDir);
    const who = await anonymousToken(first.url);
    const sent = new Map<string, Buffer>();
    const acked = new Map<string, string>();
    // Photos of a few MB each, so that the kill meets some of them half written.
    const uploads = burst(6, 12, async (n) => {
      const path = `Issues/${who.uid}/${1_700_000_000_000 + n}.jpg`;
      const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(1_000_000 + (n % 5) * 700_000)]);
      sent.set(path, bytes);
      const res = await fetch(`${first.url}/api/blobs/o/${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${who.token}` },
        body: bytes,
      });
      if (res.status !== 200) throw new Error(`upload ${n} answered ${res.status}`);
      acked.set(path, ((await res.json()) as { token: string }).token);
    });
    await uploads.enough;
    first.child.kill('SIGKILL');
    await uploads.done;
    expect((await first.exited).signal).toBe('SIGKILL');

    const second = await launch(dataDir);
    const folder = join(dataDir, 'blobs', 'Issues', who.uid);
    const files = readdirSync(folder);
    // What a crash left half written is gone; whatever carries a photo's name is that whole photo.
    expect(files.filter((f) => !f.endsWith('.jpg'))).toEqual([]);
    for (const f of files) {
      const path = `Issues/${who.uid}/${f}`;
      expect(readFileSync(join(folder, f)).equals(sent.get(path)!), path).toBe(true);
    }
    expect(acked.size).toBeGreaterThanOrEqual(12);
    for (const [path, token] of acked) {
      const res = await fetch(`${second.url}/api/blobs/o/${encodeURIComponent(path)}?token=${token}`);
      expect(res.status, path).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(sent.get(path)!), path).toBe(true);
    }
    const db = new Database(join(dataDir, 'marktrufer.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });

  it('shuts down on SIGTERM after finishing the writes it accepted', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-term-'));
    dirs.push(dataDir);
    const p = await launch(dataDir);
    const who = await anonymousToken(p.url);
    const acked: string[] = [];
    const writes = Array.from({ length: 30 }, (_, i) =>
      addIdea(p.url, who, i).then(
        (id) => void acked.push(id),
        () => undefined,
      ),
    );
    await new Promise((r) => setTimeout(r, 10));
    p.child.kill('SIGTERM');
    await Promise.all(writes);
    expect(await p.exited).toEqual({ code: 0, signal: null });
    expect(p.output()).toContain('SIGTERM: shutting down');
    const stored = storedIds(dataDir);
    for (const id of acked) expect(stored.has(id), id).toBe(true);
  });
});
