// Photos API: upload to an object path, look up its download token, download, delete.
import { readFile } from 'node:fs/promises';
import fp from 'fastify-plugin';
import type { Readable } from 'node:stream';
import { ApiError, errorResponseSchema } from '../errors';

/**
 * `:path` matches a single URL segment, so slashes inside an object path have to be sent encoded:
 * `a%2Fb.jpg` arrives here as `a/b.jpg`.
 */
const pathParams = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string', maxLength: 300 } },
};
const errors = {
  400: errorResponseSchema,
  401: errorResponseSchema,
  403: errorResponseSchema,
  404: errorResponseSchema,
  411: errorResponseSchema,
  413: errorResponseSchema,
  429: errorResponseSchema,
};
/**
 * Upload and lookup answer alike, so a client can fetch later what the upload returned.
 */
const tokenResponse = {
  type: 'object',
  required: ['path', 'token', 'size'],
  properties: { path: { type: 'string' }, token: { type: 'string' }, size: { type: 'integer' } },
};

export default fp(
  async (app) => {
    const { blobs, quotas } = app.core;

    // Registered without `fp`, so this scope stays closed: removing the parsers affects the upload
    // route alone, and the other routes keep theirs for JSON and forms.
    await app.register(async (scope) => {
      // Uploads arrive as raw bytes and are not read here: the route checks the caller, the path,
      // the declared size and type and the quotas first, and only then streams the body to disk.
      scope.removeAllContentTypeParsers();
      // Takes any content type and passes the unread stream on, which is why `req.body` is a
      // `Readable` in the handler.
      scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
      scope.put<{ Params: { path: string } }>(
        '/api/blobs/o/:path',
        { schema: { params: pathParams, response: { 200: tokenResponse, ...errors } } },
        async (req, reply) => {
          // Drops parameters and case: "Image/JPEG; q=1" becomes "image/jpeg", and a missing
          // header becomes an empty string.
          const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
          const access = app.core.access(req.actor);
          // A refused upload's body is never read: the connection closes after the answer.
          reply.header('connection', 'close');
          // A chunked upload has no Content-Length and gets 411, as do values such as "-1" or
          // "1e5". Ten digits at most keep the number exact.
          const declared = req.headers['content-length'];
          if (declared === undefined || !/^[0-9]{1,10}$/.test(declared)) {
            throw new ApiError(411, 'invalid-argument', 'Uploads declare their size in Content-Length');
          }
          const size = Number(declared);
          // Comes before the reservation, so an upload refused here takes nothing from the quotas.
          blobs.check(access, req.params.path, type, size);
          // Reserves the declared size before any of the body is read, so the quota decision does
          // not wait for the transfer.
          const reservation = quotas.upload(access, req.ip, size);
          // Stays 0 unless the upload completes. With 200,000 bytes declared, a failed upload
          // settles with 0 and a finished one with `row.size`; the finally block makes sure every
          // reservation is settled.
          let stored = 0;
          try {
            const body = req.body as Readable;
            const row = await blobs.upload(access, req.params.path, type, { stream: body, size });
            stored = row.size;
            // Reached only once the body has been taken in, so the connection can serve further
            // requests. After an error the header stays and the connection closes.
            reply.removeHeader('connection');
            return { path: row.path, token: row.token, size: row.size };
          } finally {
            reservation.settle(stored);
          }
        },
      );
    });

    app.get<{ Params: { path: string } }>(
      '/api/blobs/meta/:path',
      { schema: { params: pathParams, response: { 200: tokenResponse, ...errors } } },
      async (req) => {
        const row = blobs.meta(req.params.path);
        return { path: row.path, token: row.token, size: row.size };
      },
    );

    app.get<{ Params: { path: string }; Querystring: { token?: string } }>(
      '/api/blobs/o/:path',
      {
        schema: {
          params: pathParams,
          querystring: {
            type: 'object',
            properties: { token: { type: 'string', maxLength: 200 }, alt: { type: 'string' } },
          },
        },
      },
      async (req, reply) => {
        // The path and the token decide here, not the actor, so a plain image address works
        // without an Authorization header. A missing token is passed on as an empty string.
        const file = blobs.fileFor(req.params.path, req.query.token ?? '');
        // The type is fixed, and `nosniff` holds browsers to it whatever the bytes look like. A
        // browser may show its copy for 300 seconds, so a deleted photo can remain visible there
        // for up to five minutes.
        return reply
          .header('content-type', 'image/jpeg')
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'")
          .header('cache-control', 'private, max-age=300')
          .header('access-control-allow-origin', '*')
          .send(await readFile(file));
      },
    );

    app.delete<{ Params: { path: string } }>(
      '/api/blobs/o/:path',
      { schema: { params: pathParams, response: { 200: { type: 'object', properties: {} }, ...errors } } },
      async (req) => {
        // Awaited, so success is reported only after the deletion has finished, and a refusal
        // reaches the caller as an error.
        await blobs.delete(app.core.access(req.actor), req.params.path);
        return {};
      },
    );
  },
  { name: 'blobs', dependencies: ['core', 'auth'], fastify: '5.x' },
);
