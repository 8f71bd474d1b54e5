// Waits for what follows from a round trip to a real backend. vi.waitFor's one second is too short
// on a loaded machine, where a durable write alone may take that long.
import { vi } from 'vitest';

export function waitForBackend<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20 });
}
