// The server process and the data folder it is started on: a second server, a missing or empty
// database beside data that remains, a folder it may not read, and what uploads left behind.
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP } from '../../src/platform/documents';
import { startTestBackend } from '../testing';
import { until } from './helpers';
import {
  addIdea,
  anonymousToken,
  dirs,
  download,
  launch,
  nodeForOthers,
  refusedStart,
  root,
  uploadPhoto,
} from './server_process';

/**
 * Starts real server processes on data folders in various states and checks the exit code, the
 * message and the files left behind. Many tests begin with usedFolder, which runs a server, stores
 * an account, an idea and a photo and stops it again; the test then damages or adds something and
 * starts a server on the same folder. A refused start is expected to exit with code 78 and to
 * leave the folder as it was. The sweeping of photos is tested at start, directly through its
 * service, and in a running backend with a short grace period.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // Entered in the list shared with the process helpers, as every temporary folder here must be.
  dirs.push(dir);
  return dir;
}

/** A data folder a server has run on, with one account, one idea and one photo, the server stopped. */
async function usedFolder(): Promise<{ dataDir: string; uid: string; photo: string }> {
  const dataDir = folder('marktrufer-used-');
  const p = await launch(dataDir);
  const who = await anonymousToken(p.url);
  await addIdea(p.url, who, 1);
  const photo = `Issues/${who.uid}/1700000000000.jpg`;
  await uploadPhoto(p.url, who, photo, JPEG);
  p.child.kill('SIGTERM');
  // Waiting for the exit matters: a server still shutting down would hold the folder, and the next
  // start would be refused for that reason instead of the one under test.
  await p.exited;
  return { dataDir, uid: who.uid, photo };
}

describe('a second server on one data folder', () => {
  it('is refused with the first one named, and starts once the first is gone, even by kill -9', async () => {
    const dataDir = folder('marktrufer-twice-');
    const first = await launch(dataDir);
    const second = await refusedStart(dataDir);
    expect(second.code).toBe(78);
    // The message carries the process id of the server that holds the folder, so it can be found.
    expect(second.output).toContain(`wird schon von einem anderen Server benutzt (Prozess ${first.child.pid} auf `);
    // The first one goes on serving.
    await addIdea(first.url, await anonymousToken(first.url), 1);

    // SIGKILL leaves the process no chance to tidy up. The third start works only if the claim on
    // the folder ends with the process and needs no orderly release.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = await launch(dataDir);
    await addIdea(third.url, await anonymousToken(third.url), 2);
  });
});

describe('a database that is missing or empty while the data folder still holds data', () => {
  // how the database was lost, what remains beside it
  const cases: { name: string; lose: (dataDir: string) => void }[] = [
    { name: 'emptied to 0 bytes', lose: (d) => writeFileSync(join(d, 'marktrufer.sqlite'), '') },
    { name: 'deleted', lose: (d) => removeDb(d) },
    {
      name: 'deleted, the photos gone too',
      // With the photos gone, what is left, such as the signing key, must still be enough to tell
      // this from a first start.
      lose: (d) => {
        removeDb(d);
        removeTree(join(d, 'blobs'));
      },
    },
    {
      name: 'deleted, the signing key gone too',
      // The reverse: the key is gone and the photos are what remains.
      lose: (d) => {
        removeDb(d);
        removeTree(join(d, 'token-secret.key'));
      },
    },
    {
      name: 'zeroed',
      // The file has a size, 8192 bytes, but holds nothing except zeros, so a check for a missing
      // or 0-byte file would not notice it.
      lose: (d) => writeFileSync(join(d, 'marktrufer.sqlite'), Buffer.alloc(8192)),
    },
  ];

  it.each(cases)('($name) keeps the server from starting and says to restore a backup', async ({ lose }) => {
    const { dataDir, photo } = await usedFolder();
    lose(dataDir);
    // Gives false when the file is absent and its bytes otherwise. Comparing the same expression
    // after the start covers both directions: an existing key must be unchanged and a missing one
    // must stay missing.
    const key = existsSync(join(dataDir, 'token-secret.key')) && readFileSync(join(dataDir, 'token-secret.key'));
    const dbBefore = existsSync(join(dataDir, 'marktrufer.sqlite')) && readFileSync(join(dataDir, 'marktrufer.sqlite'));
    // Whether the photo survived depends on the case, so its presence is recorded and not assumed.
    const photoThere = existsSync(join(dataDir, 'blobs', ...photo.split('/')));
    const { code, output } = await refusedStart(dataDir);
    expect(code).toBe(78);
    expect(output).toContain('Spiele eine Sicherung ein');
    // Nothing was made anew or removed: no new key, no new database, the old photos kept.
    expect(existsSync(join(dataDir, 'token-secret.key')) && readFileSync(join(dataDir, 'token-secret.key'))).toEqual(
      key,
    );
    expect(existsSync(join(dataDir, 'marktrufer.sqlite')) && readFileSync(join(dataDir, 'marktrufer.sqlite'))).toEqual(
      dbBefore,
    );
    expect(existsSync(join(dataDir, 'blobs', ...photo.split('/')))).toBe(photoThere);
  });

  it('is still a first start in an empty or new folder', async () => {
    const empty = folder('marktrufer-first-');
    await launch(empty);
    // The folder neu does not exist yet; the server has to create it itself.
    await launch(join(folder('marktrufer-parent-'), 'neu'));
  });
});

function removeDb(dataDir: string): void {
  // SQLite may keep recent writes in the -wal file, with -shm as its index, so removing the main
  // file alone could leave part of the database behind.
  for (const f of ['marktrufer.sqlite', 'marktrufer.sqlite-wal', 'marktrufer.sqlite-shm']) removeTree(join(dataDir, f));
}

function removeTree(path: string): void {
  // force makes a missing path no error; the -wal and -shm files are usually gone after an orderly
  // stop.
  rmSync(path, { recursive: true, force: true });
}

describe('a photo folder the server may not read', () => {
  it('stops the start, naming the folder', async () => {
    const { dataDir, uid } = await usedFolder();
    const locked = join(dataDir, 'blobs', 'Issues', uid);
    // As root every folder can be read: the server then runs as a user without rights.
    const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    // The other user is made owner of the whole folder, so the one locked directory is the only
    // thing that can stop the start.
    if (asUser.uid !== undefined) chownTree(dataDir, asUser.uid, asUser.gid);
    // Mode 000 shuts out the owner as well, though not root.
    chmodSync(locked, 0o000);
    try {
      const { code, output } = await refusedStart(dataDir, asUser);
      expect(code).toBe(78);
      expect(output).toContain(`Der Ordner ${locked} kann nicht gelesen oder beschrieben werden`);
    } finally {
      // Opened again even when an expectation fails, so that the temporary folder can be removed.
      chmodSync(locked, 0o755);
    }
  });
});

/**
 * Changes the owner of the path itself, then of everything below it, descending into directories.
 * Handing files to another user needs root, so callers use it only then.
 */
function chownTree(path: string, uid: number, gid: number): void {
  chownSync(path, uid, gid);
  for (const e of readdirSync(path, { withFileTypes: true })) {
    if (e.isDirectory()) chownTree(join(path, e.name), uid, gid);
    else chownSync(join(path, e.name), uid, gid);
  }
}

describe('photos that no entry names', () => {
  it('at start: files without a row and interrupted uploads go, stored photos stay', async () => {
    const { dataDir, uid, photo } = await usedFolder();
    // Already holds 1700000000000.jpg, the photo from usedFolder that has a row in the database.
    const own = join(dataDir, 'blobs', 'Issues', uid);
    const other = join(dataDir, 'blobs', 'VillageParliament', 'someone');
    mkdirSync(other, { recursive: true });
    // A photo renamed into place whose row never committed, and the temporary file of another.
    writeFileSync(join(own, '1700000000001.jpg'), JPEG);
    writeFileSync(join(own, '1700000000002.jpg.0123456789ab.tmp'), JPEG);
    writeFileSync(join(other, '1700000000003.jpg'), JPEG);
    // Not a name the server gives to photos or their temporary files, so the sweep must leave it
    // alone.
    writeFileSync(join(other, 'notiz.txt'), 'gehört nicht dem Server');

    const p = await launch(dataDir);
    expect(readdirSync(own)).toEqual(['1700000000000.jpg']);
    expect(readdirSync(other)).toEqual(['notiz.txt']);
    // The token is fetched anew from the server, because usedFolder does not hand it on.
    const meta = (await (await fetch(`${p.url}/api/blobs/meta/${encodeURIComponent(photo)}`)).json()) as {
      token: string;
    };
    expect(await download(p.url, photo, meta.token, JPEG)).toEqual({ status: 200, same: true });
  });

  it('are cleaned folder by folder: one that cannot be read is named and keeps no other from being cleaned', async () => {
    const dataDir = folder('marktrufer-sweep-');
    const blobs = join(dataDir, 'blobs');
    // No server has run here, so the database the script opens has no photo rows and every file in
    // the three folders is one that no row names.
    for (const uid of ['a', 'b', 'c']) mkdirSync(join(blobs, 'Issues', uid), { recursive: true });
    for (const uid of ['a', 'b', 'c']) writeFileSync(join(blobs, 'Issues', uid, '1700000000000.jpg'), JPEG);
    writeFileSync(join(blobs, 'Issues', 'c', '1700000000001.jpg.0123456789ab.tmp'), JPEG);
    // Run by a user without rights on one of them (as root every folder could be read).
    const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    if (asUser.uid !== undefined) chownTree(dataDir, asUser.uid, asUser.gid);
    chmodSync(join(blobs, 'Issues', 'b'), 0o000);
    // Runs in a process of its own because the user can be changed only for a whole process. It
    // calls the sweep directly and prints its result as JSON.
    const script = `
      import { openDatabase } from './server/db/database';
      import { BlobsRepo } from './server/db/blobs_repo';
      import { BlobsService } from './server/blobs_service';
      const db = openDatabase(${JSON.stringify(dataDir)});
      console.log(JSON.stringify(new BlobsService(new BlobsRepo(db), ${JSON.stringify(blobs)}).sweepFiles()));
      db.close();`;
    const node = asUser.uid === undefined ? process.execPath : nodeForOthers();
    const run = spawnSync(node, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      encoding: 'utf8',
      ...asUser,
    });
    // Must come before the last expectation, which lists this folder and would otherwise fail for
    // a user other than root.
    chmodSync(join(blobs, 'Issues', 'b'), 0o755);
    // Takes the last line of the output, so anything printed earlier does not disturb the parsing.
    const result = JSON.parse(run.stdout.trim().split('\n').pop() ?? 'null') as {
      removed: string[];
      unreadable: string[];
    };
    // Folder b lies between a and c, and c is still cleaned: the unreadable folder is reported and
    // does not end the sweep.
    expect(result.unreadable).toEqual([join(blobs, 'Issues', 'b')]);
    // Sorted first, so the test does not depend on the order in which folders are visited.
    expect(result.removed.sort()).toEqual([
      'Issues/a/1700000000000.jpg',
      'Issues/c/1700000000000.jpg',
      'Issues/c/1700000000001.jpg.0123456789ab.tmp',
    ]);
    expect(readdirSync(join(blobs, 'Issues', 'b'))).toEqual(['1700000000000.jpg']);
  });

  it('are deleted after the grace period; named ones and young ones stay', async () => {
    // Milliseconds: long enough to upload two photos and create the entry before the first sweep
    // is due, short enough to wait for.
    const grace = 1500;
    const backend = await startTestBackend({ photoGraceMs: grace });
    try {
      const client = await backend.connect();
      await client.auth.signInAnonymously();
      const uid = client.auth.currentUser()!.uid;
      // The number makes the path unique: up(1) stores 1700000000001.jpg, and the returned address
      // is what an entry uses to name the photo.
      const up = async (n: number) => {
        const path = `Issues/${uid}/${1_700_000_000_000 + n}.jpg`;
        await client.blobs.upload(path, JPEG, 'image/jpeg');
        return { path, url: await client.blobs.downloadUrl(path) };
      };
      const named = await up(1);
      const unnamed = await up(2);
      const id = client.documents.newId('Issues');
      // This entry is what keeps the first photo. It has to be stored before the grace period of
      // that photo ends.
      await client.documents.create('Issues', id, {
        title: 'Laterne',
        description: '',
        imageUrl: named.url,
        imageUrls: [named.url],
        createdDate: SERVER_TIMESTAMP,
        author_uid: uid,
        status: 'Gemeldet',
      });
      const rows = () =>
        backend.server.app.core.db
          .prepare<[], { path: string }>('SELECT path FROM blobs ORDER BY path')
          .all()
          .map((r) => r.path);
      // Waits until one row is left, for at most 3 * 1500 + 5000 = 9500 ms.
      await until(() => (rows().length === 1 ? true : undefined), 'the unnamed photo swept', 3 * grace + 5000);
      expect(rows()).toEqual([named.path]);
      // The file has to go together with its row.
      expect(existsSync(join(backend.dataDir, 'blobs', ...unnamed.path.split('/')))).toBe(false);
      // One uploaded just now is not yet swept.
      const young = await up(3);
      // Checked straight after the upload, while the photo is still within its 1500 ms.
      expect(rows()).toContain(young.path);
    } finally {
      await backend.close();
    }
  });
});
