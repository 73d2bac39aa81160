// Functions host: the backend functions of every module at /functions/<path> and
// /callable/<name> (see ../host/dispatch.ts).

import type { FastifyPluginAsync } from 'fastify';

import { installFunctions } from '../host/dispatch.ts';
import type { ServiceContext } from './context.ts';

export const functionRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    installFunctions(
      app,
      ctx.deps,
      ctx.core.accounts,
      ctx.modules.flatMap((m) => m.functions),
    );
  };
