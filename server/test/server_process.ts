// The server as its own process (as `npm start` runs it) and the small moves of clients that write
// to it, for the tests of crashes, restarts and backups.
import { spawn, type ChildProcess } from 'node:child_process';
import { TEST_QUOTAS } from '../testing';
import { chmodSync, copyFileSync, linkSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, expect } from 'vitest';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Proc {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Folders and processes to clean up after each test of the file that imports this. */
export const dirs: string[] = [];
const procs: Proc[] = [];
afterEach(() => {
  for (const p of procs.splice(0)) p.child.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * This Node where a user without rights may run it: a Node kept in a folder of root's own (as
 * scripts/node_versions.sh keeps them) is linked, or else copied, into a folder of the test's.
 */
export function nodeForOthers(): string {
  const open = (dir: string): boolean =>
    (statSync(dir).mode & 0o001) !== 0 && (dir === dirname(dir) || open(dirname(dir)));
  if (open(dirname(process.execPath))) return process.execPath;
  const dir = mkdtempSync(join(tmpdir(), 'marktrufer-node-'));
  dirs.push(dir);
  chmodSync(dir, 0o755);
  const node = join(dir, 'node');
  try {
    linkSync(process.execPath, node);
  } catch {
    copyFileSync(process.execPath, node);
  }
  chmodSync(node, 0o755);
  return node;
}

function spawnServer(dataDir: string, options: { uid?: number; gid?: number } = {}) {
  const node = options.uid === undefined ? process.execPath : nodeForOthers();
  return spawn(node, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_ADMIN_PASSWORD: 'Neustart-2026',
      QUOTAS: JSON.stringify(TEST_QUOTAS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
}

export async function launch(dataDir: string): Promise<Proc> {
  const child = spawnServer(dataDir);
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

/** Starts the server process where it must refuse to start; answers its exit code and output. */
export async function refusedStart(
  dataDir: string,
  options: { uid?: number; gid?: number } = {},
): Promise<{ code: number | null; output: string }> {
  const child = spawnServer(dataDir, options);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    // Started after all: stopped at once, and the check below fails.
    if (/läuft auf/.test(out)) child.kill('SIGKILL');
  });
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  clearTimeout(timer);
  expect(out, 'the server started although it should not have').not.toMatch(/läuft auf/);
  return { code, output: out };
}

export async function anonymousToken(url: string): Promise<{ uid: string; token: string; refreshToken: string }> {
  const s = (await (await fetch(`${url}/api/auth/signInAnonymously`, { method: 'POST' })).json()) as {
    idToken: string;
    refreshToken: string;
    user: { uid: string };
  };
  return { uid: s.user.uid, token: s.idToken, refreshToken: s.refreshToken };
}

export async function addIdea(url: string, who: { uid: string; token: string }, n: number): Promise<string> {
  const res = await fetch(`${url}/api/docs/VillageParliament`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({
      data: {
        title: `Idee ${n}`,
        description: '',
        imageUrl: '',
        imageUrls: [],
        createdDate: { __sv: 'serverTimestamp' },
        author_uid: who.uid,
      },
    }),
  });
  if (res.status !== 200) throw new Error(`write ${n} answered ${res.status}`);
  return ((await res.json()) as { id: string }).id;
}

export function storedIds(dataDir: string): Set<string> {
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
 * Runs `lanes` loops of `step` until `stop()` or the first failure of each (the server died),
 * counting the answered ones; `enough` resolves once `atLeast` were answered, `done` when all ended.
 */
export function burst(lanes: number, atLeast: number, step: (n: number) => Promise<void>) {
  let next = 0;
  let answered = 0;
  let stopped = false;
  let reached: () => void = () => undefined;
  const enough = new Promise<void>((r) => (reached = r));
  const done = Promise.all(
    Array.from({ length: lanes }, async () => {
      while (!stopped) {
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
  return { enough, done, stop: () => void (stopped = true) };
}

/** Uploads the bytes as a photo at the path; returns its download token. */
export async function uploadPhoto(
  url: string,
  who: { uid: string; token: string },
  path: string,
  bytes: Buffer,
): Promise<string> {
  const res = await fetch(`${url}/api/blobs/o/${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${who.token}` },
    body: new Uint8Array(bytes),
  });
  if (res.status !== 200) throw new Error(`upload of ${path} answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** The status of the photo's download address, and whether it answered exactly these bytes. */
export async function download(url: string, path: string, token: string, bytes: Buffer) {
  const res = await fetch(`${url}/api/blobs/o/${encodeURIComponent(path)}?token=${encodeURIComponent(token)}`);
  const same = res.status === 200 && Buffer.from(await res.arrayBuffer()).equals(bytes);
  return { status: res.status, same };
}
