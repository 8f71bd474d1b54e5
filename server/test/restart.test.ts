// The real server process: what it acknowledged is still there after a hard kill, and a SIGTERM
// ends it cleanly while writes are in flight.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

describe('server process', () => {
  it('keeps every acknowledged write through kill -9 and a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-kill-'));
    dirs.push(dataDir);
    const first = await launch(dataDir);
    const who = await anonymousToken(first.url);
    const acked: string[] = [];
    for (let n = 0; n < 15; n++) acked.push(await addIdea(first.url, who, n));
    // More writes in flight when the process dies: those that were answered must survive.
    const inFlight = Array.from({ length: 40 }, (_, i) =>
      addIdea(first.url, who, 100 + i).then(
        (id) => void acked.push(id),
        () => undefined,
      ),
    );
    await new Promise((r) => setTimeout(r, 15));
    first.child.kill('SIGKILL');
    await Promise.all(inFlight);
    expect((await first.exited).signal).toBe('SIGKILL');
    expect(acked.length).toBeGreaterThanOrEqual(15);

    const second = await launch(dataDir);
    const stored = storedIds(dataDir);
    for (const id of acked) expect(stored.has(id), id).toBe(true);
    // The restarted server serves them, and the account from before the kill still works.
    const res = await fetch(`${second.url}/api/docs/VillageParliament/${acked[0]}`);
    expect(((await res.json()) as { doc: { data: { title: string } } }).doc.data.title).toBe('Idee 0');
    await addIdea(second.url, who, 999);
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
