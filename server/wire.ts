// Field values on the wire and on disk: plain JSON, with a timestamp written as {"__ts": micros}
// (whole microseconds since the epoch) and the server-time sentinel as {"__sv": "serverTimestamp"}.
// Only the server replaces sentinels, so stored documents never hold one.

import {
  compareStrings,
  compareWire as compareValues,
  type WireData,
  type WireValue,
} from '../src/platform/local/wire_order';

export type { WireData, WireValue };
export { compareValues };

export interface WireTimestamp {
  __ts: number;
}

export function isTimestamp(v: unknown): v is WireTimestamp {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    Number.isSafeInteger((v as { __ts?: unknown }).__ts)
  );
}

export function isServerTimestamp(v: unknown): boolean {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    (v as { __sv?: unknown }).__sv === 'serverTimestamp'
  );
}

let lastMicros = 0;

/** The server's clock in whole microseconds, strictly increasing within the process. */
export function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/** Replaces top-level server-time sentinels with the given time. */
export function resolveSentinels(data: WireData, micros: number): WireData {
  const out: WireData = {};
  for (const [k, v] of Object.entries(data)) out[k] = isServerTimestamp(v) ? { __ts: micros } : v;
  return out;
}

export function valuesEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

/** Order of an ordered query: by the field (ascending or descending), ties by document id the same way. */
export function compareDocs(
  field: string,
  descending: boolean,
  a: { id: string; data: WireData },
  b: { id: string; data: WireData },
): number {
  const c = compareValues(a.data[field], b.data[field]) || compareStrings(a.id, b.id);
  return descending ? -c : c;
}

/** Keys whose values differ between the two versions (added, removed or changed). */
export function affectedKeys(before: WireData, after: WireData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !valuesEqual(before[k], after[k]));
}
