// `npm run backup` against a running server that keeps writing: the archive restores into a fresh
// server that holds every document and photo acknowledged before the backup began.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TarWriter } from '../backup/tar';
import { addIdea, anonymousToken, burst, dirs, download, launch, root, storedIds, uploadPhoto } from './server_process';

function runBackup(
  dataDir: string,
  file: string,
  ...flags: string[]
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup.ts', ...flags, file], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((r) => child.once('exit', (code) => r({ code, output })));
}

describe('backup', () => {
  it('taken while the server writes, restores into a fresh server with every write acknowledged before it', async () => {
    const work = mkdtempSync(join(tmpdir(), 'marktrufer-backup-'));
    dirs.push(work);
    const dataDir = join(work, 'data');
    const server = await launch(dataDir);
    const who = await anonymousToken(server.url);

    const ideas: string[] = [];
    const photos = new Map<string, { token: string; bytes: Buffer }>();
    // Ideas and photos keep arriving before, during and after the backup.
    const writers = burst(6, 40, async (n) => {
      if (n % 3 !== 0) {
        ideas.push(await addIdea(server.url, who, n));
        return;
      }
      const path = `VillageParliament/${who.uid}/${1_700_000_000_000 + n}.jpg`;
      const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(30_000 + n * 97)]);
      photos.set(path, { token: await uploadPhoto(server.url, who, path, bytes), bytes });
    });
    await writers.enough;
    const ideasBefore = [...ideas];
    const photosBefore = [...photos];
    const file = join(work, 'sicherung.tar');
    const backup = await runBackup(dataDir, file);
    const ideasDuring = ideas.length;
    writers.stop();
    await writers.done;
    expect(backup.code, backup.output).toBe(0);
    expect(backup.output).toMatch(/Sicherung von .* geschrieben: .*sicherung\.tar \(\d+ Dokumente, \d+ Fotos/);
    // The server went on writing while the backup ran.
    expect(ideasDuring).toBeGreaterThan(ideasBefore.length);
    // The archive holds account data: only its owner may read it; no working files are left beside it.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(readdirSync(work).sort()).toEqual(['data', 'sicherung.tar']);

    // Restoring: unpack into an empty data folder and start the server on it.
    const restored = join(work, 'restored');
    mkdirSync(restored);
    const tar = spawnSync('tar', ['-xf', file, '-C', restored], { encoding: 'utf8' });
    expect(tar.status, tar.stderr).toBe(0);
    const stored = storedIds(restored);
    for (const id of ideasBefore) expect(stored.has(id), id).toBe(true);
    const fresh = await launch(restored);
    const one = await fetch(`${fresh.url}/api/docs/VillageParliament/${ideasBefore[0]}`);
    expect(((await one.json()) as { doc: { data: { author_uid: string } } }).doc.data.author_uid).toBe(who.uid);
    for (const [path, { token, bytes }] of photosBefore) {
      expect(await download(fresh.url, path, token, bytes), path).toEqual({ status: 200, same: true });
    }
    // Every photo the restored database knows is in the archive, whole.
    for (const [path, { token, bytes }] of photos) {
      const got = await download(fresh.url, path, token, bytes);
      if (got.status !== 404) expect(got, path).toEqual({ status: 200, same: true });
    }
    // The account from before goes on working: the restored server signs with a key of its own, so
    // the old ID token is refused and renewed with the refresh token, and the account writes again.
    await expect(addIdea(fresh.url, who, 99_998)).rejects.toThrow(/answered 401/);
    const renewed = (await (
      await fetch(`${fresh.url}/api/auth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: who.refreshToken }),
      })
    ).json()) as { idToken: string; user: { uid: string } };
    expect(renewed.user.uid).toBe(who.uid);
    await addIdea(fresh.url, { uid: who.uid, token: renewed.idToken }, 99_999);
  });

  it('keeps a file already at the target unless told to replace it', async () => {
    const work = mkdtempSync(join(tmpdir(), 'marktrufer-backup-target-'));
    dirs.push(work);
    const dataDir = join(work, 'data');
    const server = await launch(dataDir);
    await addIdea(server.url, await anonymousToken(server.url), 1);
    const file = join(work, 'sicherung.tar');
    writeFileSync(file, 'die Sicherung von gestern');

    const refused = await runBackup(dataDir, file);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`Die Datei ${file} gibt es schon; sie wird nicht ersetzt.`);
    expect(readFileSync(file, 'utf8')).toBe('die Sicherung von gestern');
    expect(readdirSync(work).sort()).toEqual(['data', 'sicherung.tar']);

    const forced = await runBackup(dataDir, file, '--force');
    expect(forced.code, forced.output).toBe(0);
    expect(spawnSync('tar', ['-tf', file], { encoding: 'utf8' }).stdout.split('\n')).toContain('marktrufer.sqlite');
    expect(readdirSync(work).sort()).toEqual(['data', 'sicherung.tar']);
  });

  it('writes archives that tar unpacks, long photo paths and empty files included', async () => {
    const work = mkdtempSync(join(tmpdir(), 'marktrufer-tar-'));
    dirs.push(work);
    const entries: Array<[string, Buffer]> = [
      ['marktrufer.sqlite', randomBytes(1500)],
      // The longest object path: a 128-character account id and a 20-digit name.
      [`blobs/VillageParliament/${'u'.repeat(128)}/${'9'.repeat(20)}.jpg`, randomBytes(512)],
      ['blobs/News/leer/1.jpg', Buffer.alloc(0)],
    ];
    const file = join(work, 'a.tar');
    const out = await open(file, 'w');
    const tar = new TarWriter(out);
    for (const [path, bytes] of entries) await tar.add(path, bytes);
    await tar.finish();
    await out.close();
    const into = join(work, 'x');
    mkdirSync(into);
    const r = spawnSync('tar', ['-xf', file, '-C', into], { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
    for (const [path, bytes] of entries) expect(readFileSync(join(into, path)).equals(bytes), path).toBe(true);
  });
});
