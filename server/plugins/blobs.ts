// Photos API: upload to an object path, look up its download token, download, delete.
import { readFile } from 'node:fs/promises';
import fp from 'fastify-plugin';
import { MAX_BLOB_BYTES } from '../blobs_service';
import { errorResponseSchema } from '../errors';

/**
 * The path is a single URL segment, so slashes inside it must be encoded: "a%2Fb.jpg" arrives as
 * "a/b.jpg".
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
  413: errorResponseSchema,
};
const tokenResponse = {
  type: 'object',
  required: ['path', 'token', 'size'],
  properties: { path: { type: 'string' }, token: { type: 'string' }, size: { type: 'integer' } },
};

/**
 * Depends on auth because the upload and delete handlers read req.actor, which that plugin sets.
 */
export default fp(
  async (app) => {
    const { blobs } = app.core;

    // Registered without fp, so this scope keeps its parsers to itself. On the shared instance,
    // removing them would take JSON parsing away from the other API routes.
    await app.register(async (scope) => {
      // Uploads arrive as raw bytes; the content type is checked by the policy, not by the parser.
      scope.removeAllContentTypeParsers();
      // Takes every content type, JSON included, and hands the bytes on unchanged.
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BLOB_BYTES }, (_req, body, done) =>
        done(null, body),
      );
      // The route's bodyLimit replaces the app-wide one of 64 * 1024 = 65536 bytes.
      scope.put<{ Params: { path: string } }>(
        '/api/blobs/o/:path',
        { bodyLimit: MAX_BLOB_BYTES, schema: { params: pathParams, response: { 200: tokenResponse, ...errors } } },
        async (req) => {
          // Reduces the header to the bare type: "Image/JPEG; q=1" becomes "image/jpeg". Without a
          // header it is an empty string, which upload has to judge.
          const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
          // A request without a body never reaches the parser, so req.body is no Buffer then;
          // upload gets zero bytes instead.
          const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
          const row = await blobs.upload(app.core.access(req.actor), req.params.path, type, body);
          return { path: row.path, token: row.token, size: row.size };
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

    // The token in the query decides, not the actor, so a plain image element, which cannot send
    // an Authorization header, can load the photo.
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
        const file = blobs.fileFor(req.params.path, req.query.token ?? '');
        // The type is fixed, and nosniff stops browsers from guessing another one from the bytes.
        // A browser may go on showing its copy for 300 seconds after the photo is deleted; shared
        // caches may not store it.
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
        // Awaited, so a refusal or failure reaches the error handler instead of being answered
        // with an empty success.
        await blobs.delete(app.core.access(req.actor), req.params.path);
        return {};
      },
    );
  },
  { name: 'blobs', dependencies: ['core', 'auth'], fastify: '5.x' },
);
