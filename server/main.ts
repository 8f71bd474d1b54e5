// The embedded local backend: one process that serves the built app, the backend API and a
// stand-in of the group's WordPress site.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RateLimitOptions } from './auth/rate_limit';
import type { QuotaOptions } from './quotas';
import { seedDemo, type DemoOptions } from './demo/seed';
import { StartupError, STARTUP_REFUSED } from './data_folder';
import { installErrorHandler } from './errors';
import type {} from './fastify_types';
import accountDeletion from './plugins/account_deletion';
import actionPages from './plugins/action_pages';
import appLinks, { type AppLinksOptions } from './plugins/app_links';
import auth from './plugins/auth';
import blobs from './plugins/blobs';
import core from './plugins/core';
import cors from './plugins/cors';
import documents from './plugins/documents';
import live from './plugins/live';
import service from './plugins/service';
import site from './plugins/site';
import webApp from './plugins/web_app';
import { DEFAULT_DEMO_ADMIN_EMAIL, readSettings } from './settings';

export interface ServerOptions {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; defaults to ../dist. */
  webRoot?: string;
  /** Fastify's logger; off by default (tests), at LOG_LEVEL for `npm start`. */
  logger?: FastifyServerOptions['logger'];
  /** Make the demo data on the first start of the data folder (off unless asked). */
  demo?: boolean | Partial<DemoOptions>;
  /** Base address for e-mailed links and demo photos; defaults to the listen address. */
  publicUrl?: string;
  /** Interval of the WebSocket heartbeat. */
  heartbeatMs?: number;
  /** Where the server's notices go (demo accounts, outgoing mail); silent by default. */
  print?: (line: string) => void;
  rateLimit?: Partial<RateLimitOptions>;
  /** Limits per account, client address and live connection that differ from the defaults. */
  quotas?: Partial<QuotaOptions>;
  /** How long a request may take to arrive whole (default 60 s); a slower one is cut off. */
  requestTimeoutMs?: number;
  /** Lifetime of ID tokens in seconds (default one hour). */
  idTokenLifetimeS?: number;
  /** The Android app whose App Links this server states (/.well-known/assetlinks.json). */
  androidApp?: AppLinksOptions;
  /** How long a stored photo that no entry names is kept (default a week). */
  photoGraceMs?: number;
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const CLOSE_GRACE_MS = 5000;
export const REQUEST_TIMEOUT_MS = 60_000;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request comes from the service plugin instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Values keep the types they were sent with; unknown keys are refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    bodyLimit: 64 * 1024,
    forceCloseConnections: 'idle',
    // A request that does not arrive whole in time (a body trickled in byte by byte) is cut off;
    // Node checks open requests against the limit every second.
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    http: { connectionsCheckingInterval: 1000, headersTimeout: Math.min(options.requestTimeoutMs ?? 30_000, 30_000) },
  });
  installErrorHandler(app);
  await app.register(core, {
    dataDir: options.dataDir,
    publicUrl: options.publicUrl,
    print: options.print,
    rateLimit: options.rateLimit,
    quotas: options.quotas,
    idTokenLifetimeS: options.idTokenLifetimeS,
    photoGraceMs: options.photoGraceMs,
  });
  await app.register(service);
  await app.register(cors);
  await app.register(auth);
  await app.register(actionPages);
  await app.register(accountDeletion);
  await app.register(documents);
  await app.register(live, { heartbeatMs: options.heartbeatMs });
  await app.register(blobs);
  await app.register(site);
  await app.register(appLinks, options.androidApp ?? { packageName: 'at.lindrach.marktrufer', sha256Fingerprints: [] });
  await app.register(webApp, { webRoot: options.webRoot ?? resolve(here, '..', 'dist') });
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await buildServer(options);
  try {
    await app.listen({ port: options.port, host: options.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    app.core.urls.listening(options.host, port);
    if (options.demo) {
      const demo = typeof options.demo === 'object' ? options.demo : {};
      await seedDemo(app.core, {
        adminEmail: demo.adminEmail ?? DEFAULT_DEMO_ADMIN_EMAIL,
        adminPassword: demo.adminPassword,
      });
    }
  } catch (e) {
    await app.close();
    throw e;
  }
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  const port = (app.server.address() as { port: number }).port;
  const close = async () => {
    // Open requests get time to finish; a peer that stops reading cannot hold the shutdown forever.
    const deadline = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
    try {
      await app.close();
    } finally {
      clearTimeout(deadline);
    }
  };
  return { app, url: `http://${host}:${port}`, close };
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    androidApp: settings.androidApp,
    logger: { level: settings.logLevel },
    demo: { adminEmail: settings.demoAdminEmail, adminPassword: settings.demoAdminPassword },
    quotas: settings.quotas,
    print: (line) => console.log(line),
  });
  console.log(`Lindracher Marktrufer läuft auf ${server.url}/ (Daten: ${settings.dataDir})`);
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    // Open requests finish and the database closes before the process ends.
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error('Server start failed:', e instanceof Error ? e.message : e);
    // A refusal stays one until someone acts (systemd: RestartPreventExitStatus=78).
    process.exit(e instanceof StartupError ? STARTUP_REFUSED : 1);
  });
}
