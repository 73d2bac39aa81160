// The local backend: one Fastify server on loopback with authentication, the realtime tree,
// documents, files, messaging, the functions host, a WebSocket for transactions, listeners
// and push, the developer page, and optionally the app's web export.

import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import { openDatabase, settingsTable } from './db.ts';
import { Tree, parsePath, checkValue, checkSize, expandUpdate } from './tree.ts';
import { Documents, parseDocPath, parseCollectionPath, checkConditions, checkData, newDocId, type Data } from './documents.ts';
import { Accounts, authError, type Session } from './auth.ts';
import { Outbox } from './outbox.ts';
import { Files } from './files.ts';
import { Hub } from './hub.ts';
import { ruleContext, type Core } from './core.ts';
import { canReadTree, canWriteTree, canReadDocument, canQuery, canWriteDocument, canWriteFile, canReadFile, MAX_HEADSHOT_BYTES } from './rules.ts';
import { ApiError, denied, type Service } from './errors.ts';
import type { Caller, Json, ServerDeps, ServerModule } from './contract.ts';
import { pingModule } from './host/ping.ts';
import * as backendFunctions from './functions/index.ts';
import { installFunctions, callerOf } from './host/functions.ts';
import { installDev } from './dev.ts';
import { seedDemo, isEmpty } from './seed.ts';
import { actionPage, resetForm } from './pages.ts';
import { esc, page } from './html.ts';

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
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  deps: ServerDeps;
}

/** The app's backend functions; a fresh module per server where the module can make one. */
function loadFunctionsModule(): ServerModule {
  return backendFunctions.createFunctionsModule?.() ?? backendFunctions.functionsModule;
}

const SERVICE_BY_PREFIX: [string, Service][] = [
  ['/auth', 'auth'], ['/rtdb', 'database'], ['/fs', 'firestore'], ['/storage', 'storage'], ['/messaging', 'messaging'],
];
const serviceOf = (url: string): Service => SERVICE_BY_PREFIX.find(([p]) => url.startsWith(p))?.[1] ?? 'functions';

const obj = (properties: Record<string, unknown>, required: string[]) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});
const str = { type: 'string', maxLength: 2048 };
const anyJson = {};

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const now = options.now ?? (() => Date.now());
  const db = openDatabase(options.dataDir);
  const settings = settingsTable(db);
  let secret = options.tokenSecret ?? process.env.VELMORA_TOKEN_SECRET ?? settings.get('tokenSecret');
  if (!secret) {
    secret = crypto.randomBytes(32).toString('base64url');
    settings.set('tokenSecret', secret);
  }
  const quiet = options.quiet ?? false;
  const tree = new Tree(db, options.treeBatchMs ?? 2);
  const docs = new Documents(db, now);
  const accounts = new Accounts(db, secret, now);
  const outbox = new Outbox(db, now, quiet);
  const files = new Files(db, now);
  db.exec('CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL, platform TEXT NOT NULL, updated INTEGER NOT NULL)');

  let baseUrl = '';
  const functionsModule = options.functions === false ? null : loadFunctionsModule();
  const modules = [pingModule, ...(functionsModule ? [functionsModule] : []), ...(options.modules ?? [])];
  const core: Core = {
    db, now, baseUrl: () => baseUrl, tree, docs, accounts, outbox, files,
    module: functionsModule ?? options.modules?.find((m) => m.isPassPaid) ?? null,
    deliverPush: (tokens, message) => hub.deliverPush(tokens, message),
  };
  const hub = new Hub(core, options.leaseMs ?? 2000);

  const deps: ServerDeps = {
    db, now, baseUrl: () => baseUrl,
    tree: {
      get: (p) => tree.get(parsePath(p)),
      set: (p, v) => tree.set(parsePath(p), v),
      update: (p, v) => tree.update(parsePath(p), v),
      remove: (p) => tree.set(parsePath(p), null),
    },
    documents: {
      get: (p) => docs.get(parseDocPath(p)),
      set: (p, d) => docs.write(parseDocPath(p), docs.preview(parseDocPath(p), 'set', d)),
      update: (p, d) => docs.write(parseDocPath(p), docs.preview(parseDocPath(p), 'update', d)),
      remove: (p) => docs.write(parseDocPath(p), null),
    },
    accounts: { get: (uid) => accounts.get(uid), markVerified: (uid) => accounts.markVerified(uid) },
    sms: { send: (to, text) => outbox.sms(to, text) },
    push: { send: (uid, message) => sendPush(core, uid, message) },
  };

  // Requests are checked as they are: no type coercion, no silently dropped fields.
  const app = Fastify({ logger: false, bodyLimit: 1_100_000, ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } } });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.addContentTypeParser(/^(image\/[\w.+-]+|application\/octet-stream)$/, { parseAs: 'buffer', bodyLimit: MAX_HEADSHOT_BYTES + 1024 }, (_req, body, done) => {
    done(null, body);
  });
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    const e = err as { statusCode?: number; validation?: unknown; code?: string; message: string };
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) console.error('[server] unexpected error', err);
    const service = serviceOf(req.url);
    const code = e.validation ? 'invalid-argument' : status === 413 ? 'too-large' : status === 415 ? 'unsupported-media-type' : status === 500 ? 'internal' : 'invalid-argument';
    const message = status === 500 ? 'The server could not handle this request.' : e.validation ? `Bad request: ${e.message}.` : e.message;
    return reply.code(status).send({ error: { code: `${service}/${code}`, message } });
  });

  // The app may be served from another loopback port during development (a bundler's own
  // server): such pages may call the API. Other origins and the developer routes get no CORS.
  const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !LOOPBACK_ORIGIN.test(origin) || req.url.startsWith('/dev')) return;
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

  await app.register(websocket, { options: { maxPayload: 2_000_000 } });
  app.register(async (scope) => {
    scope.get('/ws', { websocket: true }, (socket) => hub.attach(socket));
  });

  const caller = (req: FastifyRequest) => callerOf(accounts, req);
  const needCaller = async (req: FastifyRequest): Promise<Caller> => {
    const c = await caller(req);
    if (!c) throw authError.noUser();
    return c;
  };

  // ------------------------------------------------------------ authentication
  const sessionOut = (s: Session) => ({ user: s.user, idToken: s.idToken, refreshToken: s.refreshToken, expiresIn: s.expiresIn });
  const credentials = obj({ email: str, password: { type: 'string', maxLength: 1024 } }, ['email', 'password']);

  app.post('/auth/signUp', { schema: credentials }, async (req) => {
    const { email, password } = req.body as { email: string; password: string };
    return sessionOut(await accounts.openSession(await accounts.create(email, password)));
  });
  app.post('/auth/signIn', { schema: credentials }, async (req) => {
    const { email, password } = req.body as { email: string; password: string };
    return sessionOut(await accounts.openSession(await accounts.signIn(email, password)));
  });
  app.post('/auth/refresh', { schema: obj({ refreshToken: str }, ['refreshToken']) }, async (req) =>
    sessionOut(await accounts.refresh((req.body as { refreshToken: string }).refreshToken)),
  );
  app.post('/auth/signOut', { schema: obj({ refreshToken: str }, ['refreshToken']) }, async (req) => {
    accounts.revokeByRefresh((req.body as { refreshToken: string }).refreshToken);
    return { ok: true };
  });
  app.get('/auth/user', async (req) => ({ user: await needCaller(req) }));
  const settingsSchema = {
    type: 'object',
    properties: {
      url: str, handleCodeInApp: { type: 'boolean' }, linkDomain: str,
      iOS: { type: 'object', properties: { bundleId: str } },
      android: { type: 'object', properties: { packageName: str, installApp: { type: 'boolean' }, minimumVersion: str } },
    },
  };
  app.post('/auth/sendVerification', { schema: obj({ settings: settingsSchema }, []) }, async (req) => {
    const c = await needCaller(req);
    const s = (req.body as { settings?: VerifySettings }).settings ?? {};
    const code = accounts.newActionCode(c.uid, 'verifyEmail');
    const link = verificationLink(baseUrl, code, s);
    outbox.mail(c.email, 'Verify your e-mail for Velmora',
      `Hello,\n\nFollow this link to verify your e-mail address:\n\n${link}\n\nIf you did not ask to verify this address, you can ignore this e-mail.\n\nThe Velmora team`,
      [link]);
    return { ok: true };
  });
  app.post('/auth/applyActionCode', { schema: obj({ oobCode: str }, ['oobCode']) }, async (req) => {
    accounts.applyActionCode((req.body as { oobCode: string }).oobCode, 'verifyEmail');
    return { ok: true };
  });
  app.post('/auth/sendPasswordReset', { schema: obj({ email: str }, ['email']) }, async (req) => {
    const email = (req.body as { email: string }).email;
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) throw authError.invalidEmail();
    const account = accounts.findByEmail(email);
    if (!account) throw authError.userNotFound();
    const code = accounts.newActionCode(account.uid, 'resetPassword');
    const link = `${baseUrl}/__/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}&lang=en`;
    outbox.mail(account.email, 'Reset your password for Velmora',
      `Hello,\n\nFollow this link to reset your Velmora password for your ${account.email} account:\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this e-mail.\n\nThe Velmora team`,
      [link]);
    return { ok: true };
  });
  app.post('/auth/updatePassword', { schema: obj({ password: { type: 'string', maxLength: 1024 } }, ['password']) }, async (req) => {
    const c = await needCaller(req);
    const h = req.headers.authorization!.replace(/^Bearer\s+/i, '');
    const { sid } = await accounts.verifyIdToken(h);
    if (!accounts.isRecentSignIn(sid)) throw authError.recentSignIn();
    await accounts.setPassword(c.uid, (req.body as { password: string }).password, sid);
    return { ok: true };
  });
  app.post('/auth/resetPassword', { schema: obj({ oobCode: str, password: { type: 'string', maxLength: 1024 } }, ['oobCode', 'password']) }, async (req) => {
    const { oobCode, password } = req.body as { oobCode: string; password: string };
    const found = accounts.checkActionCode(oobCode, 'resetPassword');
    if (password.length < 6) throw authError.weakPassword();
    accounts.applyActionCode(oobCode, 'resetPassword');
    await accounts.setPassword(found.uid, password);
    return { ok: true };
  });
  app.get('/__/auth/action', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    reply.type('text/html; charset=utf-8');
    if (q.mode === 'verifyEmail') {
      try {
        accounts.applyActionCode(q.oobCode, 'verifyEmail');
        return actionPage('Your e-mail has been verified', 'You can now sign in with your new account.', q.continueUrl);
      } catch (e) {
        reply.code(400);
        return actionPage('Try verifying your e-mail again', (e as Error).message);
      }
    }
    if (q.mode === 'resetPassword') {
      try {
        accounts.checkActionCode(q.oobCode, 'resetPassword');
        return resetForm(q.oobCode!);
      } catch (e) {
        reply.code(400);
        return actionPage('Try resetting your password again', (e as Error).message);
      }
    }
    reply.code(400);
    return actionPage('Unknown action', 'This link is not valid.');
  });
  app.post('/__/auth/action', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    reply.type('text/html; charset=utf-8');
    try {
      if (typeof b.password !== 'string' || b.password.length < 6) throw authError.weakPassword();
      if (b.password !== b.confirm) throw new ApiError(400, 'auth/invalid-argument', 'The two passwords do not match.');
      const found = accounts.checkActionCode(b.oobCode, 'resetPassword');
      accounts.applyActionCode(b.oobCode, 'resetPassword');
      await accounts.setPassword(found.uid, b.password);
      return actionPage('Password changed', 'You can now sign in with your new password.');
    } catch (e) {
      reply.code(400);
      const err = e as ApiError;
      if (err.code === 'auth/weak-password' || err.code === 'auth/invalid-argument') return resetForm(String(b.oobCode ?? ''), err.message);
      return actionPage('Try resetting your password again', err.message);
    }
  });

  // ------------------------------------------------------------ realtime tree
  const treeCtx = async (req: FastifyRequest) => ruleContext(core, await caller(req));
  app.post('/rtdb/get', { schema: obj({ path: str }, ['path']) }, async (req) => {
    const parts = parsePath((req.body as { path: string }).path);
    if (!canReadTree(await treeCtx(req), parts)) throw denied('database', 'the client may not read this location');
    return { value: tree.get(parts) };
  });
  app.post('/rtdb/set', { schema: obj({ path: str, value: anyJson }, ['path', 'value']) }, async (req) => {
    const { path: p, value } = req.body as { path: string; value: unknown };
    const parts = parsePath(p);
    checkValue(value);
    checkSize(value);
    if (!canWriteTree(await treeCtx(req), [{ parts, value }])) throw denied('database', 'the client may not write this value here');
    tree.set(parts, value);
    return { ok: true };
  });
  app.post('/rtdb/update', { schema: obj({ path: str, values: { type: 'object' } }, ['path', 'values']) }, async (req) => {
    const { path: p, values } = req.body as { path: string; values: Record<string, Json> };
    const parts = parsePath(p);
    const writes = expandUpdate(parts, values);
    if (writes.length === 0) return { ok: true };
    if (!canWriteTree(await treeCtx(req), writes)) throw denied('database', 'the client may not write these values here');
    tree.update(parts, values);
    return { ok: true };
  });
  app.post('/rtdb/remove', { schema: obj({ path: str }, ['path']) }, async (req) => {
    const parts = parsePath((req.body as { path: string }).path);
    if (!canWriteTree(await treeCtx(req), [{ parts, value: null }])) throw denied('database', 'the client may not remove this location');
    tree.set(parts, null);
    return { ok: true };
  });

  // ------------------------------------------------------------ documents
  const data = { type: 'object' };
  const docWrite = async (req: FastifyRequest, parts: string[], kind: 'set' | 'merge' | 'update' | 'delete', d?: Data) => {
    if (d !== undefined) checkData(d);
    const ctx = ruleContext(core, await caller(req));
    const before = docs.get(parts);
    if (kind === 'update' && !before && !canReadDocument(ctx, parts)) throw denied('firestore', 'the client may not write this document');
    const after = docs.preview(parts, kind, d);
    if (!canWriteDocument(ctx, parts, before, after)) throw denied('firestore', 'the client may not write this document');
    docs.write(parts, after);
  };
  app.post('/fs/get', { schema: obj({ path: str }, ['path']) }, async (req) => {
    const parts = parseDocPath((req.body as { path: string }).path);
    if (!canReadDocument(ruleContext(core, await caller(req)), parts)) throw denied('firestore', 'the client may not read this document');
    const d = docs.get(parts);
    return { path: parts.join('/'), id: parts[parts.length - 1], exists: d !== null, data: d };
  });
  app.post('/fs/set', { schema: obj({ path: str, data, merge: { type: 'boolean' } }, ['path', 'data']) }, async (req) => {
    const b = req.body as { path: string; data: Data; merge?: boolean };
    await docWrite(req, parseDocPath(b.path), b.merge ? 'merge' : 'set', b.data);
    return { ok: true };
  });
  app.post('/fs/add', { schema: obj({ collection: str, data }, ['collection', 'data']) }, async (req) => {
    const b = req.body as { collection: string; data: Data };
    const id = newDocId();
    await docWrite(req, [...parseCollectionPath(b.collection), id], 'set', b.data);
    return { id };
  });
  app.post('/fs/update', { schema: obj({ path: str, data }, ['path', 'data']) }, async (req) => {
    const b = req.body as { path: string; data: Data };
    await docWrite(req, parseDocPath(b.path), 'update', b.data);
    return { ok: true };
  });
  app.post('/fs/delete', { schema: obj({ path: str }, ['path']) }, async (req) => {
    await docWrite(req, parseDocPath((req.body as { path: string }).path), 'delete');
    return { ok: true };
  });
  app.post('/fs/query', { schema: obj({ collection: str, where: { type: 'array', maxItems: 30 } }, ['collection']) }, async (req) => {
    const b = req.body as { collection: string; where?: unknown[] };
    const parts = parseCollectionPath(b.collection);
    const conditions = checkConditions(b.where ?? []);
    if (!canQuery(ruleContext(core, await caller(req)), parts)) throw denied('firestore', 'the client may not read this collection');
    return { docs: docs.query(parts, conditions) };
  });

  // ------------------------------------------------------------ files
  app.put('/storage/o', async (req) => {
    const q = req.query as { path?: string };
    const parts = parseFilePath(q.path);
    const body = req.body;
    if (!Buffer.isBuffer(body)) throw new ApiError(415, 'storage/invalid-format', 'Upload the file itself with an image content type.');
    const contentType = String(req.headers['content-type'] ?? '').split(';')[0].trim();
    if (!canWriteFile(ruleContext(core, await caller(req)), parts, contentType, body.length)) {
      throw new ApiError(403, 'storage/unauthorized', 'Permission denied: only your own headshot, as an image of at most 5 MB, can be uploaded.');
    }
    const f = files.put(parts.join('/'), contentType, body);
    return { path: f.path, size: f.size, contentType: f.contentType };
  });
  app.post('/storage/url', { schema: obj({ path: str }, ['path']) }, async (req) => {
    const parts = parseFilePath((req.body as { path: string }).path);
    if (!canReadFile(ruleContext(core, await caller(req)), parts)) throw new ApiError(403, 'storage/unauthorized', 'Permission denied: the client may not read this file.');
    const f = files.get(parts.join('/'));
    if (!f) throw new ApiError(404, 'storage/object-not-found', 'No file is stored at this path.');
    return { url: files.downloadUrl(baseUrl, f) };
  });
  app.get('/storage/file/*', async (req, reply) => {
    let p: string;
    try {
      p = (req.params as { '*': string })['*'].split('/').map((x) => decodeURIComponent(x)).join('/');
    } catch {
      return reply.code(404).send({ error: { code: 'storage/object-not-found', message: 'No such file.' } });
    }
    const f = files.get(p);
    const token = (req.query as { token?: string }).token ?? '';
    if (!f || !safeEqual(token, f.token)) return reply.code(404).send({ error: { code: 'storage/object-not-found', message: 'No such file.' } });
    return reply.type(f.contentType).header('cache-control', 'private, max-age=60').header('x-content-type-options', 'nosniff').send(f.data);
  });

  // ------------------------------------------------------------ messaging
  app.post('/messaging/register', { schema: obj({ token: { type: 'string', minLength: 8, maxLength: 4096 }, platform: { type: 'string', maxLength: 20 } }, ['token']) }, async (req) => {
    const c = await needCaller(req);
    const b = req.body as { token: string; platform?: string };
    db.prepare(`INSERT INTO push_tokens (token, uid, platform, updated) VALUES (?, ?, ?, ?)
      ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, platform = excluded.platform, updated = excluded.updated`)
      .run(b.token, c.uid, b.platform ?? 'web', now());
    return { ok: true };
  });

  // ------------------------------------------------------------ functions, modules, developer page
  installFunctions(app, deps, accounts, modules.flatMap((m) => m.functions));
  for (const m of modules) await m.install?.(app, deps);
  if (options.dev !== false) installDev(app, core, deps, modules);

  app.get('/assets/:name', async (req, reply) => {
    const f = files.get('assets/' + (req.params as { name: string }).name);
    if (!f) return reply.code(404).send({ error: { code: 'not-found', message: 'No such file.' } });
    return reply.type(f.contentType).header('cache-control', 'public, max-age=3600').send(f.data);
  });

  installWebRoot(app, options.webRoot);

  const host = options.host ?? '127.0.0.1';
  const address = await app.listen({ port: options.port ?? 8787, host });
  const port = new URL(address).port;
  baseUrl = options.publicUrl?.replace(/\/+$/, '') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  if (options.seed || (options.seedIfEmpty && isEmpty(core))) await seedDemo(core, deps);

  return {
    url: baseUrl,
    deps,
    async close() {
      hub.closeAll();
      tree.flush();
      await app.close();
      tree.flush();
      db.close();
    },
  };
}

interface VerifySettings {
  url?: string;
  linkDomain?: string;
  iOS?: { bundleId?: string };
  android?: { packageName?: string };
}

/**
 * The verification link in the shape the app's link handling expects: the action link
 * (oobCode and continueUrl as query keys) percent-encoded inside an outer link.
 */
export function verificationLink(baseUrl: string, code: string, s: VerifySettings): string {
  const inner = `${baseUrl}/__/auth/action?mode=verifyEmail&oobCode=${encodeURIComponent(code)}&continueUrl=${encodeURIComponent(s.url ?? baseUrl)}&lang=en`;
  const domain = s.linkDomain ? (/^https?:\/\//.test(s.linkDomain) ? s.linkDomain.replace(/\/+$/, '') : `https://${s.linkDomain}`) : baseUrl;
  let outer = `${domain}/?link=${encodeURIComponent(inner)}`;
  if (s.android?.packageName) outer += `&apn=${encodeURIComponent(s.android.packageName)}`;
  if (s.iOS?.bundleId) outer += `&ibi=${encodeURIComponent(s.iOS.bundleId)}`;
  return outer;
}

function parseFilePath(p: unknown): string[] {
  if (typeof p !== 'string' || p.length > 1024) throw new ApiError(400, 'storage/invalid-argument', 'A file path is needed.');
  const parts = p.replace(/^\/+/, '').split('/');
  if (parts.some((s) => s === '' || s === '.' || s === '..' || /[\u0000-\u001f#[\]*?]/.test(s))) {
    throw new ApiError(400, 'storage/invalid-argument', 'Invalid file path.');
  }
  return parts;
}

function safeEqual(a: string, b: string) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function sendPush(core: Core, uid: string | null, message: { title: string; body?: string; data?: Record<string, string> }): number {
  const rows = (
    uid === null
      ? core.db.prepare('SELECT token FROM push_tokens').all()
      : core.db.prepare('SELECT token FROM push_tokens WHERE uid = ?').all(uid)
  ) as { token: string }[];
  const payload = {
    messageId: crypto.randomUUID(),
    notification: { title: message.title, body: message.body ?? '' },
    data: message.data ?? {},
  };
  core.deliverPush(rows.map((r) => r.token), payload);
  core.outbox.logPush(uid ?? 'all', message.title, message.body ?? '', rows.length);
  return rows.length;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.ttf': 'font/ttf', '.woff': 'font/woff', '.woff2': 'font/woff2', '.map': 'application/json', '.txt': 'text/plain',
};

const baseUrlOf = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? ''}`;

/** Serves the app's web export at "/" with a fallback to index.html for its routes. */
function installWebRoot(app: FastifyInstance, webRoot: string | undefined) {
  const root = webRoot ? path.resolve(webRoot) : null;
  app.setNotFoundHandler(async (req, reply) => {
    if (req.method !== 'GET' || !root) {
      return reply.code(404).send({ error: { code: `${serviceOf(req.url)}/not-found`, message: `No route ${req.method} ${req.url.split('?')[0]}.` } });
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(req.url.split('?')[0]);
    } catch {
      return reply.code(400).send({ error: { code: 'invalid-argument', message: 'The address is not valid.' } });
    }
    const file = path.resolve(root, '.' + urlPath);
    const inside = file === root || file.startsWith(root + path.sep);
    if (inside && fs.existsSync(file) && fs.statSync(file).isFile()) {
      return reply.type(MIME[path.extname(file)] ?? 'application/octet-stream').send(fs.createReadStream(file));
    }
    const index = path.join(root, 'index.html');
    if (!fs.existsSync(index)) return reply.code(404).send({ error: { code: 'not-found', message: 'The web app is not built.' } });
    return reply.type('text/html; charset=utf-8').send(fs.createReadStream(index));
  });
  if (!root) {
    // Without the web app, a verification link opened here still leads to its action page.
    app.get('/', async (req, reply) => {
      const link = (req.query as { link?: string }).link;
      const inner = typeof link === 'string' && link.startsWith(`${baseUrlOf(req)}/__/auth/action?`) ? link : null;
      return reply
        .type('text/html; charset=utf-8')
        .send(page('Velmora local backend', `<h1>Velmora local backend</h1>${inner ? `<p><a href="${esc(inner)}">Open the link of this e-mail</a></p>` : ''}<p><a href="/dev">Developer page</a></p>`));
    });
  }
}
