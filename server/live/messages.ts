// The messages a live-query client may send, as JSON schemas. Each message is checked against its
// schema before any of its fields is read; the checks run on the server's own validator (Fastify's
// Ajv, with the options set in buildServer).
import { COLLECTIONS, DOC_ID_PATTERN, FIELD_NAME_PATTERN } from '../schema';

export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | {
      t: 'sub';
      id: number;
      collection: (typeof COLLECTIONS)[number];
      orderBy?: string | null;
      descending?: boolean;
      docId?: string | null;
      limit?: number | null;
      pages?: boolean;
    }
  | { t: 'unsub'; id: number }
  | { t: 'ping' };

export type MessageType = ClientMessage['t'];

/** The most documents a limited live query asks for (a screen's first rows). */
export const MAX_LIMIT = 500;

const subId = { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };

/** What every message has: an object with a known type. */
export const envelopeSchema = {
  type: 'object',
  required: ['t'],
  properties: { t: { type: 'string', enum: ['auth', 'sub', 'unsub', 'ping'] } },
};

export const messageSchemas: Record<MessageType, object> = {
  auth: {
    type: 'object',
    required: ['t', 'token'],
    additionalProperties: false,
    properties: { t: { const: 'auth' }, token: { type: ['string', 'null'], maxLength: 8192 } },
  },
  sub: {
    type: 'object',
    required: ['t', 'id', 'collection'],
    additionalProperties: false,
    properties: {
      t: { const: 'sub' },
      id: subId,
      collection: { type: 'string', enum: [...COLLECTIONS] },
      orderBy: { type: ['string', 'null'], pattern: FIELD_NAME_PATTERN },
      descending: { type: 'boolean' },
      docId: { type: ['string', 'null'], pattern: DOC_ID_PATTERN },
      limit: { type: ['integer', 'null'], minimum: 1, maximum: MAX_LIMIT },
      pages: { type: 'boolean' },
    },
  },
  unsub: {
    type: 'object',
    required: ['t', 'id'],
    additionalProperties: false,
    properties: { t: { const: 'unsub' }, id: subId },
  },
  ping: { type: 'object', required: ['t'], additionalProperties: false, properties: { t: { const: 'ping' } } },
};

/** The subscription a refused message was about, when its id is usable; else null. */
export function subIdOf(msg: unknown): number | null {
  const id = typeof msg === 'object' && msg !== null ? (msg as { id?: unknown }).id : undefined;
  return Number.isSafeInteger(id) ? (id as number) : null;
}

interface SchemaError {
  instancePath?: string;
  message?: string;
}

/** A short account of why a message was refused; names the schema's expectation, never the content. */
export function describeErrors(errors: SchemaError[] | null | undefined): string {
  const e = errors?.[0];
  if (!e) return 'Invalid message';
  return `Invalid message: ${e.instancePath ? `${e.instancePath.slice(1)} ` : ''}${e.message ?? 'is invalid'}`;
}
