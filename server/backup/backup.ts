// A consistent backup of a data folder, taken while the server runs and writes: the database through
// SQLite's online backup API (one snapshot, however busy the server is), then the photos its rows
// name, all in one tar archive. The signing key and the outbox are left out: a restored server makes
// a new key, and clients renew their ID tokens with their refresh tokens.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { link, mkdtemp, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { parseObjectPath } from '../blobs_service';
import { DATABASE_FILE } from '../db/database';
import { TarWriter } from './tar';

export interface BackupResult {
  file: string;
  documents: number;
  photos: number;
  /** Photos deleted between the database snapshot and their copy; their rows are left out. */
  vanished: string[];
}

// All remaining pages in one step: a step holds one read snapshot, so writes cannot restart it.
const ALL_PAGES = 0x7fffffff;

export interface BackupOptions {
  /** Replace a file already at the target; without it such a file is kept and the backup refused. */
  force?: boolean;
}

/** The refusal to overwrite an existing file, with what to do instead. */
export class TargetExistsError extends Error {
  constructor(readonly target: string) {
    super(
      `Die Datei ${target} gibt es schon; sie wird nicht ersetzt. Wähle einen anderen Namen ` +
        'oder gib --force an, um sie zu ersetzen.',
    );
    this.name = 'TargetExistsError';
  }
}

export async function backupDataDir(
  dataDir: string,
  outFile: string,
  options: BackupOptions = {},
): Promise<BackupResult> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`No database at ${source}`);
  const target = resolve(outFile);
  // Checked before the work and again, atomically, when the archive takes its name.
  if (!options.force && existsSync(target)) throw new TargetExistsError(target);
  const work = await mkdtemp(join(dirname(target), `.${basename(target)}-`));
  try {
    const copyPath = join(work, DATABASE_FILE);
    const live = new Database(source, { readonly: true, fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      await live.backup(copyPath, { progress: () => ALL_PAGES });
    } finally {
      live.close();
    }

    const copy = new Database(copyPath);
    const vanished: string[] = [];
    let photos = 0;
    let documents: number;
    const archivePath = join(work, 'archive.tar');
    const out = await open(archivePath, 'wx', 0o600);
    try {
      // The copy stands alone: no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The database copy failed its integrity check: ${String(check)}`);
      documents = copy.prepare<[], { n: number }>('SELECT count(*) AS n FROM documents').get()!.n;
      const rows = copy.prepare<[], { path: string; size: number }>('SELECT path, size FROM blobs ORDER BY path').all();
      const drop = copy.prepare<[string]>('DELETE FROM blobs WHERE path = ?');
      const resize = copy.prepare<[number, string]>('UPDATE blobs SET size = ? WHERE path = ?');
      const tar = new TarWriter(out);
      for (const row of rows) {
        // Only well-formed object paths become archive entries.
        const { path } = parseObjectPath(row.path);
        let bytes: Buffer;
        try {
          bytes = await readFile(join(dataDir, 'blobs', ...path.split('/')));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
          vanished.push(path);
          drop.run(path);
          continue;
        }
        if (bytes.length !== row.size) resize.run(bytes.length, path);
        await tar.add(`blobs/${path}`, bytes);
        photos++;
      }
      copy.close();
      await tar.addFile(DATABASE_FILE, copyPath);
      await tar.finish();
      await out.sync();
    } finally {
      if (copy.open) copy.close();
      await out.close();
    }
    if (options.force) {
      await rename(archivePath, target);
    } else {
      // A link fails where a file has appeared meanwhile; a rename would replace it.
      try {
        await link(archivePath, target);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new TargetExistsError(target);
        throw e;
      }
    }
    const folder = await open(dirname(target), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
    return { file: target, documents, photos, vanished };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
