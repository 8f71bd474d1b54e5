// Signed ID tokens (JWT with HMAC-SHA256) and opaque refresh tokens. The signing key is made on
// first start and kept in the data folder; it is never part of the code.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ID_TOKEN_LIFETIME_S = 3600;

/** Claims a custom claim may not override. */
export const RESERVED_CLAIMS = new Set([
  'iss',
  'aud',
  'sub',
  'exp',
  'iat',
  'nbf',
  'jti',
  'auth_time',
  'user_id',
  'email',
  'email_verified',
  'firebase',
  'sv',
  'sid',
]);

export interface IdTokenPayload {
  iss: string;
  sub: string;
  user_id: string;
  iat: number;
  exp: number;
  email?: string;
  email_verified: boolean;
  /** Session version: tokens made before the last password change no longer count. */
  sv: number;
  /** The session (refresh token) the token was made for; it ends with that session. */
  sid: string;
  /** When the session's sign-in happened, in seconds: refreshed tokens keep it. */
  auth_time: number;
  firebase: { sign_in_provider: 'password' | 'anonymous' };
  [claim: string]: unknown;
}

const ISSUER = 'marktrufer-local';

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'token-secret.key');
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length >= 32) return key;
  }
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  return key;
}

export class TokenSigner {
  constructor(
    private readonly secret: Buffer,
    readonly lifetimeS = ID_TOKEN_LIFETIME_S,
  ) {}

  sign(payload: Omit<IdTokenPayload, 'iss' | 'iat' | 'exp'>, nowS = Math.floor(Date.now() / 1000)): string {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify({ ...payload, iss: ISSUER, iat: nowS, exp: nowS + this.lifetimeS }));
    return `${header}.${body}.${this.mac(`${header}.${body}`)}`;
  }

  /** The payload of a well-signed, unexpired token; null otherwise. */
  verify(token: string, nowS = Math.floor(Date.now() / 1000)): IdTokenPayload | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let payload: IdTokenPayload;
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as IdTokenPayload;
    } catch {
      return null;
    }
    if (
      typeof payload !== 'object' ||
      payload === null ||
      payload.iss !== ISSUER ||
      typeof payload.sub !== 'string' ||
      typeof payload.sid !== 'string' ||
      typeof payload.exp !== 'number'
    ) {
      return null;
    }
    return payload.exp > nowS ? payload : null;
  }

  private mac(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }
}

/** A fresh random secret (refresh tokens, link codes, download tokens) and its stored hash. */
export function newSecret(): { value: string; hash: string } {
  const value = randomBytes(32).toString('base64url');
  return { value, hash: hashSecret(value) };
}

export function hashSecret(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** A random id of the given length over letters and digits (Firebase's uid and document id shape). */
export { randomId } from '../../src/platform/local/random_id';
