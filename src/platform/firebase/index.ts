import type { FirebaseOptions } from '../../config';
import type { Backend } from '../index';
import { unavailable } from '../unavailable';

// Placeholder until the Firebase adapters land.
export async function connectFirebase(_options: FirebaseOptions): Promise<Backend> {
  return { documents: unavailable('documents'), auth: unavailable('auth'), blobs: unavailable('blobs') };
}
