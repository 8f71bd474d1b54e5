// The backend's parts, made once per server: database, repositories, accounts, live hub and the
// addresses the server answers under.
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Accounts, actorOf, type Actor } from './auth/accounts';
import { Outbox } from './auth/outbox';
import { DEFAULT_RATE_LIMIT, Throttle, type RateLimitOptions } from './auth/rate_limit';
import { loadOrCreateSecret, TokenSigner } from './auth/tokens';
import { AccountsRepo } from './db/accounts_repo';
import { BlobsService } from './blobs_service';
import { BlobsRepo } from './db/blobs_repo';
import { openDatabase, type Db } from './db/database';
import { checkDatabasePresent, checkFoldersWritable, DataFolderLock, unreadableDatabase } from './data_folder';
import { DocumentsRepo } from './db/documents_repo';
import { MetaRepo } from './db/meta_repo';
import { DocumentsService } from './documents_service';
import { LiveHub } from './live/hub';
import { LiveSessions } from './live/sessions';
import { verifiedEmail, type Access } from './policy';
import { Quotas, type QuotaOptions } from './quotas';

export interface CoreOptions {
  dataDir: string;
  /** Base address used in e-mailed links and demo data; set once the port is known. */
  publicUrl?: string;
  print?: (line: string) => void;
  rateLimit?: Partial<RateLimitOptions>;
  quotas?: Partial<QuotaOptions>;
  /** Lifetime of ID tokens in seconds (default one hour). */
  idTokenLifetimeS?: number;
  /** How long a stored photo that no entry names is kept (default a week). */
  photoGraceMs?: number;
}

/** Photos no entry names are kept this long: an entry may be saved well after its photos. */
export const PHOTO_GRACE_MS = 7 * 24 * 3_600_000;
const SWEEP_EVERY_MS = 3_600_000;

function openChecked(dataDir: string): Db {
  try {
    return openDatabase(dataDir);
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw unreadableDatabase(dataDir, e as Error);
    throw e;
  }
}

export class Urls {
  private base = 'http://127.0.0.1';
  private readonly hosts = new Set<string>();

  constructor(private readonly fixed: string | undefined) {
    if (fixed) this.base = fixed.replace(/\/+$/, '');
  }

  /** Records the address the server listens on; the Host headers it answers to follow from it. */
  listening(host: string, port: number): void {
    const wildcard = host === '0.0.0.0' || host === '::' || host === '';
    const names = new Set([host, '127.0.0.1', 'localhost', '[::1]']);
    if (wildcard) {
      for (const list of Object.values(networkInterfaces())) {
        for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
      }
    }
    for (const n of names) this.hosts.add(`${n.includes(':') && !n.startsWith('[') ? `[${n}]` : n}:${port}`);
    if (!this.fixed) this.base = `http://${wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`;
    try {
      this.hosts.add(new URL(this.base).host);
    } catch {
      // an unusable public address simply adds no host
    }
  }

  /** Whether an address's host (name and port) is one this server answers under. */
  isOwnHost(host: string): boolean {
    const h = host.toLowerCase();
    if (this.hosts.has(h)) return true;
    try {
      return new URL(this.base).host === h;
    } catch {
      return false;
    }
  }

  get publicUrl(): string {
    return this.base;
  }

  /** The base address for answers to this request: its Host header when it names this server, else the public one. */
  forRequest(req: FastifyRequest): string {
    const host = req.headers.host;
    return host && this.hosts.has(host.toLowerCase()) ? `http://${host.toLowerCase()}` : this.base;
  }
}

export class Core {
  readonly db: Db;
  readonly docsRepo: DocumentsRepo;
  readonly accountsRepo: AccountsRepo;
  readonly blobsRepo: BlobsRepo;
  readonly meta: MetaRepo;
  readonly hub: LiveHub;
  readonly liveSessions: LiveSessions;
  readonly documents: DocumentsService;
  readonly accounts: Accounts;
  readonly outbox: Outbox;
  readonly urls: Urls;
  readonly blobDir: string;
  readonly blobs: BlobsService;
  readonly quotas: Quotas;
  readonly print: (line: string) => void;
  private readonly lock: DataFolderLock;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(readonly options: CoreOptions) {
    this.print = options.print ?? (() => {});
    this.quotas = new Quotas(options.quotas);
    this.blobDir = join(options.dataDir, 'blobs');
    // Nothing in the folder is read or changed before this server is the only one on it.
    this.lock = DataFolderLock.take(options.dataDir);
    try {
      checkFoldersWritable(options.dataDir);
      checkDatabasePresent(options.dataDir, this.blobDir);
      this.db = openChecked(options.dataDir);
    } catch (e) {
      this.lock.release();
      throw e;
    }
    this.docsRepo = new DocumentsRepo(this.db);
    this.accountsRepo = new AccountsRepo(this.db);
    this.blobsRepo = new BlobsRepo(this.db);
    this.meta = new MetaRepo(this.db);
    this.hub = new LiveHub(this.docsRepo);
    this.liveSessions = new LiveSessions(this.hub, (actor) => this.access(actor));
    this.urls = new Urls(options.publicUrl);
    this.blobs = new BlobsService(this.blobsRepo, this.blobDir);
    const swept = this.blobs.sweepFiles();
    for (const folder of swept.unreadable) this.print(`Fotoordner nicht lesbar, nicht aufgeräumt: ${folder}`);
    const grace = options.photoGraceMs ?? PHOTO_GRACE_MS;
    const sweepUnnamed = () => this.blobs.removeUnnamed(this.docsRepo.namedPhotoPaths(), grace);
    sweepUnnamed();
    this.sweeper = setInterval(sweepUnnamed, Math.min(SWEEP_EVERY_MS, grace)).unref();
    this.outbox = new Outbox(join(options.dataDir, 'outbox'), this.print);
    this.documents = new DocumentsService(
      this.db,
      this.docsRepo,
      this.hub,
      () => this.accessChanged(null),
      (host) => this.urls.isOwnHost(host),
    );
    this.accounts = new Accounts(
      this.accountsRepo,
      new TokenSigner(loadOrCreateSecret(options.dataDir), options.idTokenLifetimeS),
      new Throttle({ ...DEFAULT_RATE_LIMIT, ...options.rateLimit }),
      this.outbox,
      () => this.urls.publicUrl,
      {
        onAccessChanged: (uid) => this.accessChanged(uid),
        onSessionsEnded: (uid, sessionId) => this.liveSessions.sessionsEnded(uid, sessionId),
      },
    );
  }

  /** Access of one request or connection; the administrator decision is made at most once. */
  access(actor: Actor | null): Access {
    let admin: boolean | undefined;
    return {
      actor,
      isAdmin: () => (admin ??= this.decideAdmin(actor)),
    };
  }

  decideAdmin(actor: Actor | null): boolean {
    if (!actor || actor.anonymous) return false;
    if (actor.claims.admin === true) return true;
    return this.docsRepo.hasGrant(actor.uid, verifiedEmail(actor) ?? '');
  }

  /** Grants, claims or a verification changed: live clients get fresh access and a recheck. */
  accessChanged(uid: string | null): void {
    for (const client of this.hub.clients) {
      const actor = client.access.actor;
      if (!actor || (uid !== null && actor.uid !== uid)) continue;
      const account = this.accountsRepo.get(actor.uid);
      client.access = this.access(account ? actorOf(account) : null);
      this.hub.recheck(client);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
    this.db.close();
    this.lock.release();
  }
}
