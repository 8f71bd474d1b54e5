import type { Backend } from '../index';
import { unavailable } from '../unavailable';

// Placeholder until the local adapters land.
export async function connectLocal(_baseUrl: string): Promise<Backend> {
  return { documents: unavailable('documents'), auth: unavailable('auth'), blobs: unavailable('blobs') };
}
