// Function calls: the backend functions of every module at /functions/<path> and
// /callable/<name> (see ../host/dispatch.ts).

import type { FastifyPluginAsync } from 'fastify';

import { installFunctionCalls } from '../host/dispatch.ts';
import type { ServiceContext } from './context.ts';

export const functionCallRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    installFunctionCalls(
      app,
      ctx.core.backend,
      ctx.core.accounts,
      ctx.modules.flatMap((m) => m.functions),
    );
  };
