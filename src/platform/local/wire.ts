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
export { compareStrings, compareWire } from './wire_order';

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
