// Stored photos: files under their object path in the data folder, one row each with its
// download token. A file is complete on disk before its row commits; the row goes before the file.
// Bytes go to a temporary name first and are renamed once synced, so a crash never leaves part of a
// photo under its real name. A file whose row fails is removed at once; temporary files and files
// without a row that a crash left behind are removed at the next start.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { BlobsRepo, BlobRow } from './db/blobs_repo';
import { ApiError, denied, invalid } from './errors';
import type { Access } from './policy';
import { nowMicros } from './wire';

export const MAX_BLOB_BYTES = 10 * 1024 * 1024;
export const BLOB_FOLDERS = ['News', 'Issues', 'VillageParliament'];
const PATH_PATTERN = /^(News|Issues|VillageParliament)\/([A-Za-z0-9_-]{1,128})\/([0-9]{1,20})\.jpg$/;
// Three plain segments: a well-formed path, whether or not photos may live there.
const PLAIN_PATH = /^[A-Za-z0-9_-]{1,128}\/[A-Za-z0-9_-]{1,128}\/[A-Za-z0-9_-]{1,64}\.[A-Za-z0-9]{1,8}$/;
const TEMP_FILE = /\.jpg\.[0-9a-f]{12}\.tmp$/;

export interface ObjectPath {
  path: string;
  folder: string;
  uid: string;
}

export const objectNotFound = (path: string) => new ApiError(404, 'object-not-found', `No object at "${path}"`);

/**
 * Accepts only `{folder}/{uid}/{digits}.jpg`. A malformed path (.., absolute, encoded or extra
 * slashes) is bad input; a well-formed one elsewhere is simply not allowed.
 */
export function parseObjectPath(path: string): ObjectPath {
  const m = PATH_PATTERN.exec(path);
  if (m) return { path, folder: m[1], uid: m[2] };
  if (PLAIN_PATH.test(path)) throw denied('Photos live at {News|Issues|VillageParliament}/{uid}/{digits}.jpg');
  throw invalid('Invalid object path: expected {News|Issues|VillageParliament}/{uid}/{digits}.jpg');
}

const DOWNLOAD_PREFIX = '/api/blobs/o/';

/** The object path behind a download address of this server (`isOwnHost` decides whose); else null. */
export function photoPathOf(url: string, isOwnHost: (host: string) => boolean): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !isOwnHost(u.host)) return null;
  if (!u.pathname.startsWith(DOWNLOAD_PREFIX) || u.username || u.password) return null;
  const encoded = u.pathname.slice(DOWNLOAD_PREFIX.length);
  if (encoded.includes('/')) return null;
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return PATH_PATTERN.test(path) ? path : null;
}

/** An upload's bytes: whole in memory, or a stream of the size its request declared. */
export type UploadBody = Buffer | { stream: Readable; size: number };

const sizeOf = (body: UploadBody) => (Buffer.isBuffer(body) ? body.length : body.size);

export class BlobsService {
  /** Uploads being written now, by path: a second one to the same path waits for the first. */
  private readonly writing = new Map<string, Promise<unknown>>();

  constructor(
    private readonly repo: BlobsRepo,
    private readonly root: string,
  ) {}

  /** Everything an upload is refused for that its headers already tell: caller, path, type, size. */
  check(access: Access, rawPath: string, contentType: string, size: number): ObjectPath {
    const target = parseObjectPath(rawPath);
    const actor = access.actor;
    if (!actor || actor.uid !== target.uid) throw denied('Photos may only be stored under the own account id');
    if (target.folder === 'News' && !access.isAdmin()) throw denied('News photos need an administrator');
    if (contentType !== 'image/jpeg') throw denied('Photos must be stored as image/jpeg');
    if (size > MAX_BLOB_BYTES) throw new ApiError(413, 'invalid-argument', 'Request body too large');
    // A stored photo may only be sent again by its owner, as a repeat of the same bytes.
    const stored = this.repo.get(target.path);
    if (stored && (stored.ownerUid !== actor.uid || stored.size !== size)) {
      throw denied('A stored photo cannot be replaced');
    }
    return target;
  }

  /**
   * Stores a photo once. The same bytes sent again to the path by its owner (a retry whose first
   * answer was lost) answer the stored photo; anything else sent there is refused.
   */
  async upload(access: Access, rawPath: string, contentType: string, bytes: UploadBody): Promise<BlobRow> {
    const { path } = parseObjectPath(rawPath);
    for (let earlier = this.writing.get(path); earlier; earlier = this.writing.get(path)) {
      await earlier.catch(() => undefined);
    }
    const work = this.create(access, rawPath, contentType, bytes);
    this.writing.set(path, work);
    try {
      return await work;
    } finally {
      this.writing.delete(path);
    }
  }

  private async create(access: Access, rawPath: string, contentType: string, bytes: UploadBody): Promise<BlobRow> {
    const target = parseObjectPath(rawPath);
    const actor = access.actor;
    if (!actor || actor.uid !== target.uid) throw denied('Photos may only be stored under the own account id');
    if (target.folder === 'News' && !access.isAdmin()) throw denied('News photos need an administrator');
    if (contentType !== 'image/jpeg') throw denied('Photos must be stored as image/jpeg');
    if (sizeOf(bytes) > MAX_BLOB_BYTES) throw denied('Photos may be at most 10 MB');
    const stored = this.repo.get(target.path);
    if (stored) {
      if (stored.ownerUid === actor.uid && stored.size === sizeOf(bytes)) {
        // A repeat by the owner: the same bytes answer the stored photo.
        const sent = Buffer.isBuffer(bytes) ? bytes : await readWhole(bytes.stream, bytes.size);
        if (await this.holds(stored, sent)) return stored;
      }
      throw denied('A stored photo cannot be replaced');
    }

    const file = this.fileOf(target.path);
    const created = await mkdir(dirname(file), { recursive: true });
    // New folders (a first photo of an account) must be on disk too, each in its parent.
    if (created) {
      for (let dir = dirname(file); dir.length >= created.length; dir = dirname(dir)) await syncDirectory(dirname(dir));
    }
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await open(temp, 'wx', 0o644);
    try {
      if (Buffer.isBuffer(bytes)) await handle.writeFile(bytes);
      else await pipeline(bytes.stream, exactly(bytes.size), intoFile(handle));
      await handle.sync();
    } catch (e) {
      await handle.close();
      await rm(temp, { force: true });
      throw e;
    }
    await handle.close();
    try {
      await rename(temp, file);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
    // The new name must be on disk before the row that points at it commits.
    try {
      await syncDirectory(dirname(file));
    } catch (e) {
      await rm(file, { force: true });
      throw e;
    }
    const row: BlobRow = {
      path: target.path,
      token: this.repo.get(target.path)?.token ?? randomBytes(24).toString('base64url'),
      size: sizeOf(bytes),
      contentType,
      ownerUid: actor.uid,
    };
    try {
      this.repo.put(row, nowMicros());
    } catch (e) {
      // No row, no photo: a file left here would belong to nothing.
      await rm(file, { force: true });
      throw e;
    }
    return row;
  }

  /** Whether the stored photo is exactly these bytes. */
  private async holds(row: BlobRow, bytes: Buffer): Promise<boolean> {
    if (row.size !== bytes.length) return false;
    try {
      return (await readFile(this.fileOf(row.path))).equals(bytes);
    } catch {
      return false;
    }
  }

  /**
   * At start, before any upload: removes what a crash or a failed commit left behind, the temporary
   * files of interrupted uploads and photo files without a row. Each folder is cleaned on its own,
   * so one that cannot be read keeps no other from being cleaned; those are answered.
   */
  sweepFiles(): { removed: string[]; unreadable: string[] } {
    const removed: string[] = [];
    const unreadable: string[] = [];
    const visit = (dir: string, rel: string[]) => {
      let entries;
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch (e) {
        if ((e as { code?: string }).code !== 'ENOENT') unreadable.push(dir);
        return;
      }
      for (const e of entries) {
        const name = [...rel, e.name];
        if (e.isDirectory()) {
          visit(join(dir, e.name), name);
          continue;
        }
        const path = name.join('/');
        const stray = TEMP_FILE.test(e.name) || (PATH_PATTERN.test(path) && !this.repo.get(path));
        if (!stray) continue;
        try {
          rmSync(join(dir, e.name), { force: true });
          removed.push(path);
        } catch {
          unreadable.push(dir);
        }
      }
    };
    visit(this.root, []);
    return { removed, unreadable };
  }

  /**
   * Deletes the photos that no entry names once they are older than `graceMs`: uploaded for a save
   * that never came, or left behind by an entry changed without the app. Younger ones may still be
   * waiting for the entry that will name them.
   */
  removeUnnamed(named: ReadonlySet<string>, graceMs: number): string[] {
    const gone: string[] = [];
    for (const path of this.repo.pathsCreatedBefore(nowMicros() - graceMs * 1000)) {
      if (named.has(path) || this.writing.has(path)) continue;
      if (!this.repo.delete(path)) continue;
      gone.push(path);
      try {
        rmSync(this.fileOf(path), { force: true });
      } catch {
        // The row is gone, so the file is one without a row: the next start removes it.
      }
    }
    return gone;
  }

  /** The object's row, for anyone (photos are public once their address is known). */
  meta(rawPath: string): BlobRow {
    const target = parseObjectPath(rawPath);
    const row = this.repo.get(target.path);
    if (!row) throw objectNotFound(target.path);
    return row;
  }

  /** The file to send for a download address, or a refusal for a wrong token. */
  fileFor(rawPath: string, token: string): string {
    const row = this.meta(rawPath);
    const a = Buffer.from(row.token);
    const b = Buffer.from(token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) throw denied('Wrong or missing download token');
    return this.fileOf(row.path);
  }

  async delete(access: Access, rawPath: string): Promise<void> {
    const target = parseObjectPath(rawPath);
    const actor = access.actor;
    if (!actor || (actor.uid !== target.uid && !access.isAdmin())) {
      throw denied('Only the owner or an administrator may delete a photo');
    }
    if (!this.repo.delete(target.path)) throw objectNotFound(target.path);
    await rm(this.fileOf(target.path), { force: true });
  }

  /** Stores a photo without checks (demo data). */
  async seed(path: string, ownerUid: string, bytes: Buffer): Promise<BlobRow> {
    const target = parseObjectPath(path);
    return this.upload(
      {
        actor: { uid: target.uid, anonymous: false, email: null, emailVerified: false, claims: {} },
        isAdmin: () => true,
      },
      path,
      'image/jpeg',
      bytes,
    ).then((row) => ({ ...row, ownerUid }));
  }

  private fileOf(path: string): string {
    const file = resolve(this.root, ...path.split('/'));
    if (!file.startsWith(resolve(this.root) + sep)) throw invalid('Invalid object path');
    return file;
  }
}

/** A body of the declared size, read whole (a repeated upload, compared with the stored photo). */
async function readWhole(stream: Readable, size: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await pipeline(
    stream,
    exactly(size),
    new Writable({
      write(chunk: Buffer, _enc, done) {
        chunks.push(chunk);
        done();
      },
    }),
  );
  return Buffer.concat(chunks);
}

/** Writes into an open file and leaves it open (for its sync). */
function intoFile(handle: FileHandle): Writable {
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      handle.write(chunk).then(() => done(), done);
    },
  });
}

/** Passes on exactly `size` bytes; a body longer or shorter than its request declared fails. */
function exactly(size: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > size) done(invalid('The body is longer than its declared Content-Length'));
      else done(null, chunk);
    },
    flush(done) {
      done(seen === size ? null : invalid('The body ended before its declared Content-Length'));
    },
  });
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function downloadPath(path: string, token: string): string {
  return `/api/blobs/o/${encodeURIComponent(path)}?token=${encodeURIComponent(token)}`;
}
