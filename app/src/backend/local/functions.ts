// Backend functions through the local adapter: HTTPS functions as JSON posts with the user's ID
// token, callables through the server's callable route.
import type { FunctionsPort } from '../port';
import type { LocalSession } from './auth';
import type { LocalCore } from './core';
import { backendError } from './errors';

/** A function's path below the functions address: no other host, no step up, no query. */
const FUNCTION_PATH = /^\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

export function createLocalFunctions(core: LocalCore, session: LocalSession): FunctionsPort {
  return {
    async postJson(path, body) {
      if (!FUNCTION_PATH.test(path)) throw backendError('functions/invalid-argument', `Not a function path: ${path}`);
      const t = await session.bearer();
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (t) headers.Authorization = `Bearer ${t}`;
      let res: Response;
      try {
        res = await core.fetchImpl(core.functionsBaseUrl + path, {
          method: 'POST',
          headers,
          body: JSON.stringify(body ?? null),
        });
      } catch {
        throw backendError(
          'functions/network',
          'A network error occurred. Please check your connection and try again.',
        );
      }
      const text = await res.text();
      try {
        return { status: res.status, body: JSON.parse(text) as unknown };
      } catch {
        throw backendError('functions/invalid-json', 'The server sent an answer that is not JSON.');
      }
    },
    async call(name, data) {
      const r = await session.authed<{ result: unknown }>(
        'functions',
        'POST',
        `/callable/${encodeURIComponent(name)}`,
        { data: data ?? null },
      );
      return r.result;
    },
  };
}
