// In-memory functions: HTTP functions and callables answered by handlers the test registers,
// every request kept for the test to read.
import { adapterError as backendError } from '../../src/backend/errors';
import type { Backend, BackendError, HttpsResponse } from '../../src/backend/port';
import {
  clone,
  HttpReply,
  NOT_JSON,
  type CallHandler,
  type FunctionContext,
  type MemoryCore,
  type PostHandler,
  type SentCall,
  type SentPost,
} from './core';

/**
 * Answers requests by looking up a handler under the path or name and passing it a copy of the
 * data with the caller's context. Each request that gets past `core.run` is recorded before the
 * lookup, so it stays readable even when no handler exists or the handler throws. Data is cloned
 * on the way in and out, so handler, caller and record do not share objects.
 */
export function createMemoryFunctions(core: MemoryCore, context: () => FunctionContext) {
  const postHandlers = new Map<string, PostHandler>();
  const callHandlers = new Map<string, CallHandler>();
  const posts: SentPost[] = [];
  const calls: SentCall[] = [];

  const port: Backend['functions'] = {
    postJson: (path, body) =>
      core.run('functions.postJson', async (): Promise<HttpsResponse> => {
        // Read when the operation runs, a turn after the call, so the token belongs to whoever is
        // signed in then.
        const c = context();
        const sent = clone(body);
        posts.push({ path, body: sent, idToken: c.idToken });
        const handler = postHandlers.get(path);
        if (!handler) throw backendError('functions/network', `Network request failed (${path})`);
        const answer = await handler(clone(sent), c);
        // A plain answer counts as status 200; other statuses need an `HttpReply`.
        const reply = answer instanceof HttpReply ? answer : new HttpReply(200, answer);
        // A handler that returns nothing ends here as well, as an answer that is not JSON.
        if (reply.body === NOT_JSON || reply.body === undefined) {
          throw backendError('functions/invalid-json', 'JSON Parse error: Unexpected character: <');
        }
        return { status: reply.status, body: clone(reply.body) };
      }),
    call: (name, data) =>
      core.run('functions.call', async () => {
        const c = context();
        calls.push({ name, data: clone(data), idToken: c.idToken });
        const handler = callHandlers.get(name);
        if (!handler) throw backendError('functions/not-found', `No callable function ${name}`);
        try {
          return clone(await handler(clone(data), c));
        } catch (e) {
          // Rebuilds whatever the handler threw as a backend error, keeping its code and message
          // where it has them. The lookup error above is thrown outside the `try`, so it passes
          // unchanged.
          const err = e as Partial<BackendError>;
          throw backendError(err.code ?? 'functions/internal', err.message ?? 'INTERNAL');
        }
      }),
  };

  const control = {
    /** Answers POST `path` (e.g. "/getZoneTime"); return `httpReply(...)` for another status, NOT_JSON for a bad body. */
    handle(path: string, handler: PostHandler) {
      postHandlers.set(path, handler);
    },
    handleCall(name: string, handler: CallHandler) {
      callHandlers.set(name, handler);
    },
    posts,
    calls,
  };

  return { port, control };
}
