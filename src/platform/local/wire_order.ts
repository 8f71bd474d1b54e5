// The order of field values shared by the local backend and its adapters (Firestore's order of
// value types; strings by code point, which is UTF-8 byte order). Plain code, no imports, so both
// sides run the very same comparison.

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = Record<string, WireValue>;

function isWireTimestamp(v: object): v is { __ts: number } {
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '__ts' && Number.isSafeInteger((v as { __ts: unknown }).__ts);
}

// The store's order of values: null, booleans, numbers, timestamps, strings, arrays, maps.
function rank(v: WireValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return isWireTimestamp(v) ? 3 : 6;
}

/** Code-point order, which is the UTF-8 byte order the store uses. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

export function compareWire(a: WireValue, b: WireValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return (a as { __ts: number }).__ts - (b as { __ts: number }).__ts;
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareWire(x[i], y[i]);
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
        const c = compareStrings(kx[i], ky[i]) || compareWire(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

/**
 * Whether two wire values are the same value: arrays element by element, maps by their own keys in
 * any order (a timestamp is a map here too), everything else by `===`.
 */
export function wireEqual(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!wireEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  let keys = 0;
  for (const k in a) {
    if (!Object.hasOwn(a, k)) continue;
    if (!Object.hasOwn(b, k) || !wireEqual(a[k], b[k])) return false;
    keys++;
  }
  for (const k in b) if (Object.hasOwn(b, k) && --keys < 0) return false;
  return keys === 0;
}
