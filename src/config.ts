// Every build-time setting of the app, read once from the VITE_* variables (defaults in .env).

export type BackendKind = 'local' | 'firebase';

/**
 * Filled in for either backend. A missing value becomes an empty string, as readConfig does not
 * check these.
 */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  backend: BackendKind;
  /** Base address of the local backend's API, without trailing slash. */
  localBackendUrl: string;
  firebase: FirebaseOptions;
  /** Base address of the group's WordPress site, without trailing slash. */
  websiteUrl: string;
  /** The app's public web address, for shared links; empty = the origin the app was loaded from. */
  appUrl: string;
  communityCodes: readonly string[];
  streets: readonly string[];
  /**
   * Positions of location entries, "Name=lat,lon;…" (read by the report editor, which preselects the
   * entry nearest to the phone's position); kept as text so that start-up parses nothing.
   */
  locationPositions: string;
  office: { address: string; phone: string; webHost: string; postcode: string };
}

/**
 * Vite's environment object also holds booleans such as PROD, hence the wider value type.
 */
type Env = Record<string, string | boolean | undefined>;

/**
 * Missing and non-string values both become an empty string, so callers can supply a default with
 * ||.
 */
function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * An entry cannot contain a comma. Blank entries are dropped: " Abc12 , ,xyz " gives "Abc12" and
 * "xyz".
 */
function list(env: Env, key: string): string[] {
  return text(env, key)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/**
 * Testing with typeof avoids the ReferenceError that a bare location would raise where that global
 * does not exist, as in Node.
 */
function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

/**
 * Removes every trailing slash, so a path that starts with one can be appended.
 */
function baseUrl(value: string): string {
  return (value || origin()).replace(/\/+$/, '');
}

export function readConfig(env: Env): AppConfig {
  const backend = text(env, 'VITE_BACKEND') || 'local';
  if (backend !== 'local' && backend !== 'firebase') {
    throw new Error(`VITE_BACKEND must be "local" or "firebase", not "${backend}"`);
  }
  return {
    backend,
    localBackendUrl: baseUrl(text(env, 'VITE_LOCAL_BACKEND_URL')),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    },
    websiteUrl: baseUrl(text(env, 'VITE_WEBSITE_URL')),
    appUrl: baseUrl(text(env, 'VITE_APP_URL')),
    communityCodes: list(env, 'VITE_COMMUNITY_CODES').map((c) => c.toLowerCase()),
    streets: list(env, 'VITE_STREETS'),
    locationPositions: text(env, 'VITE_LOCATION_POSITIONS'),
    office: {
      address: text(env, 'VITE_OFFICE_ADDRESS'),
      phone: text(env, 'VITE_OFFICE_PHONE'),
      webHost: text(env, 'VITE_OFFICE_WEB_HOST'),
      postcode: text(env, 'VITE_OFFICE_POSTCODE'),
    },
  };
}

/**
 * Evaluated on import, so an unknown backend kind throws before any importing module runs.
 */
export const config: AppConfig = readConfig(import.meta.env as Env);
