// The function dispatch: HTTPS functions at /functions/<path> (POST JSON) and callables at
// /callable/<name> (`{ data }` in, `{ result }` or `{ error: { code, message } }` out).
// The caller comes from "Authorization: Bearer <ID token>".

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  FunctionError,
  httpsFailure,
  type Backend,
  type BackendFunction,
  type CallableFunction,
  type Caller,
  type HttpsFunction,
} from '../../../functions/src/core/index.js';
import type { Accounts } from '../auth.ts';
import { ApiError } from '../errors.ts';

export async function callerOf(accounts: Accounts, req: FastifyRequest): Promise<Caller | null> {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  if (!m) throw new ApiError(401, 'auth/invalid-user-token', 'The Authorization header must be "Bearer <ID token>".');
  return (await accounts.verifyIdToken(m[1])).caller;
}

export function installFunctionCalls(
  app: FastifyInstance,
  backend: Backend,
  accounts: Accounts,
  functions: readonly BackendFunction[],
) {
  const https = new Map<string, HttpsFunction>();
  const callables = new Map<string, CallableFunction>();
  for (const f of functions) {
    if (f.kind === 'https') https.set(f.path.startsWith('/') ? f.path : '/' + f.path, f);
    else callables.set(f.name, f);
  }

  app.post('/functions/*', async (req, reply) => {
    const path = '/' + (req.params as { '*': string })['*'];
    const fn = https.get(path);
    if (!fn) return reply.code(404).send(httpsFailure(`No function at ${path}.`));
    let caller: Caller | null;
    try {
      caller = await callerOf(accounts, req);
    } catch (e) {
      return reply.code(401).send(httpsFailure((e as Error).message));
    }
    if (fn.requiresCaller && !caller) return reply.code(401).send(httpsFailure('Please sign in first.'));
    try {
      const out = await fn.handler({ caller, backend }, req.body ?? null);
      return reply.code(out.status ?? 200).send(out.body ?? null);
    } catch (e) {
      if (e instanceof FunctionError) return reply.code(e.httpStatus).send(httpsFailure(e.message, e.body));
      req.log.error(e);
      return reply.code(500).send(httpsFailure('The function failed.'));
    }
  });

  app.post('/callable/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const fn = callables.get(name);
    if (!fn)
      return reply
        .code(404)
        .send({ error: { code: 'functions/not-found', message: `No callable function "${name}".` } });
    let caller: Caller | null;
    try {
      caller = await callerOf(accounts, req);
    } catch (e) {
      return reply.code(401).send({ error: { code: 'functions/unauthenticated', message: (e as Error).message } });
    }
    if (fn.requiresCaller && !caller) {
      return reply.code(401).send({ error: { code: 'functions/unauthenticated', message: 'Please sign in first.' } });
    }
    const body = req.body as { data?: unknown } | null;
    if (!body || typeof body !== 'object' || Array.isArray(body) || !('data' in body)) {
      return reply
        .code(400)
        .send({ error: { code: 'functions/invalid-argument', message: 'The request must be { "data": ... }.' } });
    }
    try {
      const result = await fn.handler({ caller, backend }, body.data);
      return reply.send({ result: result ?? null });
    } catch (e) {
      if (e instanceof FunctionError) {
        const code = e.code.includes('/') ? e.code : `functions/${e.code}`;
        return reply.code(e.httpStatus).send({ error: { code, message: e.message } });
      }
      req.log.error(e);
      return reply.code(500).send({ error: { code: 'functions/internal', message: 'The function failed.' } });
    }
  });
}
