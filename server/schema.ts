// The collections and the keys their documents may hold, with their types and lengths. Writes
// carrying any other key, a value of another type or a longer text are refused before anything is
// stored.
import { FIELD_LIMITS } from '../src/models/field_limits';

export const COLLECTIONS = ['News', 'Issues', 'VillageParliament', 'ContactMessages', 'Users', 'Admins'] as const;
export type Collection = (typeof COLLECTIONS)[number];

export function isCollection(name: string): name is Collection {
  return (COLLECTIONS as readonly string[]).includes(name);
}

type FieldType = 'string' | 'stringOrNull' | 'boolean' | 'number' | 'timestamp' | 'stringArray' | 'history';

const POST_FIELDS: Record<string, FieldType> = {
  title: 'string',
  description: 'string',
  imageUrl: 'string',
  imageUrls: 'stringArray',
  createdDate: 'timestamp',
  author_uid: 'stringOrNull',
  street: 'string',
  category: 'string',
  status: 'string',
  pdfUrl: 'string',
  webUrl: 'string',
  isAussendung: 'boolean',
  // Where a report was made; their ranges are the access policy's.
  latitude: 'number',
  longitude: 'number',
  accuracy: 'number',
};

// Reports and ideas also carry their history of status changes and replies.
const ENTRY_FIELDS: Record<string, FieldType> = { ...POST_FIELDS, history: 'history' };

export const FIELDS: Record<Collection, Record<string, FieldType>> = {
  News: POST_FIELDS,
  Issues: ENTRY_FIELDS,
  VillageParliament: ENTRY_FIELDS,
  ContactMessages: {
    firstName: 'string',
    lastName: 'string',
    email: 'string',
    phone: 'string',
    message: 'string',
    author_uid: 'string',
    createdDate: 'timestamp',
    status: 'string',
    statusUpdatedAt: 'timestamp',
  },
  Users: {
    uid: 'string',
    email: 'string',
    displayName: 'string',
    firstName: 'string',
    lastName: 'string',
    emailVerified: 'boolean',
    lastLogin: 'timestamp',
    isAdmin: 'boolean',
    createdAt: 'timestamp',
  },
  Admins: {
    uid: 'string',
    email: 'string',
    grantedAt: 'timestamp',
    grantedBy: 'string',
  },
};

/** Top-level field names accepted in queries: plain identifiers only. */
export const FIELD_NAME_PATTERN = '^[A-Za-z_][A-Za-z0-9_]{0,99}$';

/** Document ids as Firestore allows them: no slash, no control characters, not "." or "..", not __x__. */
export const DOC_ID_PATTERN = '^(?!\\.\\.?$)(?!__.*__$)[^/\\u0000-\\u001f\\u007f]{1,500}$';

/** For a text field without a limit of its own (none today): the longest value at all. */
export const MAX_STRING = 10_000;

/** Bounds of an entry's history (the policy decides who may extend it and how). */
export const HISTORY_LIMITS = { elements: 200, reply: 2000, name: 100, status: 100 } as const;

/** Small plain values: what an element's unknown keys may hold, for the policy to refuse them. */
const SCALARS = [{ type: 'string', maxLength: 100 }, { type: 'number' }, { type: 'boolean' }, { type: 'null' }];

const timestampSchema = {
  type: 'object',
  required: ['__ts'],
  properties: { __ts: { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER } },
  additionalProperties: false,
};

const sentinelSchema = {
  type: 'object',
  required: ['__sv'],
  properties: { __sv: { const: 'serverTimestamp' } },
  additionalProperties: false,
};

export function maxLengthOf(collection: Collection, key: string): number {
  return FIELD_LIMITS[collection]?.[key] ?? MAX_STRING;
}

function fieldSchema(t: FieldType, maxLength: number): object {
  switch (t) {
    case 'string':
      return { type: 'string', maxLength };
    case 'stringOrNull':
      return { type: ['string', 'null'], maxLength };
    case 'boolean':
      return { type: 'boolean' };
    case 'number':
      return { type: 'number' };
    case 'stringArray':
      return { type: 'array', maxItems: 2, items: { type: 'string', maxLength } };
    case 'timestamp':
      return { anyOf: [timestampSchema, sentinelSchema] };
    case 'history':
      // Sizes only: which elements may be added, and with which keys, the access policy decides.
      return {
        type: 'array',
        maxItems: HISTORY_LIMITS.elements,
        items: {
          type: 'object',
          maxProperties: 5,
          properties: {
            at: { anyOf: [timestampSchema, ...SCALARS] },
            byUid: { type: 'string', maxLength: 128 },
            byName: { type: 'string', maxLength: HISTORY_LIMITS.name },
            status: { type: 'string', maxLength: HISTORY_LIMITS.status },
            reply: { type: 'string', maxLength: HISTORY_LIMITS.reply },
          },
          additionalProperties: { anyOf: SCALARS },
        },
      };
  }
}

/** JSON schema of a write body `{ data }` for the collection. */
export function writeBodySchema(collection: Collection): object {
  const properties: Record<string, object> = {};
  for (const [k, t] of Object.entries(FIELDS[collection])) properties[k] = fieldSchema(t, maxLengthOf(collection, k));
  return {
    type: 'object',
    required: ['data'],
    additionalProperties: false,
    properties: { data: { type: 'object', additionalProperties: false, properties } },
  };
}

/** Schema of any stored value (used by queries and by seeding, which bypasses the collection schema). */
export const anyValueSchema = {
  anyOf: [{ type: 'null' }, { type: 'boolean' }, { type: 'number' }, { type: 'string' }, timestampSchema],
};
