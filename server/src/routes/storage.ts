// Files service: headshot uploads, download addresses, the files behind them, and the demo
// pictures under /assets.

import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';

import { ruleContext } from '../core.ts';
import { canWriteFile, canReadFile, imageTypeOf } from '../rules.ts';
import { ApiError } from '../errors.ts';
import { obj, str, type ServiceContext } from './context.ts';

export function parseFilePath(p: unknown): string[] {
  if (typeof p !== 'string' || p.length > 1024)
    throw new ApiError(400, 'storage/invalid-argument', 'A file path is needed.');
  const parts = p.replace(/^\/+/, '').split('/');
  if (parts.some((s) => s === '' || s === '.' || s === '..' || /[\u0000-\u001f#[\]*?]/.test(s) || !s.isWellFormed())) {
    throw new ApiError(400, 'storage/invalid-argument', 'Invalid file path.');
  }
  return parts;
}

function safeEqual(a: string, b: string) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

const notFound = { error: { code: 'storage/object-not-found', message: 'No such file.' } };

export const storageRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { files } = ctx.core;

    app.put('/storage/o', async (req) => {
      const parts = parseFilePath((req.query as { path?: string }).path);
      const body = req.body;
      if (!Buffer.isBuffer(body))
        throw new ApiError(415, 'storage/invalid-format', 'Upload the file itself with an image content type.');
      const contentType = String(req.headers['content-type'] ?? '')
        .split(';')[0]
        .trim();
      if (!canWriteFile(ruleContext(ctx.core, await ctx.caller(req)), parts, contentType, body)) {
        throw new ApiError(
          403,
          'storage/unauthorized',
          'Permission denied: only your own headshot, as a picture (JPEG, PNG, GIF, WebP or HEIC) of at most 5 MB, can be uploaded.',
        );
      }
      // Served as what its bytes are, whatever the upload said.
      const f = files.put(parts.join('/'), imageTypeOf(body)!, body);
      return { path: f.path, size: f.size, contentType: f.contentType };
    });
    app.post('/storage/url', { schema: obj({ path: str }, ['path']) }, async (req) => {
      const parts = parseFilePath((req.body as { path: string }).path);
      if (!canReadFile(ruleContext(ctx.core, await ctx.caller(req)), parts))
        throw new ApiError(403, 'storage/unauthorized', 'Permission denied: the client may not read this file.');
      const f = files.get(parts.join('/'));
      if (!f) throw new ApiError(404, 'storage/object-not-found', 'No file is stored at this path.');
      return { url: files.downloadUrl(ctx.core.baseUrl(), f) };
    });
    app.get('/storage/file/*', async (req, reply) => {
      let p: string;
      try {
        p = (req.params as { '*': string })['*']
          .split('/')
          .map((x) => decodeURIComponent(x))
          .join('/');
      } catch {
        return reply.code(404).send(notFound);
      }
      const f = files.get(p);
      const token = (req.query as { token?: string }).token ?? '';
      if (!f || !safeEqual(token, f.token)) return reply.code(404).send(notFound);
      return reply
        .type(f.contentType)
        .header('cache-control', 'private, max-age=60')
        .header('x-content-type-options', 'nosniff')
        .send(f.data);
    });

    app.get('/assets/:name', async (req, reply) => {
      const f = files.get('assets/' + (req.params as { name: string }).name);
      if (!f) return reply.code(404).send({ error: { code: 'not-found', message: 'No such file.' } });
      return reply.type(f.contentType).header('cache-control', 'public, max-age=3600').send(f.data);
    });
  };
