// How much one account and one client address may do: writes, photo uploads, requests, live
// connections and their messages. Every limit is a token bucket that fills up again over its
// window, so a resident never notices it while a flooding client is slowed to the rate it allows.
import { ApiError } from './errors';
import type { Access } from './policy';

export type Role = 'anonymous' | 'registered' | 'admin';

export interface QuotaOptions {
  /** Document writes (create, update, delete) per account within `windowMs`. */
  writesPerAccount: Record<Role, number>;
  /** Document writes of all non-administrator accounts of one client address within `windowMs`. */
  writesPerAddress: number;
  /** Photos per account within `windowMs`. */
  uploadsPerAccount: Record<Role, number>;
  /** Photo bytes per account within `windowMs`. */
  uploadBytesPerAccount: Record<Role, number>;
  /** Photo bytes of all non-administrator accounts of one client address within `windowMs`. */
  uploadBytesPerAddress: number;
  windowMs: number;
  /** HTTP requests of one client address: a burst, then this many per second. */
  requestBurst: number;
  requestsPerSecond: number;
  /** Open live connections of one client address. */
  socketsPerAddress: number;
  /** Live queries open at once on one connection. */
  subscriptionsPerSocket: number;
  /** New live queries per account, and per client address (all its connections), within `liveWindowMs`. */
  subscriptionsPerAccount: number;
  subscriptionsPerAddress: number;
  liveWindowMs: number;
  /** Messages of one live connection: a burst, then this many per second. */
  messageBurst: number;
  messagesPerSecond: number;
  /** A new live query costs as many messages as this (it sends a whole result). */
  subscriptionCost: number;
  /** Bytes that may wait unsent for one connection, the message about to be sent included. */
  sendBufferBytes: number;
}

const HOUR = 60 * 60_000;

export const DEFAULT_QUOTAS: QuotaOptions = {
  writesPerAccount: { anonymous: 30, registered: 60, admin: 1000 },
  writesPerAddress: 300,
  uploadsPerAccount: { anonymous: 20, registered: 40, admin: 500 },
  uploadBytesPerAccount: { anonymous: 40 * 1024 * 1024, registered: 80 * 1024 * 1024, admin: 1024 * 1024 * 1024 },
  uploadBytesPerAddress: 200 * 1024 * 1024,
  windowMs: HOUR,
  requestBurst: 300,
  requestsPerSecond: 30,
  socketsPerAddress: 30,
  subscriptionsPerSocket: 50,
  subscriptionsPerAccount: 300,
  subscriptionsPerAddress: 3000,
  liveWindowMs: 10 * 60_000,
  messageBurst: 60,
  messagesPerSecond: 10,
  subscriptionCost: 5,
  sendBufferBytes: 16 * 1024 * 1024,
};

const tooMany = (message: string) => new ApiError(429, 'resource-exhausted', message);

interface Bucket {
  tokens: number;
  at: number;
}

/** Token buckets by key: `capacity` tokens, refilled evenly over `windowMs`. */
export class Buckets {
  private readonly buckets = new Map<string, Bucket>();
  private pruneAt = 10_000;

  constructor(private readonly now: () => number = Date.now) {}

  /** Tokens the key has now. */
  level(key: string, capacity: number, windowMs: number): number {
    const b = this.buckets.get(key);
    if (!b) return capacity;
    return Math.min(capacity, b.tokens + ((this.now() - b.at) * capacity) / windowMs);
  }

  /** Takes `cost` tokens when the key has them; false (and nothing taken) otherwise. */
  take(key: string, cost: number, capacity: number, windowMs: number): boolean {
    const level = this.level(key, capacity, windowMs);
    if (level < cost) return false;
    this.buckets.set(key, { tokens: level - cost, at: this.now() });
    if (this.buckets.size > this.pruneAt) this.prune(capacity, windowMs);
    return true;
  }

  /** Gives tokens back (a reserved upload that stored fewer bytes, or none). */
  give(key: string, amount: number, capacity: number, windowMs: number): void {
    if (!this.buckets.has(key)) return;
    this.buckets.set(key, { tokens: Math.min(capacity, this.level(key, capacity, windowMs) + amount), at: this.now() });
  }

  /** Milliseconds until the key has `cost` tokens again. */
  waitMs(key: string, cost: number, capacity: number, windowMs: number): number {
    const missing = cost - this.level(key, capacity, windowMs);
    return missing <= 0 ? 0 : Math.ceil((missing * windowMs) / capacity);
  }

  private prune(capacity: number, windowMs: number): void {
    // A bucket that has filled up again is the same as none.
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((this.now() - b.at) * capacity) / windowMs >= capacity) this.buckets.delete(key);
    }
    this.pruneAt = Math.max(10_000, 2 * this.buckets.size);
  }
}

export function roleOf(access: Access): Role | null {
  if (!access.actor) return null;
  if (access.isAdmin()) return 'admin';
  return access.actor.anonymous ? 'anonymous' : 'registered';
}

/** A reservation of upload bytes, returned in part or whole once the upload is over. */
export interface UploadReservation {
  settle(storedBytes: number): void;
}

export class Quotas {
  readonly options: QuotaOptions;
  private readonly buckets: Buckets;
  private readonly sockets = new Map<string, number>();

  constructor(options: Partial<QuotaOptions> = {}, now: () => number = Date.now) {
    this.options = { ...DEFAULT_QUOTAS, ...options };
    this.buckets = new Buckets(now);
  }

  /** Counts one document write; refuses it when the account or its address is over its limit. */
  write(access: Access, ip: string): void {
    const role = roleOf(access);
    // Guests write nothing; the policy refuses them with its own answer.
    if (!role) return;
    const o = this.options;
    const accountKey = `w:${access.actor!.uid}`;
    const addressKey = `wa:${ip}`;
    const perAccount = o.writesPerAccount[role];
    if (this.buckets.level(accountKey, perAccount, o.windowMs) < 1) {
      throw tooMany('Zu viele Änderungen in kurzer Zeit. Bitte versuche es später noch einmal.');
    }
    if (role !== 'admin' && !this.buckets.take(addressKey, 1, o.writesPerAddress, o.windowMs)) {
      throw tooMany('Zu viele Änderungen von diesem Anschluss. Bitte versuche es später noch einmal.');
    }
    this.buckets.take(accountKey, 1, perAccount, o.windowMs);
  }

  /** Reserves an upload of `bytes` before its body is read. */
  upload(access: Access, ip: string, bytes: number): UploadReservation {
    const role = roleOf(access);
    if (!role) return { settle: () => {} };
    const o = this.options;
    const uid = access.actor!.uid;
    const count = { key: `u:${uid}`, capacity: o.uploadsPerAccount[role] };
    const accountBytes = { key: `ub:${uid}`, capacity: o.uploadBytesPerAccount[role] };
    const addressBytes = role === 'admin' ? null : { key: `uba:${ip}`, capacity: o.uploadBytesPerAddress };
    const full = 'Zu viele Fotos in kurzer Zeit. Bitte versuche es später noch einmal.';
    if (this.buckets.level(count.key, count.capacity, o.windowMs) < 1) throw tooMany(full);
    if (this.buckets.level(accountBytes.key, accountBytes.capacity, o.windowMs) < bytes) throw tooMany(full);
    if (addressBytes && !this.buckets.take(addressBytes.key, bytes, addressBytes.capacity, o.windowMs)) {
      throw tooMany('Zu viele Fotos von diesem Anschluss. Bitte versuche es später noch einmal.');
    }
    this.buckets.take(count.key, 1, count.capacity, o.windowMs);
    this.buckets.take(accountBytes.key, bytes, accountBytes.capacity, o.windowMs);
    let settled = false;
    return {
      settle: (stored) => {
        if (settled) return;
        settled = true;
        const back = Math.max(0, bytes - stored);
        if (stored === 0) this.buckets.give(count.key, 1, count.capacity, o.windowMs);
        this.buckets.give(accountBytes.key, back, accountBytes.capacity, o.windowMs);
        if (addressBytes) this.buckets.give(addressBytes.key, back, addressBytes.capacity, o.windowMs);
      },
    };
  }

  /** Counts one HTTP request of the address; false when it is over its rate. */
  request(ip: string): boolean {
    const o = this.options;
    return this.buckets.take(`r:${ip}`, 1, o.requestBurst, (o.requestBurst * 1000) / o.requestsPerSecond);
  }

  /** Counts one new live query of the account (if any) and the address; false when over a limit. */
  subscribe(uid: string | null, ip: string): boolean {
    const o = this.options;
    if (uid !== null && this.buckets.level(`s:${uid}`, o.subscriptionsPerAccount, o.liveWindowMs) < 1) return false;
    if (!this.buckets.take(`sa:${ip}`, 1, o.subscriptionsPerAddress, o.liveWindowMs)) return false;
    if (uid !== null) this.buckets.take(`s:${uid}`, 1, o.subscriptionsPerAccount, o.liveWindowMs);
    return true;
  }

  /** A live connection opens; false (and nothing counted) when its address has too many. */
  openSocket(ip: string): boolean {
    const n = this.sockets.get(ip) ?? 0;
    if (n >= this.options.socketsPerAddress) return false;
    this.sockets.set(ip, n + 1);
    return true;
  }

  closeSocket(ip: string): void {
    const n = (this.sockets.get(ip) ?? 1) - 1;
    if (n <= 0) this.sockets.delete(ip);
    else this.sockets.set(ip, n);
  }

  /** A bucket of live messages for one connection. */
  messageRate(): MessageRate {
    return new MessageRate(this.options, new Buckets());
  }
}

/** The message rate of one live connection. */
export class MessageRate {
  constructor(
    private readonly o: QuotaOptions,
    private readonly buckets: Buckets,
  ) {}

  private get windowMs(): number {
    return (this.o.messageBurst * 1000) / this.o.messagesPerSecond;
  }

  /** Takes the message's cost; when the connection is over its rate, how long it must wait (ms). */
  take(cost: number): number {
    if (this.buckets.take('m', cost, this.o.messageBurst, this.windowMs)) return 0;
    return Math.max(1, this.buckets.waitMs('m', cost, this.o.messageBurst, this.windowMs));
  }
}
