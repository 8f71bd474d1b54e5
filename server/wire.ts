// Field values on the wire and on disk: plain JSON, with a timestamp written as {"__ts": micros}
// (whole microseconds since the epoch) and the server-time sentinel as {"__sv": "serverTimestamp"}.
// Only the server replaces sentinels, so stored documents never hold one.

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = Record<string, WireValue>;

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

// Firestore's order of value types: null, booleans, numbers, timestamps, strings, arrays, maps.
function typeRank(v: WireValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return isTimestamp(v) ? 3 : 6;
}

function compareStrings(a: string, b: string): number {
  // Firestore compares UTF-8 bytes; for the BMP this equals code-unit order except surrogates,
  // which Buffer.compare gets right.
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return (a as unknown as WireTimestamp).__ts - (b as unknown as WireTimestamp).__ts;
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Record<string, WireValue>;
      const y = b as Record<string, WireValue>;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export function valuesEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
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
