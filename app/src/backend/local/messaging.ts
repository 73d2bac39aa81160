// Push messages of the local adapter: a device token kept in the session store, registered for
// the signed-in user, and messages delivered over the socket while the app runs.
import type { ServerMessage } from '@velmora/protocol';

import type { MessagingPort, PushMessage } from '../port';
import type { LocalSession } from './auth';
import { randomId, type LocalCore } from './core';

const PUSH_KEY = 'velmora.local.pushToken';

export function createLocalMessaging(core: LocalCore, session: LocalSession): MessagingPort & { close(): void } {
  const pushListeners = new Set<(m: PushMessage) => void>();
  let pushToken: string | null = null;

  async function registerPush() {
    if (!session.isSignedIn() || !pushToken) return;
    await session.authed('messaging', 'POST', '/messaging/register', { token: pushToken, platform: 'web' });
  }
  session.onSession(() => {
    if (pushToken) void registerPush().catch(() => undefined);
  });

  core.use({
    handle(msg: ServerMessage) {
      if (msg.t !== 'push') return false;
      const m = msg.message as PushMessage;
      for (const pl of [...pushListeners]) pl(m);
      return true;
    },
    onReconnect(socket) {
      if (pushToken && pushListeners.size > 0) socket.send({ t: 'pushListen', token: pushToken });
    },
    wanted: () => pushListeners.size > 0,
  });

  const messaging: MessagingPort & { close(): void } = {
    async requestPermission() {
      return true;
    },
    async getToken() {
      if (!pushToken) {
        pushToken = (await core.store.getItem(PUSH_KEY).catch(() => null)) ?? `local-${randomId(32)}`;
        await core.store.setItem(PUSH_KEY, pushToken).catch(() => undefined);
      }
      await registerPush().catch(() => undefined);
      if (pushListeners.size > 0) core.sock().send({ t: 'pushListen', token: pushToken });
      return pushToken;
    },
    onMessage(listener) {
      pushListeners.add(listener);
      void messaging
        .getToken()
        .then((t) => {
          if (t && pushListeners.has(listener)) core.sock().send({ t: 'pushListen', token: t });
        })
        .catch(() => undefined);
      return () => {
        pushListeners.delete(listener);
      };
    },
    onNotificationOpenedApp() {
      // Messages reach a running web app in the foreground only; nothing opens it from the background.
      return () => undefined;
    },
    async getInitialNotification() {
      return null;
    },
    setBackgroundMessageHandler() {
      // No background delivery on the local backend.
    },
    close() {
      pushListeners.clear();
    },
  };
  return messaging;
}
