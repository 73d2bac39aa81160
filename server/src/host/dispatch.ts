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

export function callerOf(accounts: Accounts, req: FastifyRequest): Promise<Caller | null> {
  return callerOfHeader(accounts, req.headers.authorization);
}

/** The caller an Authorization header names: null without one, a 401 error when it is not a valid ID token. */
export async function callerOfHeader(accounts: Accounts, h: string | undefined): Promise<Caller | null> {
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  if (!m) throw new ApiError(401, 'auth/invalid-user-token', 'The Authorization header must be "Bearer <ID token>".');
  return (await accounts.verifyIdToken(m[1])).caller;
}

/**
 * Runs an HTTPS function for the caller the Authorization header names and gives its answer:
 * 401 for a token that is not valid or a missing caller the function needs, the function's own
 * status and body, or its failure.
 */
export async function answerHttps(
  fn: HttpsFunction,
  backend: Backend,
  accounts: Accounts,
  authorization: string | undefined,
  body: unknown,
  onFailure?: (error: unknown) => void,
): Promise<{ status: number; body: unknown }> {
  let caller: Caller | null;
  try {
    caller = await callerOfHeader(accounts, authorization);
  } catch (e) {
    return { status: 401, body: httpsFailure((e as Error).message) };
  }
  if (fn.requiresCaller && !caller) return { status: 401, body: httpsFailure('Please sign in first.') };
  try {
    const out = await fn.handler({ caller, backend }, body);
    return { status: out.status ?? 200, body: out.body ?? null };
  } catch (e) {
    if (e instanceof FunctionError) return { status: e.httpStatus, body: httpsFailure(e.message, e.body) };
    onFailure?.(e);
    return { status: 500, body: httpsFailure('The function failed.') };
  }
}

/** The HTTPS functions by their path ("/name"). */
export function httpsByPath(functions: readonly BackendFunction[]): Map<string, HttpsFunction> {
  const https = new Map<string, HttpsFunction>();
  for (const f of functions) if (f.kind === 'https') https.set(f.path.startsWith('/') ? f.path : '/' + f.path, f);
  return https;
}

export function installFunctionCalls(
  app: FastifyInstance,
  backend: Backend,
  accounts: Accounts,
  functions: readonly BackendFunction[],
) {
  const https = httpsByPath(functions);
  const callables = new Map<string, CallableFunction>();
  for (const f of functions) if (f.kind === 'callable') callables.set(f.name, f);

  app.post('/functions/*', async (req, reply) => {
    const path = '/' + (req.params as { '*': string })['*'];
    const fn = https.get(path);
    if (!fn) return reply.code(404).send(httpsFailure(`No function at ${path}.`));
    const out = await answerHttps(fn, backend, accounts, req.headers.authorization, req.body ?? null, (e) =>
      req.log.error(e),
    );
    return reply.code(out.status).send(out.body);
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
