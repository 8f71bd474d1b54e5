// Chooses the adapters once, from the backend setting. The firebase adapter is loaded with a dynamic
// import, so the local build carries no firebase code; the firebase build drops the local adapter,
// which is then unused.
import { config } from '../config';
import type { AuthPort } from './auth';
import type { BlobStore } from './blobs';
import type { Device } from './device';
import type { DocumentStore } from './documents';
// The local adapter is small and carries the start screen's rows: it comes with the start-up code,
// which spares the first build the turn of a dynamic import (on a slow phone 150 ms and more, as the
// browser runs other work in between). The firebase adapter, bigger than all of that, stays a chunk.
import { connectLocal } from './local';

export interface Backend {
  documents: DocumentStore;
  auth: AuthPort;
  blobs: BlobStore;
}

export interface Platform extends Backend {
  device: Device;
}

let current: Platform | null = null;
let starting: Promise<Platform> | null = null;
let backendStarting: Promise<Backend> | null = null;
let pending: Platform | null = null;

async function loadBackend(): Promise<Backend> {
  // Compared on the raw build-time value, so that the bundler drops the adapter not chosen.
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { connectFirebase } = await import('./firebase');
    return connectFirebase(config.firebase);
  }
  return connectLocal(config.localBackendUrl);
}

async function loadDevice(): Promise<Device> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createNativeDevice } = await import('./native');
    return createNativeDevice();
  }
  const { createWebDevice } = await import('./web');
  return createWebDevice();
}

/**
 * Connects to the backend of the settings and loads the device adapter. Called once at start; the
 * first screen does not wait for it (see `platform()`).
 */
export function initPlatform(): Promise<Platform> {
  if (current) return Promise.resolve(current);
  if (!starting) {
    const backend = loadBackend();
    backendStarting = backend;
    starting = Promise.all([backend, loadDevice()]).then(([backend, device]) => {
      current = { ...backend, device };
      pending = null;
      return current;
    });
    // A failed start can be tried again.
    starting.catch(() => {
      starting = null;
      backendStarting = null;
    });
  }
  return starting;
}

/**
 * The platform chosen at start. While it is still loading, every call waits for it: a live query
 * or an account listener starts once the adapters are there, an operation's promise settles then.
 * Tests may install their own with `setPlatform`.
 */
export function platform(): Platform {
  if (current) return current;
  if (!starting) throw new Error('platform not initialised: call initPlatform() first');
  pending ??= deferredPlatform(starting, backendStarting ?? undefined);
  return pending;
}

export function setPlatform(p: Platform | null): void {
  current = p;
  starting = null;
  backendStarting = null;
  pending = null;
}

// ---- the stand-in while the adapters load ----

/** Methods that register a listener and return its unsubscribe function. */
const SUBSCRIPTIONS = new Set(['watchOrdered', 'watchCollection', 'onAuthStateChanged']);
/** Synchronous queries with their answer before the adapter is there. */
const EARLY_ANSWERS: Record<string, () => unknown> = { currentUser: () => null };

/** An object whose methods wait for `ready` and then call the real one of the same name. */
function deferred<T extends object>(ready: Promise<T>, loaded: () => T | null): T {
  return new Proxy({} as T, {
    get(_target, name) {
      const real = loaded();
      if (real) {
        const value = (real as Record<PropertyKey, unknown>)[name];
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value;
      }
      // Not a promise itself: `await` on it must not wait for anything.
      if (typeof name !== 'string' || name === 'then') return undefined;
      const call = (target: T, args: unknown[]) =>
        (target as Record<string, (...a: unknown[]) => unknown>)[name](...args);
      if (SUBSCRIPTIONS.has(name)) {
        return (...args: unknown[]) => {
          let stop: (() => void) | null = null;
          let cancelled = false;
          void ready.then(
            (target) => {
              if (!cancelled) stop = call(target, args) as () => void;
            },
            () => undefined,
          );
          return () => {
            cancelled = true;
            stop?.();
          };
        };
      }
      if (name in EARLY_ANSWERS) return EARLY_ANSWERS[name];
      return (...args: unknown[]) => ready.then((target) => call(target, args));
    },
  });
}

/**
 * A platform whose calls wait for `ready` (exported for its tests); calls to the backend wait only
 * for `backend` where given, so that the first queries do not wait for the device adapter.
 */
export function deferredPlatform(ready: Promise<Platform>, backend: Promise<Backend> = ready): Platform {
  const part = <K extends keyof Backend>(key: K): Backend[K] =>
    deferred<Backend[K]>(
      backend.then((b) => b[key]),
      () => current?.[key] ?? null,
    );
  const device = ready.then((p) => p.device);
  const devicePart = <K extends keyof Device>(key: K): Device[K] =>
    deferred(
      device.then((d) => d[key]),
      () => current?.device[key] ?? null,
    );
  const parts = new Map<string, unknown>();
  return {
    documents: part('documents'),
    auth: part('auth'),
    blobs: part('blobs'),
    device: new Proxy({} as Device, {
      get: (_target, key) => {
        if (current) return (current.device as unknown as Record<PropertyKey, unknown>)[key];
        if (typeof key !== 'string') return undefined;
        if (!parts.has(key)) parts.set(key, devicePart(key as keyof Device));
        return parts.get(key);
      },
    }),
  };
}
