// The HTTPS functions' own way through the server. A POST of JSON to /functions/<path> of a
// known function is answered straight from node's request, without the framework's routing,
// hooks and reply steps, which at a store's opening cost more than the function itself. It
// makes every check the framework's route makes, with the same answers: the body limit, the
// JSON limits and the parser that refuses prototype keys, the caller's ID token, and the CORS
// header for pages on loopback. Any other request (another method or address, a query string,
// another content type) goes on to the framework untouched.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import type { Accounts } from '../auth.ts';
import type { Backend, HttpsFunction } from '../../../functions/src/core/index.js';
import { ApiError } from '../errors.ts';
import { checkParsed, scanJsonText } from '../limits.ts';
import { answerHttps } from './dispatch.ts';

/** Pages the API answers with CORS headers: served from a loopback address (a bundler's own server). */
export const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

const PREFIX = '/functions';
const JSON_TYPE = /^application\/json\s*(;\s*charset="?utf-8"?\s*)?$/i;

/** The framework's JSON parser (the one that refuses `__proto__` and `constructor.prototype` keys). */
export type JsonParser = (req: never, body: string, done: (err: Error | null, value?: unknown) => void) => unknown;

interface Setup {
  https: Map<string, HttpsFunction>;
  backend: Backend;
  accounts: Accounts;
  parse: JsonParser;
  bodyLimit: number;
}

/** Options of the framework that its own server factory applies to the server it makes. */
interface ServerTimeouts {
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
}

class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class LeanFunctions {
  private setup: Setup | null = null;

  /** From here on, requests to these functions take the lean way. */
  use(setup: Setup) {
    this.setup = setup;
  }

  /** A server factory for the framework: the lean way first, the framework's handler for the rest. */
  serverFactory() {
    return (handler: (req: IncomingMessage, res: ServerResponse) => void, options: ServerTimeouts) => {
      const server = http.createServer((req, res) => {
        if (!this.handle(req, res)) handler(req, res);
      });
      if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
      if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
      if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout);
      return server;
    };
  }

  /** Takes the request when it is a lean one (and answers it); false leaves it to the framework. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const setup = this.setup;
    const url = req.url;
    if (!setup || req.method !== 'POST' || !url || !url.startsWith(PREFIX + '/') || url.includes('?')) return false;
    const fn = setup.https.get(url.slice(PREFIX.length));
    const type = req.headers['content-type'];
    if (!fn || type === undefined || !JSON_TYPE.test(type)) return false;
    void this.answer(setup, fn, req, res);
    return true;
  }

  private async answer(setup: Setup, fn: HttpsFunction, req: IncomingMessage, res: ServerResponse) {
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin && LOOPBACK_ORIGIN.test(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
    let status: number;
    let body: unknown;
    try {
      const parsed = await parseBody(setup, req);
      ({ status, body } = await answerHttps(fn, setup.backend, setup.accounts, req.headers.authorization, parsed));
    } catch (e) {
      ({ status, body } = failure(e));
    }
    const text = JSON.stringify(body);
    res.writeHead(status, {
      ...cors,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
  }
}

/** Reads the body within the limit and parses it as the framework's JSON parser does. */
async function parseBody(setup: Setup, req: IncomingMessage): Promise<unknown> {
  const declared = req.headers['content-length'];
  const length = declared === undefined ? null : Number(declared);
  if (length !== null && length > setup.bodyLimit) {
    req.resume();
    throw new BodyError(413, 'Request body is too large');
  }
  const chunks: Buffer[] = [];
  let received = 0;
  await new Promise<void>((resolve, reject) => {
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > setup.bodyLimit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyError(413, 'Request body is too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve());
    req.on('error', reject);
  });
  if (length !== null && received !== length)
    throw new BodyError(400, 'Request body size did not match Content-Length');
  const text = Buffer.concat(chunks).toString('utf8');
  scanJsonText(text, 'functions');
  const value = await new Promise<unknown>((resolve, reject) =>
    setup.parse(null as never, text, (err, v) => (err ? reject(err) : resolve(v))),
  );
  checkParsed(value, 'functions');
  return value ?? null;
}

/** The answer of a request refused before its function ran, as the server's error handler words it. */
function failure(e: unknown): { status: number; body: unknown } {
  if (e instanceof ApiError) return { status: e.status, body: { error: { code: e.code, message: e.message } } };
  const err = e as { status?: number; statusCode?: number; message?: string };
  const status = err.status ?? err.statusCode;
  if (status && status >= 400 && status < 500) {
    const code = status === 413 ? 'too-large' : 'invalid-argument';
    return { status, body: { error: { code: `functions/${code}`, message: String(err.message) } } };
  }
  console.error('[server] unexpected error', e);
  return {
    status: 500,
    body: { error: { code: 'functions/internal', message: 'The server could not handle this request.' } },
  };
}
