import type { Device } from '../device';
import { unavailable } from '../unavailable';

// Placeholder until the browser device adapters land.
export async function createWebDevice(): Promise<Device> {
  return unavailable('device');
}
