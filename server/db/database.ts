// Opens the SQLite file in WAL mode with full syncs, so an acknowledged commit survives a crash.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DATABASE_FILE = 'marktrufer.sqlite';

/**
 * Position is identity: entry 0 takes a file from version 0 to 1. A file already at 1 skips it, so
 * schema changes have to be appended.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL CHECK (json_valid(data)),
    created_us INTEGER GENERATED ALWAYS AS (json_extract(data, '$.createdDate.__ts')) VIRTUAL,
    updated_us INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  CREATE INDEX documents_by_created ON documents (collection, created_us);

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    password_hash TEXT,
    email_verified INTEGER NOT NULL DEFAULT 0,
    display_name TEXT,
    anonymous INTEGER NOT NULL,
    claims TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(claims)),
    created_us INTEGER NOT NULL,
    valid_since_us INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_us INTEGER NOT NULL
  );
  CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);

  CREATE TABLE action_codes (
    hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('resetPassword', 'verifyEmail')),
    email TEXT NOT NULL,
    expires_us INTEGER NOT NULL
  );

  CREATE TABLE blobs (
    path TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    owner_uid TEXT NOT NULL,
    created_us INTEGER NOT NULL
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Deleting an account removes its refresh tokens and action codes just while this is on.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    // Script and version number commit together, so a failing script leaves neither and the next
    // start retries it.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
