// The WebSocket at /ws: transactions, listeners and push delivery (see ../hub.ts).

import type { FastifyPluginAsync } from 'fastify';

import type { ServiceContext } from './context.ts';

export const socketRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    app.get('/ws', { websocket: true }, (socket, req) => ctx.hub.attach(socket, req.ip));
  };
