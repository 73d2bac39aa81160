// Guard of the developer page and its JSON endpoints (everything under /dev, whichever module
// added it). The page shows one-time codes and mail and its forms publish to every user, so:
// - it answers only requests from loopback that name a loopback host (a foreign Host header is
//   how a rebinding DNS name reaches a loopback server);
// - every request carries the token of this start: header `x-velmora-dev-token`, `?token=`
//   on the address, the `devToken` field of a form, or the cookie set when the page was first
//   opened with the token (SameSite=Strict, so other sites' requests never carry it);
// - a POST whose Origin (or Sec-Fetch-Site) shows another site is refused even with a token.
// Forms on the page get the token as a hidden field, so sections added by modules keep working.

import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const DEV_TOKEN_HEADER = 'x-velmora-dev-token';
const COOKIE = 'velmora_dev';
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;
const isLoopbackIp = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';

export const isDevUrl = (url: string) =>
  url === '/dev' || url.startsWith('/dev/') || url.startsWith('/dev?') || url.startsWith('/dev#');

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

export function installDevGuard(app: FastifyInstance, token: string) {
  app.addHook('onRequest', async (req, reply) => {
    if (!isDevUrl(req.url)) return;
    if (!isLoopbackIp(req.ip)) return refuse(reply, 403, 'The developer page is only served on loopback.');
    if (!LOOPBACK_HOST.test(req.headers.host ?? ''))
      return refuse(reply, 403, 'The developer page answers only to a loopback host name.');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const site = req.headers['sec-fetch-site'];
      if (site === 'cross-site' || site === 'same-site')
        return refuse(reply, 403, 'Requests from other sites are refused.');
      const origin = req.headers.origin;
      if (origin !== undefined && origin !== `${req.protocol}://${req.headers.host}`) {
        return refuse(reply, 403, 'Requests from other sites are refused.');
      }
    }
  });
  // After parsing (a form's token is in its body), before validation and handlers.
  app.addHook('preValidation', async (req, reply) => {
    if (!isDevUrl(req.url)) return;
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
    }
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (!isDevUrl(req.url) || typeof payload !== 'string') return payload;
    reply.header('cache-control', 'no-store');
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
    return payload.replace(/<form\b[^>]*>/gi, (tag) =>
      /method\s*=\s*["']?post/i.test(tag) ? `${tag}<input type="hidden" name="devToken" value="${token}">` : tag,
    );
  });
}
