// SQL for the documents table. Every statement is prepared once; values are always bound.
import type { Db } from './database';
import { compareDocs, valuesEqual, type WireData, type WireValue } from '../wire';

/**
 * Documents are kept as JSON text, and this code moves between that text and parsed data. List
 * reads hand out the text as stored, while single reads and equality queries return parsed data.
 * SQL narrows the rows by collection and field; where its comparison may not suffice, the
 * functions from wire settle the order or the match. No access rights are checked here.
 */
export interface StoredDoc {
  id: string;
  data: WireData;
}

/** A document as stored: its id and its JSON text, not yet parsed. */
export interface RawDoc {
  id: string;
  json: string;
}

// A download address inside a stored JSON text: the encoded object path up to its query.
const PHOTO_ADDRESS = /\/api\/blobs\/o\/([^?"#\\\s]+)/g;

/**
 * The quotes make the name a single key: `a.b` becomes `$."a.b"`, a top-level field, and not `b`
 * inside `a`.
 */
function jsonPath(field: string): string {
  return `$."${field}"`;
}

export class DocumentsRepo {
  private readonly getStmt;
  private readonly allStmt;
  private readonly allAfterStmt;
  private readonly byCreatedStmt;
  private readonly byCreatedHeadStmt;
  private readonly untimedCreatedStmt;
  private readonly withFieldStmt;
  private readonly equalStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly grantStmt;
  private readonly photoStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM documents WHERE collection = ? AND id = ?',
    );
    this.allStmt = db.prepare<[string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ? ORDER BY id',
    );
    this.allAfterStmt = db.prepare<[string, string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id',
    );
    this.byCreatedStmt = db.prepare<[string], { id: string; data: string; created_us: number | null }>(
      `SELECT id, data, created_us FROM documents
       WHERE collection = ? AND json_type(data, '$.createdDate') IS NOT NULL
       ORDER BY created_us DESC, id DESC`,
    );
    this.byCreatedHeadStmt = db.prepare<[string, number], { id: string; data: string }>(
      `SELECT id, data FROM documents
       WHERE collection = ? AND json_type(data, '$.createdDate') IS NOT NULL
       ORDER BY created_us DESC, id DESC LIMIT ?`,
    );
    this.untimedCreatedStmt = db.prepare<[string], { one: number }>(
      `SELECT 1 AS one FROM documents
       WHERE collection = ? AND json_type(data, '$.createdDate') IS NOT NULL AND created_us IS NULL LIMIT 1`,
    );
    this.withFieldStmt = db.prepare<[string, string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ? AND json_type(data, ?) IS NOT NULL',
    );
    this.equalStmt = db.prepare<[string, string, string | number, string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ? AND json_extract(data, ?) = ? AND id > ? ORDER BY id',
    );
    this.upsertStmt = db.prepare<[string, string, string, number]>(
      `INSERT INTO documents (collection, id, data, updated_us) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_us = excluded.updated_us`,
    );
    this.deleteStmt = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.photoStmt = db.prepare<[], { data: string }>(
      "SELECT data FROM documents WHERE instr(data, '/api/blobs/o/') > 0",
    );
    this.grantStmt = db.prepare<[string, string, string, string, string], { one: number }>(
      `SELECT 1 AS one FROM documents WHERE collection = 'Admins'
       AND (id = ? OR json_extract(data, '$.uid') = ? OR (? <> '' AND (id = ? OR json_extract(data, '$.email') = ?)))
       LIMIT 1`,
    );
  }

  get(collection: string, id: string): WireData | null {
    const row = this.getStmt.get(collection, id);
    return row ? (JSON.parse(row.data) as WireData) : null;
  }

  all(collection: string): RawDoc[] {
    return this.allStmt.all(collection).map((r) => ({ id: r.id, json: r.data }));
  }

  /** Documents that carry the field, in query order. */
  ordered(collection: string, field: string, descending: boolean): RawDoc[] {
    if (field === 'createdDate' && descending) {
      // A single row without a numeric timestamp sends the whole result to the general sort. An
      // empty collection passes the test and gives an empty list.
      const rows = this.byCreatedStmt.all(collection);
      // The index orders timestamps; any other value type needs the general order.
      if (rows.every((r) => r.created_us !== null)) return rows.map((r) => ({ id: r.id, json: r.data }));
      return sortRaw(rows, field, descending);
    }
    return sortRaw(this.withFieldStmt.all(collection, jsonPath(field)), field, descending);
  }

  /**
   * The first `limit` documents of `ordered`, and whether there are more; the usual list query
   * reads only those rows.
   */
  orderedHead(
    collection: string,
    field: string,
    descending: boolean,
    limit: number,
  ): { docs: RawDoc[]; more: boolean } {
    if (field === 'createdDate' && descending && !this.untimedCreatedStmt.get(collection)) {
      const rows = this.byCreatedHeadStmt.all(collection, limit + 1);
      return { docs: rows.slice(0, limit).map((r) => ({ id: r.id, json: r.data })), more: rows.length > limit };
    }
    const all = this.ordered(collection, field, descending);
    return { docs: all.slice(0, limit), more: all.length > limit };
  }

  /** In id order; with `startAfter`, only the documents whose id sorts after it. */
  queryEqual(collection: string, field: string, value: WireValue, limit: number, startAfter = ''): StoredDoc[] {
    const rows =
      typeof value === 'string' || typeof value === 'number'
        ? this.equalStmt.iterate(collection, jsonPath(field), value, startAfter)
        : this.allAfterStmt.iterate(collection, startAfter);
    const out: StoredDoc[] = [];
    for (const r of rows) {
      const data = JSON.parse(r.data) as WireData;
      if (field in data && valuesEqual(data[field], value)) out.push({ id: r.id, data });
      if (out.length >= limit) break;
    }
    return out;
  }

  /**
   * Replaces the stored JSON as a whole; merging with earlier fields has to happen before the
   * call.
   */
  put(collection: string, id: string, data: WireData, micros: number): void {
    this.upsertStmt.run(collection, id, JSON.stringify(data), micros);
  }

  delete(collection: string, id: string): boolean {
    return this.deleteStmt.run(collection, id).changes > 0;
  }

  /** The object paths of every photo a document names by its download address, in any field. */
  namedPhotoPaths(): Set<string> {
    const paths = new Set<string>();
    for (const { data } of this.photoStmt.iterate()) {
      for (const m of data.matchAll(PHOTO_ADDRESS)) {
        try {
          paths.add(decodeURIComponent(m[1]));
        } catch {
          // not an address this server made
        }
      }
    }
    return paths;
  }

  /** A grant under the uid or naming it; with an e-mail address, also one under or naming the address. */
  hasGrant(uid: string, email: string): boolean {
    // Binding order follows the SQL: uid for the id and the field, then the address for the guard,
    // the id and the field.
    return this.grantStmt.get(uid, uid, email, email, email) !== undefined;
  }
}

/**
 * Parses each document once before sorting, not in every comparison, and carries the original text
 * along so that the result needs no new serialisation.
 */
function sortRaw(rows: { id: string; data: string }[], field: string, descending: boolean): RawDoc[] {
  const docs = rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as WireData, json: r.data }));
  docs.sort((a, b) => compareDocs(field, descending, a, b));
  return docs.map((d) => ({ id: d.id, json: d.json }));
}
