// The web root: the app's web export at "/" with a fallback to index.html for its routes, and
// the answer for every address no service has. A file is sent as the stored brotli or gzip copy
// that the build wrote next to it (scripts/precompress.mjs) when the browser accepts one; files
// whose names carry their content's hash are cached for good, everything else is checked again
// on every use (index.html names the current hashed files).

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { esc, page } from '../html.ts';
import { serviceOf } from './context.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain',
};

const baseUrlOf = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? ''}`;

/** The stored copies a file may have, by their content coding, in the order of preference. */
const STORED_ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** A name with a 32-digit content hash (`index-<hash>.js`, `icon.<hash>@2x.png`): it never changes. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The content codings of an Accept-Encoding header that the browser takes, best first (by its
 * weights; on equal weights brotli first). "*" stands for every coding not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): string[] {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token, ...params] = part.toLowerCase().split(';');
    const name = token.trim();
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return STORED_ENCODINGS.map((e) => e.encoding)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/** Sends a file of the web root: its best accepted stored copy, with its cache rule and validator. */
function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, type: string) {
  const stat = fs.statSync(file);
  const cacheControl = HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
  const copies = STORED_ENCODINGS.filter(({ suffix }) => {
    const copy = fs.statSync(file + suffix, { throwIfNoEntry: false });
    // A copy older than its file is left from an earlier build.
    return copy?.isFile() && copy.mtimeMs >= stat.mtimeMs;
  });
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const chosen = accepted.map((name) => copies.find((c) => c.encoding === name)).find(Boolean);
  const sent = chosen ? file + chosen.suffix : file;
  const size = chosen ? fs.statSync(sent).size : stat.size;
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${chosen ? `-${chosen.encoding}` : ''}"`;
  reply.type(type).header('cache-control', cacheControl).header('etag', etag);
  if (copies.length) reply.header('vary', 'accept-encoding');
  const known = req.headers['if-none-match'];
  if (typeof known === 'string' && known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  if (chosen) reply.header('content-encoding', chosen.encoding);
  reply.header('content-length', size);
  return reply.send(fs.createReadStream(sent));
}

export function webRoutes(webRoot: string | undefined): FastifyPluginAsync {
  const root = webRoot ? path.resolve(webRoot) : null;
  const plugin: FastifyPluginAsync = async (app) => {
    app.setNotFoundHandler(async (req, reply) => {
      if (req.method !== 'GET' || !root) {
        return reply.code(404).send({
          error: {
            code: `${serviceOf(req.url)}/not-found`,
            message: `No route ${req.method} ${req.url.split('?')[0]}.`,
          },
        });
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
        return sendFile(req, reply, file, MIME[path.extname(file)] ?? 'application/octet-stream');
      }
      const index = path.join(root, 'index.html');
      if (!fs.existsSync(index))
        return reply.code(404).send({ error: { code: 'not-found', message: 'The web app is not built.' } });
      return sendFile(req, reply, index, 'text/html; charset=utf-8');
    });
    if (!root) {
      // Without the web app, a verification link opened here still leads to its action page.
      app.get('/', async (req, reply) => {
        const link = (req.query as { link?: string }).link;
        const inner = typeof link === 'string' && link.startsWith(`${baseUrlOf(req)}/__/auth/action?`) ? link : null;
        return reply
          .type('text/html; charset=utf-8')
          .send(
            page(
              'Velmora local backend',
              `<h1>Velmora local backend</h1>${inner ? `<p><a href="${esc(inner)}">Open the link of this e-mail</a></p>` : ''}<p><a href="/dev">Developer page</a></p>`,
            ),
          );
      });
    }
  };
  // The not-found answer is the whole server's, not this plugin's alone.
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
