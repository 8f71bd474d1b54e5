// Documents API: get, equality query, add, update, set with merge, delete. Bodies are checked
// against the collection's schema before the access policy sees them.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errorResponseSchema, invalid } from '../errors';
import {
  anyValueSchema,
  COLLECTIONS,
  DOC_ID_PATTERN,
  FIELD_NAME_PATTERN,
  isCollection,
  writeBodySchema,
  type Collection,
} from '../schema';
import type { WireData, WireValue } from '../wire';

/**
 * Counted in bytes of the request body as sent, 1,048,576 in all, so JSON syntax and multi-byte
 * characters use it up too. Fastify refuses a longer body with 413 before the handler runs.
 */
export const DOCUMENT_BODY_LIMIT = 1024 * 1024;
/** Documents one equality query may answer: with the field limits, an answer stays below 3 MB. */
export const MAX_QUERY_LIMIT = 100;

/**
 * Fastify serializes an answer by its schema and drops properties the schema doesn't declare.
 * Field names differ per document, so without additionalProperties: true the data would go out as
 * an empty object.
 */
const docSchema = {
  type: 'object',
  required: ['id', 'data'],
  properties: { id: { type: 'string' }, data: { type: 'object', additionalProperties: true } },
};
const errors = {
  400: errorResponseSchema,
  401: errorResponseSchema,
  403: errorResponseSchema,
  404: errorResponseSchema,
  409: errorResponseSchema,
  413: errorResponseSchema,
  429: errorResponseSchema,
};
/**
 * Write answers carry no content; with this schema nothing a handler might add to the returned
 * object reaches the client.
 */
const empty = { type: 'object', properties: {}, additionalProperties: false };
/**
 * The collection is any string here, so that an unknown name passes validation and collectionOf
 * can answer it with the list of known ones.
 */
const idParams = {
  type: 'object',
  required: ['collection', 'id'],
  properties: { collection: { type: 'string' }, id: { type: 'string', pattern: DOC_ID_PATTERN } },
};
const idOnlyParams = { type: 'object', required: ['id'], properties: { id: idParams.properties.id } };
const collectionParams = { type: 'object', required: ['collection'], properties: { collection: { type: 'string' } } };
const queryBody = {
  type: 'object',
  required: ['field', 'value', 'limit'],
  additionalProperties: false,
  properties: {
    field: { type: 'string', pattern: FIELD_NAME_PATTERN },
    value: anyValueSchema,
    limit: { type: 'integer', minimum: 1, maximum: MAX_QUERY_LIMIT },
    /** The id of the previous page's last document: the answer continues after it. */
    startAfter: { type: 'string', pattern: DOC_ID_PATTERN },
  },
};

/**
 * Narrows a name from the URL to a Collection, or throws before the document store is called with
 * it.
 */
function collectionOf(name: string): Collection {
  if (!isCollection(name)) throw invalid(`Unknown collection "${name}"; known: ${COLLECTIONS.join(', ')}`);
  return name;
}

type IdRequest = FastifyRequest<{ Params: { collection: string; id: string } }>;
type WriteRequest = FastifyRequest<{ Params: { collection: string; id: string }; Body: { data: WireData } }>;

export default fp(
  async (app) => {
    // Read once at registration, so the core plugin must have decorated the app by then; the
    // dependencies at the end ensure that order.
    const { documents, quotas } = app.core;
    const access = (req: FastifyRequest) => app.core.access(req.actor);
    /** The access of a write, once the account and its address are within their limits. */
    const writer = (req: FastifyRequest) => {
      const a = access(req);
      // The result is not used, so only a throw from here can stop a write.
      quotas.write(a, req.ip);
      return a;
    };

    // A route's body schema is fixed at registration, so each collection gets its own routes.
    // Fastify's router prefers a literal segment to a parameter: a known name lands here, and any
    // other falls through to the ":collection" routes below.
    for (const collection of COLLECTIONS) {
      const body = writeBodySchema(collection);
      // writer(req) is evaluated as an argument, so a quota refusal is thrown before add runs.
      app.post<{ Body: { data: WireData } }>(
        `/api/docs/${collection}`,
        {
          bodyLimit: DOCUMENT_BODY_LIMIT,
          schema: {
            body,
            response: { 200: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } }, ...errors },
          },
        },
        async (req) => ({ id: documents.add(writer(req), collection, req.body.data) }),
      );
      // A create under an id the client chose: repeated after a lost answer, it stores nothing twice.
      app.post<{ Params: { id: string }; Body: { data: WireData } }>(
        `/api/docs/${collection}/:id`,
        { bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: idOnlyParams, body, response: { 200: empty, ...errors } } },
        async (req) => {
          documents.create(access(req), collection, req.params.id, req.body.data);
          return {};
        },
      );
      app.patch<{ Params: { id: string }; Body: { data: WireData } }>(
        `/api/docs/${collection}/:id`,
        { bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: idOnlyParams, body, response: { 200: empty, ...errors } } },
        async (req) => {
          documents.update(writer(req), collection, req.params.id, req.body.data);
          return {};
        },
      );
      app.put<{ Params: { id: string }; Body: { data: WireData } }>(
        `/api/docs/${collection}/:id`,
        { bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: idOnlyParams, body, response: { 200: empty, ...errors } } },
        async (req) => {
          documents.setMerge(writer(req), collection, req.params.id, req.body.data);
          return {};
        },
      );
    }

    // Writes to any other name land here.
    const unknownWrite = async (req: WriteRequest) => {
      collectionOf(req.params.collection);
      // Reached only with a known collection name; the handler thus ends in an error on both paths
      // and never answers 200.
      throw invalid('Unsupported request');
    };
    // No body schema, since an unknown collection has none to check against.
    app.post(
      '/api/docs/:collection',
      { bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: collectionParams } },
      unknownWrite,
    );
    app.post(
      '/api/docs/:collection/:id',
      { bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: idParams } },
      unknownWrite,
    );
    app.patch(
      '/api/docs/:collection/:id',
      { bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: idParams } },
      unknownWrite,
    );
    app.put(
      '/api/docs/:collection/:id',
      { bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: idParams } },
      unknownWrite,
    );

    // The anyOf with null lets a get without a document answer { doc: null } with status 200.
    app.get(
      '/api/docs/:collection/:id',
      {
        schema: {
          params: idParams,
          response: {
            200: { type: 'object', required: ['doc'], properties: { doc: { anyOf: [{ type: 'null' }, docSchema] } } },
            ...errors,
          },
        },
      },
      async (req: IdRequest) => ({
        doc: documents.get(access(req), collectionOf(req.params.collection), req.params.id),
      }),
    );

    app.delete(
      '/api/docs/:collection/:id',
      { schema: { params: idParams, response: { 200: empty, ...errors } } },
      async (req: IdRequest) => {
        // Arguments run left to right, so a delete that names an unknown collection has already
        // passed through quotas.write when collectionOf throws.
        documents.delete(writer(req), collectionOf(req.params.collection), req.params.id);
        return {};
      },
    );

    // A read sent as POST, because the compared value travels as JSON in the body; it uses access,
    // not writer, and so isn't counted as a write. With limit 100 and 250 matches, a client needs
    // three requests (100, 100 and 50 documents), each after the first passing the last id it
    // received as startAfter.
    app.post<{
      Params: { collection: string };
      Body: { field: string; value: WireValue; limit: number; startAfter?: string };
    }>(
      '/api/query/:collection',
      {
        schema: {
          params: collectionParams,
          body: queryBody,
          response: {
            200: { type: 'object', required: ['docs'], properties: { docs: { type: 'array', items: docSchema } } },
            ...errors,
          },
        },
      },
      async (req) => {
        const { field, value, limit, startAfter } = req.body;
        const collection = collectionOf(req.params.collection);
        return { docs: documents.queryEqual(access(req), collection, field, value, limit, startAfter) };
      },
    );
  },
  { name: 'documents', dependencies: ['core', 'auth'], fastify: '5.x' },
);
