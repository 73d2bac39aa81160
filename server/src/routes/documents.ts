// Documents service: get, set (or merge), add, update, delete and query, each judged by the
// access rules with the document before and after the write.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { ruleContext } from '../core.ts';
import { parseDocPath, parseCollectionPath, checkConditions, checkData, newDocId, type Data } from '../documents.ts';
import { canReadDocument, canQuery, canWriteDocument } from '../rules.ts';
import { denied } from '../errors.ts';
import { obj, str, type ServiceContext } from './context.ts';

const data = { type: 'object' };

export const documentRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { docs } = ctx.core;
    const rules = async (req: FastifyRequest) => ruleContext(ctx.core, await ctx.caller(req));

    const write = async (
      req: FastifyRequest,
      parts: string[],
      kind: 'set' | 'merge' | 'update' | 'delete',
      d?: Data,
    ) => {
      if (d !== undefined) checkData(d);
      const rc = await rules(req);
      const before = docs.get(parts);
      if (kind === 'update' && !before && !canReadDocument(rc, parts))
        throw denied('firestore', 'the client may not write this document');
      const after = docs.preview(parts, kind, d, rc.now);
      if (!canWriteDocument(rc, parts, before, after))
        throw denied('firestore', 'the client may not write this document');
      docs.write(parts, after, true);
    };

    app.post('/fs/get', { schema: obj({ path: str }, ['path']) }, async (req) => {
      const parts = parseDocPath((req.body as { path: string }).path);
      if (!canReadDocument(await rules(req), parts)) throw denied('firestore', 'the client may not read this document');
      const d = docs.get(parts);
      return { path: parts.join('/'), id: parts[parts.length - 1], exists: d !== null, data: d };
    });
    app.post(
      '/fs/set',
      { schema: obj({ path: str, data, merge: { type: 'boolean' } }, ['path', 'data']) },
      async (req) => {
        const b = req.body as { path: string; data: Data; merge?: boolean };
        await write(req, parseDocPath(b.path), b.merge ? 'merge' : 'set', b.data);
        return { ok: true };
      },
    );
    app.post('/fs/add', { schema: obj({ collection: str, data }, ['collection', 'data']) }, async (req) => {
      const b = req.body as { collection: string; data: Data };
      const id = newDocId();
      await write(req, [...parseCollectionPath(b.collection), id], 'set', b.data);
      return { id };
    });
    app.post('/fs/update', { schema: obj({ path: str, data }, ['path', 'data']) }, async (req) => {
      const b = req.body as { path: string; data: Data };
      await write(req, parseDocPath(b.path), 'update', b.data);
      return { ok: true };
    });
    app.post('/fs/delete', { schema: obj({ path: str }, ['path']) }, async (req) => {
      await write(req, parseDocPath((req.body as { path: string }).path), 'delete');
      return { ok: true };
    });
    app.post(
      '/fs/query',
      { schema: obj({ collection: str, where: { type: 'array', maxItems: 30 } }, ['collection']) },
      async (req) => {
        const b = req.body as { collection: string; where?: unknown[] };
        const parts = parseCollectionPath(b.collection);
        const conditions = checkConditions(b.where ?? []);
        if (!canQuery(await rules(req), parts)) throw denied('firestore', 'the client may not read this collection');
        return { docs: docs.query(parts, conditions) };
      },
    );
  };
