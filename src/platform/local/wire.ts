// The local backend's JSON encoding of field values: a timestamp is {"__ts": micros} and the
// server-time sentinel {"__sv": "serverTimestamp"}. Conversion happens here and nowhere else.
import {
  DocumentsError,
  SERVER_TIMESTAMP,
  Timestamp,
  type DocumentData,
  type FieldValue,
  type WriteData,
} from '../documents';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = Record<string, WireValue>;

const RESERVED = new Set(['__ts', '__sv']);

function encodeValue(v: unknown, path: string): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new DocumentsError('invalid-argument', `${path}: numbers must be finite`);
    return v;
  }
  if (v instanceof Timestamp) return { __ts: v.toMicros() };
  if (Array.isArray(v)) return v.map((x, i) => encodeValue(x, `${path}[${i}]`));
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, WireValue> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (RESERVED.has(k)) throw new DocumentsError('invalid-argument', `${path}.${k}: reserved field name`);
      out[k] = encodeValue(x, `${path}.${k}`);
    }
    return out;
  }
  throw new DocumentsError('invalid-argument', `${path}: unsupported value ${String(v)}`);
}

export function encodeWrite(data: WriteData): WireData {
  const out: WireData = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] = v === SERVER_TIMESTAMP ? { __sv: 'serverTimestamp' } : encodeValue(v, k);
  }
  return out;
}

export function encodeValueForQuery(v: FieldValue): WireValue {
  return encodeValue(v, 'value');
}

function isWireTimestamp(v: object): v is { __ts: number } {
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '__ts' && Number.isSafeInteger((v as { __ts: unknown }).__ts);
}

function decodeValue(v: WireValue): FieldValue {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  if (isWireTimestamp(v)) return Timestamp.fromMicros(v.__ts);
  const out: Record<string, FieldValue> = {};
  for (const [k, x] of Object.entries(v)) out[k] = decodeValue(x);
  return out;
}

export function decodeData(data: WireData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = decodeValue(v);
  return out;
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
