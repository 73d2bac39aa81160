// Guard of the developer page and its JSON endpoints (everything under /dev, whichever module
// added it). The page shows one-time codes and mail and its forms publish to every user, so:
// - it answers only requests from loopback that name a loopback host (a foreign Host header is
//   how a rebinding DNS name reaches a loopback server);
// - every request carries the token of this start: header `x-velmora-dev-token`, `?token=`
//   on the address, the `devToken` field of a form, or the cookie set when the page was first
//   opened with the token (SameSite=Strict, so other sites' requests never carry it);
// - a POST whose Origin (or Sec-Fetch-Site) shows another site is refused even with a token.
// Forms on the page get the token as a hidden field, so sections added by modules keep working.
// The token never stays in an address: the page is sent with `Referrer-Policy: no-referrer`, and
// a page opened with `?token=` sets the cookie and redirects to the same address without it.
// The guard hangs on every route whose pattern is under /dev (an onRoute hook, so routes that
// modules add later get it too): there is no spelling of an address that reaches one of them
// around it.

import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const DEV_TOKEN_HEADER = 'x-velmora-dev-token';
const COOKIE = 'velmora_dev';
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;
const isLoopbackIp = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';

/**
 * Whether a route pattern belongs to the developer page. The guard is attached to the routes
 * themselves, so it decides on the path the router matched, after the router has decoded
 * percent-escapes and whatever spelling the request used.
 */
export const isDevRoute = (pattern: string) => pattern === '/dev' || pattern.startsWith('/dev/');

/** A new token for one start of the server. */
export const newDevToken = () => crypto.randomBytes(24).toString('base64url');

function sameText(a: string, b: string) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function cookieToken(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return null;
}

const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error: { code: 'dev/forbidden', message } });

type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
type SendHook = (req: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>;

const withHook = <T>(existing: T | T[] | undefined, hook: T): T[] =>
  existing === undefined ? [hook] : Array.isArray(existing) ? [hook, ...existing] : [hook, existing];

/** The address without its `token` query parameter (the rest of the query kept). */
function withoutToken(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  params.delete('token');
  const rest = params.toString();
  return url.slice(0, at) + (rest ? `?${rest}` : '');
}

export function installDevGuard(app: FastifyInstance, token: string) {
  const origin: Hook = async (req, reply) => {
    if (!isLoopbackIp(req.ip)) return refuse(reply, 403, 'The developer page is only served on loopback.');
    if (!LOOPBACK_HOST.test(req.headers.host ?? ''))
      return refuse(reply, 403, 'The developer page answers only to a loopback host name.');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const site = req.headers['sec-fetch-site'];
      if (site === 'cross-site' || site === 'same-site')
        return refuse(reply, 403, 'Requests from other sites are refused.');
      // Under `Referrer-Policy: no-referrer` a browser posts the page's own forms with
      // `Origin: null`; it is taken only where the fetch metadata says the request is the
      // page's own.
      const from = req.headers.origin;
      const own = from === `${req.protocol}://${req.headers.host}` || (from === 'null' && site === 'same-origin');
      if (from !== undefined && !own) return refuse(reply, 403, 'Requests from other sites are refused.');
    }
  };
  // After parsing (a form's token is in its body), before validation and handlers.
  const tokenCheck: Hook = async (req, reply) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const fromForm =
      body && typeof body === 'object' && typeof body.devToken === 'string' ? (body.devToken as string) : null;
    if (fromForm !== null) delete body!.devToken;
    const fromHeader = req.headers[DEV_TOKEN_HEADER];
    const fromQuery = (req.query as { token?: unknown } | undefined)?.token;
    const given = [
      typeof fromHeader === 'string' ? fromHeader : null,
      typeof fromQuery === 'string' ? fromQuery : null,
      fromForm,
      cookieToken(req),
    ];
    if (!given.some((t) => t !== null && sameText(t, token))) {
      return refuse(
        reply,
        401,
        'The developer page needs the token printed when the server started (open the address it printed).',
      );
    }
    if (typeof fromQuery === 'string' && req.method === 'GET') {
      reply.header('set-cookie', `${COOKIE}=${token}; Path=/dev; HttpOnly; SameSite=Strict`);
      // A browser opening the page: the cookie now carries the token, so the address (its bar,
      // history, bookmarks) no longer needs to. Scripts reading the JSON endpoints keep theirs.
      const navigation = req.headers['sec-fetch-dest'] === 'document' || req.routeOptions.url === '/dev';
      if (navigation) return reply.code(303).header('location', withoutToken(req.url)).send();
    }
  };
  const headers: SendHook = async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    if (typeof payload !== 'string') return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
    return payload.replace(/<form\b[^>]*>/gi, (tag) =>
      /method\s*=\s*["']?post/i.test(tag) ? `${tag}<input type="hidden" name="devToken" value="${token}">` : tag,
    );
  };
  app.addHook('onRoute', (route) => {
    if (!isDevRoute(route.url ?? route.path)) return;
    route.onRequest = withHook(route.onRequest as Hook | Hook[] | undefined, origin) as typeof route.onRequest;
    route.preValidation = withHook(
      route.preValidation as Hook | Hook[] | undefined,
      tokenCheck,
    ) as typeof route.preValidation;
    route.onSend = withHook(route.onSend as SendHook | SendHook[] | undefined, headers) as typeof route.onSend;
  });
}
