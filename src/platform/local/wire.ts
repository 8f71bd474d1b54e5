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

import type { WireData, WireValue } from './wire_order';

export type { WireData, WireValue } from './wire_order';
export { compareStrings, compareWire, wireEqual } from './wire_order';

// "__proto__" is refused as well: the backend does not take it, and as a key here it would set the
// prototype of the encoded map instead of a field, so the field would be lost without a word.
const RESERVED = new Set(['__ts', '__sv', '__proto__']);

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
    if (k === '__proto__') throw new DocumentsError('invalid-argument', `${k}: reserved field name`);
    out[k] = v === SERVER_TIMESTAMP ? { __sv: 'serverTimestamp' } : encodeValue(v, k);
  }
  return out;
}

export function encodeValueForQuery(v: FieldValue): WireValue {
  return encodeValue(v, 'value');
}

/** An own "__ts" with a safe integer and no other own key. */
function isWireTimestamp(v: object): v is { __ts: number } {
  if (!Number.isSafeInteger((v as { __ts?: unknown }).__ts) || !Object.hasOwn(v, '__ts')) return false;
  for (const k in v) if (k !== '__ts' && Object.hasOwn(v, k)) return false;
  return true;
}

// Decoding runs once per document of every result, so it copies with the engine's own fast copies
// (spread, slice) and walks on only into nested values. Spread defines each key as an own property,
// so a field named "__proto__" stays a field and never becomes the copy's prototype.
function decodeValue(v: WireValue): FieldValue {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    const out: FieldValue[] = v.slice() as FieldValue[];
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (typeof x === 'object' && x !== null) out[i] = decodeValue(x);
    }
    return out;
  }
  // Frozen, so that records can keep it without a copy.
  if (isWireTimestamp(v)) return Object.freeze(Timestamp.fromMicros(v.__ts));
  return decodeMap(v);
}

function decodeMap(v: { [key: string]: WireValue }): { [key: string]: FieldValue } {
  const out: { [key: string]: FieldValue } = { ...v } as { [key: string]: FieldValue };
  const keys = Object.keys(v);
  for (let i = 0; i < keys.length; i++) {
    const x = v[keys[i]];
    if (typeof x === 'object' && x !== null) out[keys[i]] = decodeValue(x);
  }
  return out;
}

export function decodeData(data: WireData): DocumentData {
  return decodeMap(data);
}
