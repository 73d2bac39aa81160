// Realtime tree service: read, set, multi-path update and remove, each judged by the access
// rules against the tree as it stands before the write.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { ruleContext } from '../core.ts';
import { parsePath, checkValue, checkSize, expandUpdate } from '../tree.ts';
import { canReadTree, canWriteTree } from '../rules.ts';
import { denied } from '../errors.ts';
import type { Json } from '../contract.ts';
import { anyJson, obj, str, type ServiceContext } from './context.ts';

export const treeRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { tree } = ctx.core;
    const rules = async (req: FastifyRequest) => ruleContext(ctx.core, await ctx.caller(req));

    app.post('/rtdb/get', { schema: obj({ path: str }, ['path']) }, async (req) => {
      const parts = parsePath((req.body as { path: string }).path);
      if (!canReadTree(await rules(req), parts)) throw denied('database', 'the client may not read this location');
      return { value: tree.get(parts) };
    });
    app.post('/rtdb/set', { schema: obj({ path: str, value: anyJson }, ['path', 'value']) }, async (req) => {
      const { path: p, value } = req.body as { path: string; value: unknown };
      const parts = parsePath(p);
      checkValue(value);
      checkSize(value);
      if (!canWriteTree(await rules(req), [{ parts, value }]))
        throw denied('database', 'the client may not write this value here');
      tree.set(parts, value);
      return { ok: true };
    });
    app.post(
      '/rtdb/update',
      { schema: obj({ path: str, values: { type: 'object' } }, ['path', 'values']) },
      async (req) => {
        const { path: p, values } = req.body as { path: string; values: Record<string, Json> };
        const parts = parsePath(p);
        const writes = expandUpdate(parts, values);
        if (writes.length === 0) return { ok: true };
        if (!canWriteTree(await rules(req), writes))
          throw denied('database', 'the client may not write these values here');
        tree.update(parts, values);
        return { ok: true };
      },
    );
    app.post('/rtdb/remove', { schema: obj({ path: str }, ['path']) }, async (req) => {
      const parts = parsePath((req.body as { path: string }).path);
      if (!canWriteTree(await rules(req), [{ parts, value: null }]))
        throw denied('database', 'the client may not remove this location');
      tree.set(parts, null);
      return { ok: true };
    });
  };
