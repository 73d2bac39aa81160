// The web root: the app's web export at "/" with a fallback to index.html for its routes, and
// the answer for every address no service has.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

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
        return reply.type(MIME[path.extname(file)] ?? 'application/octet-stream').send(fs.createReadStream(file));
      }
      const index = path.join(root, 'index.html');
      if (!fs.existsSync(index))
        return reply.code(404).send({ error: { code: 'not-found', message: 'The web app is not built.' } });
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(index));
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
