// Conversion between the port's values and Firestore's, applied at the boundary in both directions.
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp as FsTimestamp,
  serverTimestamp as fsServerTimestamp,
  type DocumentData as FsDocumentData,
} from 'firebase/firestore';
import {
  DocumentsError,
  SERVER_TIMESTAMP,
  Timestamp,
  type DocumentData,
  type FieldValue,
  type WriteData,
} from '../documents';

/**
 * Accepts object literals and objects without a prototype. Class instances and arrays fail, so
 * toStoreValue does not take them apart.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function toStoreValue(value: unknown): unknown {
  // The marker is recognised by identity, so it has to be this very constant, not a copy of it.
  if (value === SERVER_TIMESTAMP) return fsServerTimestamp();
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toStoreValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    // Recursion reaches timestamps at any depth, and the result is a new object, so the caller's
    // data stays unchanged.
    for (const [k, v] of Object.entries(value)) out[k] = toStoreValue(v);
    return out;
  }
  // Primitives pass as they are, and so do instances of other classes, which are left to the SDK
  // to accept or refuse.
  return value;
}

export function toStoreData(data: WriteData): FsDocumentData {
  return toStoreValue(data) as FsDocumentData;
}

/**
 * Converts a single value for a query filter, so that a timestamp is compared in the form in which
 * it is stored.
 */
export function toStoreField(value: FieldValue): unknown {
  return toStoreValue(value);
}

function fromStoreValue(value: unknown): FieldValue {
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromStoreValue);
  // Types the app never writes; kept readable instead of failing the whole result.
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  // Must stay below the class tests above: this branch copies the entries of any remaining object
  // and would turn a Firestore timestamp into a plain map.
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, FieldValue> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromStoreValue(v);
    return out;
  }
  return value as FieldValue;
}

export function fromStoreData(data: FsDocumentData): DocumentData {
  return fromStoreValue(data) as DocumentData;
}

/** Any failure of the SDK as the port's error; Firestore's codes carry no prefix. */
export function toDocumentsError(e: unknown): DocumentsError {
  if (e instanceof DocumentsError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  // Values thrown without a usable code, such as a plain Error, become unknown and keep their
  // message.
  return new DocumentsError(typeof code === 'string' && code ? code.replace(/^firestore\//, '') : 'unknown', message);
}
