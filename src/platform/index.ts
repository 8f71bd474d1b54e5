// Chooses the adapters once, from the backend setting. The backend adapters are loaded with a
// dynamic import, so the local build carries no firebase code and the firebase build no local adapter.
import { config } from '../config';
import type { AuthPort } from './auth';
import type { BlobStore } from './blobs';
import type { Device } from './device';
import type { DocumentStore } from './documents';

export interface Backend {
  documents: DocumentStore;
  auth: AuthPort;
  blobs: BlobStore;
}

export interface Platform extends Backend {
  device: Device;
}

let current: Platform | null = null;

async function loadBackend(): Promise<Backend> {
  // Compared on the raw build-time value, so that the bundler drops the adapter not chosen.
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { connectFirebase } = await import('./firebase');
    return connectFirebase(config.firebase);
  }
  const { connectLocal } = await import('./local');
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

/** Connects to the backend of the settings and waits for it. Called once at start. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  const [backend, device] = await Promise.all([loadBackend(), loadDevice()]);
  current = { ...backend, device };
  return current;
}

/** The platform chosen at start; tests may install their own with `setPlatform`. */
export function platform(): Platform {
  if (!current) throw new Error('platform not initialised: call initPlatform() first');
  return current;
}

export function setPlatform(p: Platform | null): void {
  current = p;
}
