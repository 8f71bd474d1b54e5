// One error type for every refusal and one handler that turns errors into `{ error, message }`
// answers. Stack traces stay in the log.
import type { FastifyError, FastifyInstance } from 'fastify';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const denied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);
export const invalid = (message: string) => new ApiError(400, 'invalid-argument', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);
export const alreadyExists = (message: string) => new ApiError(409, 'already-exists', message);

/** The answer when the disk is full: nothing of the request was stored. */
export const DISK_FULL_MESSAGE = 'Der Server hat keinen freien Speicher mehr; nichts wurde gespeichert.';
const INTERNAL_MESSAGE = 'Auf dem Server ist ein Fehler aufgetreten; bitte versuche es später noch einmal.';
const UNAVAILABLE_MESSAGE = 'Der Server ist gerade nicht verfügbar; bitte versuche es gleich noch einmal.';

/** SQLite's "database or disk is full", or the file system's "no space" or "quota exceeded". */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export const errorResponseSchema = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: { type: 'string' }, message: { type: 'string' } },
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).send({ error: err.code, message: err.message });
    }
    if (err.validation) {
      return reply.code(400).send({ error: 'invalid-argument', message: `Invalid request: ${err.message}` });
    }
    if (isDiskFull(err)) {
      req.log.error({ err }, 'request failed: disk full');
      return reply.code(507).send({ error: 'disk-full', message: DISK_FULL_MESSAGE });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) {
      return reply.code(413).send({ error: 'invalid-argument', message: 'Request body too large' });
    }
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (malformed JSON, wrong content type, ...) carry safe messages.
      return reply.code(status).send({ error: 'invalid-argument', message: err.message });
    }
    req.log.error({ err }, 'request failed');
    if (status === 503) return reply.code(503).send({ error: 'unavailable', message: UNAVAILABLE_MESSAGE });
    return reply.code(500).send({ error: 'internal', message: INTERNAL_MESSAGE });
  });
}
