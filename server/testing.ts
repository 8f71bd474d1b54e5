// Test helper: the real local backend on an ephemeral port with a fresh data folder, plus direct
// hands on its data for arranging and checking what a test needs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { DocumentData, WriteData } from '../src/platform/documents';
import type { Preferences } from '../src/platform/device';
import { connectLocal, type LocalBackend } from '../src/platform/local/index';
import { memoryPreferences } from '../src/platform/local/preferences';
import { decodeData, encodeWrite } from '../src/platform/local/wire';
import type { OutboxMessage } from './auth/outbox';
import type { RateLimitOptions } from './auth/rate_limit';
import type { QuotaOptions } from './quotas';
import type { DemoOptions } from './demo/seed';
import { startServer, type RunningServer } from './main';
import { isCollection } from './schema';

export type { OutboxMessage } from './auth/outbox';
export type { LocalBackend } from '../src/platform/local/index';

export interface TestBackendOptions {
  /** Make the demo data (off by default). */
  demo?: boolean | Partial<DemoOptions>;
  /** WebSocket heartbeat interval of the server. */
  heartbeatMs?: number;
  /** Failed sign-ins of one client on one address before "too-many-requests" (default 5). */
  maxFailedSignIns?: number;
  /** Throttle settings; by default every per-client limit is lifted but the one per address. */
  rateLimit?: Partial<RateLimitOptions>;
  quotas?: Partial<QuotaOptions>;
  /** How long a request may take to arrive whole. */
  requestTimeoutMs?: number;
  /** Lifetime of ID tokens in seconds (default one hour). */
  idTokenLifetimeS?: number;
  /** Receives the server's notices (mail, demo accounts); silent by default. */
  print?: (line: string) => void;
  /** How long a stored photo that no entry names is kept. */
  photoGraceMs?: number;
}

export interface TestBackend {
  /** Base address, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  server: RunningServer;
  /** A fresh client with the local adapters (own session in memory unless preferences are given). */
  connect(options?: { preferences?: Preferences }): Promise<LocalBackend>;
  /** Sets the account's custom ID token claims, e.g. { admin: true }; new tokens carry them. */
  setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  /** Removes the account, as Firebase's deleteUser does; its sessions end at once. */
  deleteUser(uid: string): Promise<void>;
  /** Ends every session of the account, as Firebase's revokeRefreshTokens does. */
  revokeSessions(uid: string): Promise<void>;
  /** Marks the address of the account (given by e-mail address or uid) verified. */
  markEmailVerified(emailOrUid: string): Promise<void>;
  /** Creates an e-mail account directly; returns its uid. */
  createUser(email: string, password: string, options?: { verified?: boolean; admin?: boolean }): Promise<string>;
  /** Stores a document as given, bypassing the access policy and the collection schema. */
  seed(collection: string, id: string, data: WriteData): Promise<void>;
  /** The stored document's fields, or null. */
  readDoc(collection: string, id: string): Promise<DocumentData | null>;
  /** Every e-mail the backend has "sent", oldest first. */
  outbox(): OutboxMessage[];
  /** Closes every client made by `connect`, stops the server and removes the data folder. */
  close(): Promise<void>;
}

/** Every test client comes from 127.0.0.1, so limits per client address would trip across tests. */
export const TEST_CLIENT_LIMITS: Partial<RateLimitOptions> = {
  freeFailuresPerClient: 1_000_000,
  anonymousPerClient: 1_000_000,
  signUpsPerClient: 1_000_000,
  resetMailsPerClient: 1_000_000,
  verifyMailsPerClient: 1_000_000,
};

/** The same for the limits per account, address and connection: tests that count them set their own. */
export const TEST_QUOTAS: Partial<QuotaOptions> = {
  writesPerAccount: { anonymous: 1_000_000, registered: 1_000_000, admin: 1_000_000 },
  writesPerAddress: 1_000_000,
  uploadsPerAccount: { anonymous: 1_000_000, registered: 1_000_000, admin: 1_000_000 },
  uploadBytesPerAddress: 1024 ** 4,
  uploadBytesPerAccount: { anonymous: 1024 ** 4, registered: 1024 ** 4, admin: 1024 ** 4 },
  requestBurst: 1_000_000,
  requestsPerSecond: 1_000_000,
  socketsPerAddress: 1_000_000,
  subscriptionsPerAccount: 1_000_000,
  subscriptionsPerAddress: 1_000_000,
  messageBurst: 1_000_000,
  messagesPerSecond: 1_000_000,
};

function collectionOf(name: string) {
  if (!isCollection(name)) throw new Error(`Unknown collection "${name}"`);
  return name;
}

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-test-'));
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      demo: opts.demo,
      heartbeatMs: opts.heartbeatMs,
      print: opts.print,
      rateLimit: {
        ...TEST_CLIENT_LIMITS,
        ...(opts.maxFailedSignIns ? { freeFailuresPerAccount: opts.maxFailedSignIns } : {}),
        ...opts.rateLimit,
      },
      quotas: { ...TEST_QUOTAS, ...opts.quotas },
      requestTimeoutMs: opts.requestTimeoutMs,
      idTokenLifetimeS: opts.idTokenLifetimeS,
      photoGraceMs: opts.photoGraceMs,
    });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const core = server.app.core;
  const clients = new Set<LocalBackend>();

  const uidOf = (emailOrUid: string): string => {
    if (!emailOrUid.includes('@')) return emailOrUid;
    const account = core.accounts.findByEmail(emailOrUid.trim());
    if (!account) throw new Error(`No account with address ${emailOrUid}`);
    return account.uid;
  };

  return {
    url: server.url,
    dataDir,
    server,
    async connect(options = {}) {
      const client = await connectLocal(server.url, {
        webSocket: WebSocket,
        preferences: options.preferences ?? memoryPreferences(),
      });
      clients.add(client);
      return client;
    },
    async setCustomClaims(uid, claims) {
      core.accounts.setCustomClaims(uid, claims);
    },
    async deleteUser(uid) {
      core.accounts.deleteAccount(uid);
    },
    async revokeSessions(uid) {
      core.accounts.revokeSessions(uid);
    },
    async markEmailVerified(emailOrUid) {
      core.accounts.markVerified(uidOf(emailOrUid));
    },
    async createUser(email, password, options = {}) {
      const uid = await core.accounts.createPasswordAccount(email, password, options.verified ?? false, null);
      if (options.admin) core.accounts.setCustomClaims(uid, { admin: true });
      return uid;
    },
    async seed(collection, id, data) {
      core.documents.seed(collectionOf(collection), id, encodeWrite(data));
    },
    async readDoc(collection, id) {
      const data = core.docsRepo.get(collectionOf(collection), id);
      return data ? decodeData(data) : null;
    },
    outbox() {
      return core.outbox.list();
    },
    async close() {
      for (const c of clients) c.close();
      clients.clear();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
