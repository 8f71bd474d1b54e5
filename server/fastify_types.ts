// Decorations the plugins add to Fastify's types.
import type { Actor } from './auth/accounts';
import type { Core } from './core';

declare module 'fastify' {
  interface FastifyInstance {
    core: Core;
  }
  interface FastifyRequest {
    /** The signed-in account behind the request's ID token; null for guests. */
    actor: Actor | null;
  }
}
