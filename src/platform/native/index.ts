import type { Device } from '../device';
import { unavailable } from '../unavailable';

// Placeholder until the Capacitor device adapters land.
export async function createNativeDevice(): Promise<Device> {
  return unavailable('device');
}
