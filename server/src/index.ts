// The local backend: one Fastify server on loopback with authentication, the realtime tree,
// documents, files, messaging, the functions host, a WebSocket for transactions, listeners
// and push, the developer page, and optionally the app's web export. Each service is a
// Fastify plugin under routes/; this file builds the core they share and registers them.

import crypto from 'node:crypto';
import Fastify from 'fastify';
import websocket from '@fastify/websocket';

import { Checkpointer } from './checkpoint.ts';
import { openDatabase, settingsTable } from './db.ts';
import { Tree } from './tree.ts';
import { Documents } from './documents.ts';
import { Accounts } from './auth.ts';
import { Outbox } from './outbox.ts';
import { Files } from './files.ts';
import { Hub } from './hub.ts';
import type { Core, CoreParts } from './core.ts';
import { MAX_HEADSHOT_BYTES } from './rules.ts';
import { ApiError } from './errors.ts';
import type { ServerModule } from './contract.ts';
import { pingModule } from './modules/ping.ts';
import { localBackend, processorClient } from './host/backend.ts';
import * as appFunctions from './modules/app.ts';
import { seedDemo, isEmpty } from './seed.ts';
import { serviceContext, serviceOf } from './routes/context.ts';
import { authRoutes } from './routes/auth.ts';
import { treeRoutes } from './routes/tree.ts';
import { documentRoutes } from './routes/documents.ts';
import { storageRoutes } from './routes/storage.ts';
import { messagingRoutes, pushTokensTable } from './routes/messaging.ts';
import { socketRoutes } from './routes/socket.ts';
import { functionCallRoutes } from './routes/functionCalls.ts';
import { devRoutes } from './routes/dev.ts';
import { webRoutes } from './routes/web.ts';
import { installDevGuard, isDevRoute, newDevToken } from './devGuard.ts';
import { checkParsed, scanJsonText } from './limits.ts';
import { LOOPBACK_ORIGIN, LeanFunctions } from './host/leanFunctions.ts';
import { httpsByPath } from './host/dispatch.ts';

export { verificationLink } from './routes/auth.ts';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  webRoot?: string;
  /** Load the demo data (on an empty database when undefined and `seedIfEmpty` is set). */
  seed?: boolean;
  /** Seeds only when the database is empty (the normal start). */
  seedIfEmpty?: boolean;
  /** Developer page and test endpoints (default true). */
  dev?: boolean;
  /** Signing key of ID tokens; kept in the data directory when absent. */
  tokenSecret?: string;
  /** Replaces the clock (tests). */
  now?: () => number;
  /** How long transaction results may wait to be written together (ms). */
  treeBatchMs?: number;
  /** Transaction lease length in ms. */
  leaseMs?: number;
  /** Print mail and messages to the console (default: true unless in tests). */
  quiet?: boolean;
  /** Public address written into links and stored addresses (default: the listening address). */
  publicUrl?: string;
  /** Leave the app's backend functions out (tests of the core). */
  functions?: boolean;
  /** Extra modules (tests). */
  modules?: ServerModule[];
  /** Token of the developer page (default: VELMORA_DEV_TOKEN, else a new one per start). */
  devToken?: string;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** What the developer page and its JSON endpoints need (header `x-velmora-dev-token`, `?token=`). */
  devToken: string;
  /** The server's parts, for tests and benchmarks that prepare data in bulk. */
  core: Core;
}

/** The app's backend functions; a fresh module per server where the module can make one. */
function loadAppModule(): ServerModule {
  return appFunctions.createAppModule?.() ?? appFunctions.appModule;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const now = options.now ?? (() => Date.now());
  const db = openDatabase(options.dataDir);
  const checkpointer = new Checkpointer(db);
  const settings = settingsTable(db);
  let secret = options.tokenSecret ?? process.env.VELMORA_TOKEN_SECRET ?? settings.get('tokenSecret');
  if (!secret) {
    secret = crypto.randomBytes(32).toString('base64url');
    settings.set('tokenSecret', secret);
  }
  const quiet = options.quiet ?? false;
  const tree = new Tree(db, options.treeBatchMs ?? 2);
  const docs = new Documents(db, now);
  docs.useGroupCommit(tree);
  const accounts = new Accounts(db, secret, now);
  const outbox = new Outbox(db, now, quiet);
  const files = new Files(db, now);
  pushTokensTable({ db });

  let baseUrl = '';
  const appModule = options.functions === false ? null : loadAppModule();
  const modules = [pingModule, ...(appModule ? [appModule] : []), ...(options.modules ?? [])];
  const parts: CoreParts = {
    db,
    now,
    baseUrl: () => baseUrl,
    tree,
    docs,
    accounts,
    outbox,
    files,
    deliverPush: (tokens, message) => hub.deliverPush(tokens, message),
  };
  // The processor client is made at the first payment, once `app` exists.
  const core: Core = { ...parts, backend: localBackend(parts, () => processorClient(parts, app)) };
  const hub = new Hub(core, options.leaseMs ?? 2000);
  const ctx = serviceContext(core, hub, modules);

  // Requests are checked as they are: no type coercion, no silently dropped fields.
  const lean = new LeanFunctions();
  const bodyLimit = 1_100_000;
  const app = Fastify({
    logger: false,
    bodyLimit,
    serverFactory: lean.serverFactory(),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  // JSON bodies meet the depth, count, text and key limits before anything else sees them.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  lean.use({
    https: httpsByPath(modules.flatMap((m) => m.functions)),
    backend: core.backend,
    accounts,
    parse: defaultJson,
    bodyLimit,
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const service = serviceOf(req.url);
    try {
      scanJsonText(body as string, service);
    } catch (e) {
      return done(e as Error, undefined);
    }
    void defaultJson(req, body as string, (err, value) => {
      if (err) return done(err, undefined);
      try {
        checkParsed(value, service);
      } catch (e) {
        return done(e as Error, undefined);
      }
      done(null, value);
    });
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.addContentTypeParser(
    /^(image\/[\w.+-]+|application\/octet-stream)$/,
    { parseAs: 'buffer', bodyLimit: MAX_HEADSHOT_BYTES + 1024 },
    (_req, body, done) => {
      done(null, body);
    },
  );
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError)
      return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    const e = err as { statusCode?: number; validation?: unknown; code?: string; message: string };
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) console.error('[server] unexpected error', err);
    const service = serviceOf(req.url);
    const code = e.validation
      ? 'invalid-argument'
      : status === 413
        ? 'too-large'
        : status === 415
          ? 'unsupported-media-type'
          : status === 500
            ? 'internal'
            : 'invalid-argument';
    const message =
      status === 500
        ? 'The server could not handle this request.'
        : e.validation
          ? `Bad request: ${e.message}.`
          : e.message;
    return reply.code(status).send({ error: { code: `${service}/${code}`, message } });
  });

  // The app may be served from another loopback port during development (a bundler's own
  // server): such pages may call the API. Other origins and the developer routes get no CORS.
  const safeDecode = (p: string) => {
    try {
      return decodeURIComponent(p).replace(/\/{2,}/g, '/');
    } catch {
      return null;
    }
  };
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    // A preflight matches no route: its decoded path decides (the dev routes get no CORS).
    const route = req.routeOptions.url ?? safeDecode(req.url.split('?')[0]);
    if (!origin || !LOOPBACK_ORIGIN.test(origin) || route === null || isDevRoute(route)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST, PUT')
        .header('access-control-allow-headers', 'content-type, authorization')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  const devToken = options.devToken ?? (process.env.VELMORA_DEV_TOKEN || newDevToken());
  installDevGuard(app, devToken);

  await app.register(websocket, { options: { maxPayload: 2_000_000 } });
  await app.register(socketRoutes(ctx));
  await app.register(authRoutes(ctx));
  await app.register(treeRoutes(ctx));
  await app.register(documentRoutes(ctx));
  await app.register(storageRoutes(ctx));
  await app.register(messagingRoutes(ctx));
  await app.register(functionCallRoutes(ctx));
  // Modules add their own routes (a processor's pages, a hold release) on the root scope.
  for (const m of modules) await m.install?.(app, core);
  if (options.dev !== false) await app.register(devRoutes(ctx));
  await app.register(webRoutes(options.webRoot));

  const host = options.host ?? '127.0.0.1';
  const address = await app.listen({ port: options.port ?? 8787, host });
  const port = new URL(address).port;
  baseUrl = options.publicUrl?.replace(/\/+$/, '') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  if (options.seed || (options.seedIfEmpty && isEmpty(core))) await seedDemo(core);

  return {
    url: baseUrl,
    devToken,
    core,
    async close() {
      hub.closeAll();
      tree.flush();
      await app.close();
      tree.flush();
      await checkpointer.stop();
      db.close();
    },
  };
}
