// SQL for stored photos: one row per object path with its download token.
import type { Db } from './database';

export interface BlobRow {
  path: string;
  token: string;
  size: number;
  contentType: string;
  ownerUid: string;
}

export class BlobsRepo {
  private readonly getStmt;
  private readonly putStmt;
  private readonly deleteStmt;
  private readonly underStmt;
  private readonly olderStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<
      [string],
      { path: string; token: string; size: number; content_type: string; owner_uid: string }
    >('SELECT path, token, size, content_type, owner_uid FROM blobs WHERE path = ?');
    this.putStmt = db.prepare<[string, string, number, string, string, number]>(
      `INSERT INTO blobs (path, token, size, content_type, owner_uid, created_us) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
         owner_uid = excluded.owner_uid, created_us = excluded.created_us`,
    );
    this.deleteStmt = db.prepare<[string]>('DELETE FROM blobs WHERE path = ?');
    this.olderStmt = db.prepare<[number], { path: string }>('SELECT path FROM blobs WHERE created_us < ?').pluck();
    this.underStmt = db.prepare<[string, string], { path: string }>(
      'SELECT path FROM blobs WHERE path >= ? AND path < ? ORDER BY path',
    );
  }

  /** The paths of the objects inside a folder (a prefix that ends in "/"). */
  pathsUnder(folder: string): string[] {
    // Every path that starts with "a/b/" sorts between "a/b/" and "a/b0" ("0" follows "/").
    const end = folder.slice(0, -1) + String.fromCharCode(folder.charCodeAt(folder.length - 1) + 1);
    return this.underStmt.all(folder, end).map((r) => r.path);
  }

  get(path: string): BlobRow | null {
    const r = this.getStmt.get(path);
    return r
      ? { path: r.path, token: r.token, size: r.size, contentType: r.content_type, ownerUid: r.owner_uid }
      : null;
  }

  /** Stores the object's row; an existing object keeps its token, as Cloud Storage does on overwrite. */
  put(row: BlobRow, nowUs: number): void {
    this.putStmt.run(row.path, row.token, row.size, row.contentType, row.ownerUid, nowUs);
  }

  pathsCreatedBefore(micros: number): string[] {
    return this.olderStmt.all(micros) as unknown as string[];
  }

  delete(path: string): boolean {
    return this.deleteStmt.run(path).changes > 0;
  }
}
