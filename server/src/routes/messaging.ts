// Messaging service: device tokens of signed-in users, and push messages to them (delivered to
// the open web apps that listen on the WebSocket).

import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';

import type { CoreParts } from '../core.ts';
import { obj, type ServiceContext } from './context.ts';

export function pushTokensTable(core: Pick<CoreParts, 'db'>) {
  core.db.exec(
    'CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL, platform TEXT NOT NULL, updated INTEGER NOT NULL)',
  );
}

/** Sends a push message to every registered device of a user (all devices when uid is null). */
export function sendPush(
  core: Pick<CoreParts, 'db' | 'deliverPush' | 'outbox'>,
  uid: string | null,
  message: { title: string; body?: string; data?: Record<string, string> },
): number {
  const rows = (
    uid === null
      ? core.db.prepare('SELECT token FROM push_tokens').all()
      : core.db.prepare('SELECT token FROM push_tokens WHERE uid = ?').all(uid)
  ) as { token: string }[];
  const payload = {
    messageId: crypto.randomUUID(),
    notification: { title: message.title, body: message.body ?? '' },
    data: message.data ?? {},
  };
  core.deliverPush(
    rows.map((r) => r.token),
    payload,
  );
  core.outbox.logPush(uid ?? 'all', message.title, message.body ?? '', rows.length);
  return rows.length;
}

export const messagingRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const register = ctx.core.db.prepare(`INSERT INTO push_tokens (token, uid, platform, updated) VALUES (?, ?, ?, ?)
    ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, platform = excluded.platform, updated = excluded.updated`);
    app.post(
      '/messaging/register',
      {
        schema: obj(
          { token: { type: 'string', minLength: 8, maxLength: 4096 }, platform: { type: 'string', maxLength: 20 } },
          ['token'],
        ),
      },
      async (req) => {
        const c = await ctx.needCaller(req);
        const b = req.body as { token: string; platform?: string };
        register.run(b.token, c.uid, b.platform ?? 'web', ctx.core.now());
        return { ok: true };
      },
    );
  };
