// The developer page and its test endpoints (see ../dev.ts), left out in production.

import type { FastifyPluginAsync } from 'fastify';

import { installDev } from '../dev.ts';
import type { ServiceContext } from './context.ts';

export const devRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    installDev(app, ctx.core, ctx.modules);
  };
