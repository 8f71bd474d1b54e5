// The real server on a small file system that fills up: every write is refused with its own code
// and a German reason, nothing half written stays behind, and once there is room again it goes on.
// Needs a tmpfs mount (root); skipped where the machine does not allow one.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { TEST_QUOTAS } from '../testing';

/**
 * Mounts an 8 MiB tmpfs, starts the server with its data folder on it and signs in one anonymous
 * account that the cases share. Each refusal case fills the rest of the mount with a filler file,
 * notes row counts and a file listing, tries one write and compares both afterwards. The filler
 * lies beside the data folder, so it takes up room without showing in the listing. The cases run
 * in order on the same data: the last one expects that no earlier photo was kept.
 */
const DISK_FULL = {
  error: 'disk-full',
  message: 'Der Server hat keinen freien Speicher mehr; nichts wurde gespeichert.',
};

function mountSmall(dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Mounted while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before a beforeAll hook could run.
 */
const mnt = mkdtempSync(join(tmpdir(), 'marktrufer-small-fs-'));
const mounted = mountSmall(mnt);

describe.skipIf(!mounted)('a full disk', () => {
  const dataDir = join(mnt, 'data');
  const filler = join(mnt, 'filler');
  let server: RunningServer;
  let who: { uid: string; idToken: string };

  const free = () => {
    const s = statfsSync(mnt);
    return s.bavail * s.bsize;
  };
  /** Fills the file system but for `leave` bytes. */
  const fill = (leave: number) => {
    // The old filler goes first so that free() measures the whole room again. With 5,000,000 bytes
    // free and leave at 300,000 the new one gets 4,700,000; if less than leave is free the size is
    // 0, since Buffer.alloc throws on a negative one.
    rmSync(filler, { force: true });
    writeFileSync(filler, Buffer.alloc(Math.max(0, free() - leave)));
  };

  const files = () => {
    const out: string[] = [];
    const walk = (d: string) => {
      for (const e of readdirSync(d, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(d, e.name));
        else out.push(relative(dataDir, join(d, e.name)));
      }
    };
    // readdirSync throws on a missing folder, which is why beforeAll creates blobs before any
    // photo is stored.
    walk(join(dataDir, 'blobs'));
    return out.sort();
  };
  const counts = () =>
    server.app.core.db
      .prepare(
        `SELECT (SELECT count(*) FROM documents) AS docs, (SELECT count(*) FROM blobs) AS photos,
                (SELECT count(*) FROM accounts) AS accounts, (SELECT count(*) FROM refresh_tokens) AS sessions`,
      )
      .get();

  const idea = (n: number) => ({
    data: {
      title: `Idee ${n}`,
      description: 'x'.repeat(10_000),
      imageUrl: '',
      imageUrls: [],
      createdDate: { __sv: 'serverTimestamp' },
      author_uid: who.uid,
    },
  });
  const send = (method: string, path: string, body?: { json?: unknown; bytes?: Buffer }) =>
    fetch(`${server.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${who.idToken}`,
        ...(body?.json ? { 'content-type': 'application/json' } : {}),
        ...(body?.bytes ? { 'content-type': 'image/jpeg' } : {}),
      },
      body: body?.json ? JSON.stringify(body.json) : body?.bytes ? new Uint8Array(body.bytes) : undefined,
    });
  // Encoding turns the slashes into %2F, so the whole path is one URL segment; n = 3 gives the
  // file name 1700000000003.jpg that the last test looks for.
  const photoPath = (n: number) => encodeURIComponent(`Issues/${who.uid}/${1_700_000_000_000 + n}.jpg`);

  beforeAll(async () => {
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quotas: TEST_QUOTAS });
    const s = (await (await fetch(`${server.url}/api/auth/signInAnonymously`, { method: 'POST' })).json()) as {
      idToken: string;
      user: { uid: string };
    };
    who = { uid: s.user.uid, idToken: s.idToken };
    mkdirSync(join(dataDir, 'blobs'), { recursive: true });
    // Stored while there is still room, so that the deletion case has a document to delete.
    expect((await send('POST', '/api/docs/VillageParliament/to-delete', { json: idea(0) })).status).toBe(200);
  });

  afterAll(async () => {
    await server?.close();
    // The server has to let go of its files first: umount fails on a busy mount.
    execFileSync('umount', [mnt]);
    rmSync(mnt, { recursive: true, force: true });
  });

  // The writes are functions so that server, who and free() are read when a case runs, after
  // beforeAll and fill. That makes jpeg(free()) about as large as the 300,000 bytes left.
  it.each([
    // what is written, and how much room is left for it
    ['an idea', 0, () => send('POST', '/api/docs/VillageParliament', { json: idea(1) })],
    ['an idea under a chosen id', 0, () => send('POST', '/api/docs/VillageParliament/chosen-1', { json: idea(2) })],
    [
      'a photo larger than the room left',
      0,
      () => send('PUT', `/api/blobs/o/${photoPath(1)}`, { bytes: jpeg(500_000) }),
    ],
    // The photo itself fits; its row does not.
    [
      'a photo that takes the last room',
      300_000,
      () => send('PUT', `/api/blobs/o/${photoPath(2)}`, { bytes: jpeg(free()) }),
    ],
    ['an anonymous sign-in', 0, () => fetch(`${server.url}/api/auth/signInAnonymously`, { method: 'POST' })],
    ['the deletion of an idea', 0, () => send('DELETE', '/api/docs/VillageParliament/to-delete')],
  ])('refuses %s with "disk-full" and leaves nothing behind', async (_what, leave, write) => {
    fill(leave);
    const before = { counts: counts(), files: files() };
    const res = await write();
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 507, body: DISK_FULL });
    expect({ counts: counts(), files: files() }).toEqual(before);
  });

  it('goes on once there is room again, with an intact database', async () => {
    rmSync(filler, { force: true });
    expect((await send('POST', '/api/docs/VillageParliament', { json: idea(3) })).status).toBe(200);
    expect((await send('PUT', `/api/blobs/o/${photoPath(3)}`, { bytes: jpeg(100_000) })).status).toBe(200);
    // Expecting only the photo just stored also checks that the refused photos 1 and 2 left no
    // file, whole or partial, under blobs.
    expect(files()).toEqual([`blobs/Issues/${who.uid}/1700000000003.jpg`]);
    const db = new Database(join(dataDir, 'marktrufer.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });
});

/**
 * Only the first two bytes are those of a JPEG, its start-of-image marker; the rest is the value 1
 * repeated, so the result passes for a photo by its beginning but is no picture to decode.
 */
function jpeg(size: number): Buffer {
  const b = Buffer.alloc(size, 1);
  b[0] = 0xff;
  b[1] = 0xd8;
  return b;
}
