// What the server makes sure of before it touches a data folder: it is the only server on it, the
// database is not missing or empty while the folder still holds data, and every folder it writes
// to can be read and written. Each refusal says what is wrong and what to do.
import Database from 'better-sqlite3';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE } from './db/database';

export const LOCK_FILE = 'server.lock';
export const HOLDER_FILE = 'server.pid';
export const SECRET_FILE = 'token-secret.key';

/** The exit code of a refused start (EX_CONFIG): starting again changes nothing until someone acts. */
export const STARTUP_REFUSED = 78;

/** A reason not to start; its message is for the operator and names what to do. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

interface Holder {
  pid: number;
  host: string;
  since: string;
}

/**
 * The data folder's lock: an exclusive SQLite lock on its own small file, held while the server
 * runs. The operating system drops it when the process ends in any way, kill -9 included, so a
 * crashed server never leaves a stale lock behind.
 */
export class DataFolderLock {
  private constructor(private readonly db: Database.Database) {}

  static take(dataDir: string): DataFolderLock {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, LOCK_FILE));
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (at TEXT); COMMIT;');
    } catch (e) {
      db.close();
      if ((e as { code?: string }).code === 'SQLITE_BUSY') throw new StartupError(inUse(dataDir));
      throw e;
    }
    const holder: Holder = { pid: process.pid, host: hostname(), since: new Date().toISOString() };
    writeFileSync(join(dataDir, HOLDER_FILE), `${JSON.stringify(holder)}\n`);
    return new DataFolderLock(db);
  }

  release(): void {
    this.db.close();
  }
}

function inUse(dataDir: string): string {
  let who = 'einem anderen Prozess';
  try {
    const h = JSON.parse(readFileSync(join(dataDir, HOLDER_FILE), 'utf8')) as Holder;
    who = `Prozess ${h.pid} auf ${h.host}, gestartet ${h.since}`;
  } catch {
    // Without the holder's note the refusal still stands.
  }
  return (
    `Der Datenordner ${dataDir} wird schon von einem anderen Server benutzt (${who}). ` +
    'Zwei Server auf einem Datenordner sähen die Änderungen des anderen nicht; beende den anderen Server zuerst.'
  );
}

function hasFiles(dir: string): boolean {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((e) => e.isFile() || (e.isDirectory() && hasFiles(join(dir, e.name))));
}

const RESTORE_HINT = 'siehe docs/LOCAL_BACKEND.md, „Backup and restore“';

const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : -1);

/**
 * Refuses a missing or empty database while the folder still holds the signing key, photos or a
 * write-ahead log: that is data lost, not a first start, and starting would make new demo
 * accounts beside the old photos.
 */
export function checkDatabasePresent(dataDir: string, blobDir: string): void {
  const dbFile = join(dataDir, DATABASE_FILE);
  if (sizeOf(dbFile) > 0) return;
  const left: string[] = [];
  if (existsSync(join(dataDir, SECRET_FILE))) left.push(`der Signierschlüssel ${SECRET_FILE}`);
  if (hasFiles(blobDir)) left.push('gespeicherte Fotos');
  if (sizeOf(`${dbFile}-wal`) > 0) left.push(`das Schreibprotokoll ${DATABASE_FILE}-wal`);
  if (left.length === 0) return;
  throw new StartupError(
    `Die Datenbank ${dbFile} ${sizeOf(dbFile) === 0 ? 'ist leer' : 'fehlt'}, im Datenordner liegen aber noch ` +
      `${left.join(' und ')}: das ist kein erster Start, sondern verlorene Daten. Der Server startet nicht, ` +
      `damit nichts überschrieben wird. Spiele eine Sicherung ein (${RESTORE_HINT}); ` +
      'wer wirklich neu anfangen will, verschiebt den Datenordner und startet mit einem leeren.',
  );
}

/** The refusal for a database file SQLite cannot read (overwritten, truncated, not a database). */
export function unreadableDatabase(dataDir: string, cause: Error): StartupError {
  return new StartupError(
    `Die Datenbank ${join(dataDir, DATABASE_FILE)} ist beschädigt (${cause.message}). Der Server startet nicht. ` +
      `Spiele eine Sicherung ein (${RESTORE_HINT}).`,
  );
}

/** Every folder under `dir` (itself included) must be readable and writable; the first that is not stops the start. */
export function checkFoldersWritable(dir: string): void {
  if (!existsSync(dir)) return;
  const stack = [dir];
  while (stack.length > 0) {
    const folder = stack.pop()!;
    let entries;
    try {
      accessSync(folder, constants.R_OK | constants.W_OK | constants.X_OK);
      entries = readdirSync(folder, { withFileTypes: true });
    } catch (e) {
      const code = (e as { code?: string }).code ?? String(e);
      throw new StartupError(
        `Der Ordner ${folder} kann nicht gelesen oder beschrieben werden (${code}). Der Server startet nicht: ` +
          'Fotos darin könnten weder gezeigt noch gespeichert werden. Gib dem Benutzer, unter dem der Server ' +
          'läuft, Lese- und Schreibrechte auf den Ordner (etwa mit chown -R oder chmod -R u+rwX).',
      );
    }
    for (const e of entries) if (e.isDirectory()) stack.push(join(folder, e.name));
  }
}
