// Server settings from the environment, with their defaults.
import { resolve } from 'node:path';
import { DEFAULT_QUOTAS, type QuotaOptions } from './quotas';

export const DEFAULT_DEMO_ADMIN_EMAIL = 'admin@lindrach.example';

/**
 * The optional fields are left undefined when their variable is unset or empty; the others get a
 * value from the environment or a default. Everything here has passed the checks in readSettings,
 * which throws at the first bad value.
 */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl?: string;
  demoAdminEmail: string;
  demoAdminPassword?: string;
  androidApp: { packageName: string; sha256Fingerprints: string[] };
  /** Fastify's (pino's) log level: "info" logs one line per request, "warn" only trouble. */
  logLevel: LogLevel;
  /** Limits that differ from the defaults (setting QUOTAS, a JSON object such as {"socketsPerAddress": 100}). */
  quotas: Partial<QuotaOptions>;
}

/**
 * Returns only the limits that QUOTAS names; an unset or blank text gives an empty object. Quotas
 * later spreads the result over DEFAULT_QUOTAS one level deep, so a per-role record replaces its
 * default as a whole.
 */
function readQuotas(text: string | undefined): Partial<QuotaOptions> {
  if (!text?.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`QUOTAS must be a JSON object, not "${text}"`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`QUOTAS must be a JSON object, not "${text}"`);
  }
  for (const [k, v] of Object.entries(value)) {
    const known = DEFAULT_QUOTAS[k as keyof QuotaOptions];
    if (known === undefined) throw new Error(`QUOTAS names an unknown limit "${k}"`);
    // The default's type decides the shape asked for. A plain limit must be above zero, since some
    // of them, such as windowMs and requestsPerSecond, are used as divisors. A per-role limit must
    // give a number for each role, because a missing role would not fall back to its default.
    const ok =
      typeof known === 'number'
        ? typeof v === 'number' && v > 0
        : typeof v === 'object' &&
          v !== null &&
          Object.keys(known).every((role) => typeof (v as Record<string, unknown>)[role] === 'number');
    if (!ok) throw new Error(`QUOTAS has an unusable value for "${k}"`);
  }
  return value as Partial<QuotaOptions>;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Thirty-two upper-case hex pairs joined by colons: 31 pairs with a colon, then the last one
 * without. Input is upper-cased before the test, so lower-case fingerprints pass too.
 */
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  // Port 0 is accepted and lets the operating system pick a free port.
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const publicUrl = env.PUBLIC_URL?.trim() || undefined;
  // Only scheme, host and optional port may appear, with at most one trailing slash, which is kept
  // in the value; an address with a path is refused.
  if (publicUrl && !/^https?:\/\/[^/\s]+\/?$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an address like http://192.168.1.20:8080, not "${publicUrl}"`);
  }
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of fingerprints) {
    if (!FINGERPRINT.test(f))
      throw new Error(`ANDROID_CERT_SHA256 must be SHA-256 fingerprints like AB:CD:…, not "${f}"`);
  }
  // The cast proves nothing by itself; the check against LOG_LEVELS below is what makes it hold.
  const logLevel = (env.LOG_LEVEL?.trim().toLowerCase() || 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  }
  return {
    port,
    logLevel,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    publicUrl,
    demoAdminEmail: env.DEMO_ADMIN_EMAIL?.trim() || DEFAULT_DEMO_ADMIN_EMAIL,
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD || undefined,
    quotas: readQuotas(env.QUOTAS),
    androidApp: {
      packageName: env.ANDROID_APP_ID?.trim() || 'at.lindrach.marktrufer',
      sha256Fingerprints: fingerprints,
    },
  };
}
