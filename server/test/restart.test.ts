// The real server process: what it acknowledged is still there after a hard kill, and a SIGTERM
// ends it cleanly while writes are in flight.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { addIdea, anonymousToken, burst, dirs, download, launch, storedIds, uploadPhoto } from './server_process';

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
      acked.set(path, await uploadPhoto(first.url, who, path, bytes));
    });
    await uploads.enough;
    first.child.kill('SIGKILL');
    await uploads.done;
    expect((await first.exited).signal).toBe('SIGKILL');

    const second = await launch(dataDir);
    const folder = join(dataDir, 'blobs', 'Issues', who.uid);
    const files = readdirSync(folder).sort();
    // What a crash left half written is gone; whatever carries a photo's name is that whole photo.
    expect(files.filter((f) => !f.endsWith('.jpg'))).toEqual([]);
    for (const f of files) {
      const path = `Issues/${who.uid}/${f}`;
      expect(readFileSync(join(folder, f)).equals(sent.get(path)!), path).toBe(true);
    }
    expect(acked.size).toBeGreaterThanOrEqual(12);
    for (const [path, token] of acked) {
      expect(await download(second.url, path, token, sent.get(path)!), path).toEqual({ status: 200, same: true });
    }
    const db = new Database(join(dataDir, 'marktrufer.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // A photo whose row never committed is gone too: every file left is a stored photo.
      const rows = db
        .prepare<[string], { path: string }>('SELECT path FROM blobs WHERE path LIKE ?')
        .all(`Issues/${who.uid}/%`);
      expect(files.map((f) => `Issues/${who.uid}/${f}`).sort()).toEqual(rows.map((r) => r.path).sort());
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
