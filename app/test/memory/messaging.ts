// In-memory push messaging: a permission and a token the test sets, and messages it delivers.
import type { Backend, PushMessage } from '../../src/backend/port';
import type { MemoryCore } from './core';

/**
 * Holds the push permission, the token and the registered listeners in variables that the port
 * reads and the test controls set. Questions from the app go through `core.run` and see the values
 * current when they run, a turn later. Deliveries from the test call the listeners directly,
 * before the control method returns.
 */
export function createMemoryMessaging(core: MemoryCore) {
  const messageListeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  let initialNotification: PushMessage | null = null;
  let backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  let pushPermission = true;
  let pushToken: string | null = 'memory-push-token';

  const port: Backend['messaging'] = {
    requestPermission: () => core.run('messaging.requestPermission', () => pushPermission),
    getToken: () => core.run('messaging.getToken', () => pushToken),
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    onNotificationOpenedApp(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
    getInitialNotification: () => core.run('messaging.getInitialNotification', () => initialNotification),
    setBackgroundMessageHandler(handler) {
      // There is one background handler: a later registration replaces the earlier one.
      backgroundHandler = handler;
    },
  };

  const control = {
    deliverMessage(m: PushMessage) {
      // Loops over a copy, so a listener may unsubscribe during delivery without disturbing the
      // round.
      for (const l of [...messageListeners]) l(m);
    },
    openNotification(m: PushMessage) {
      for (const l of [...openedListeners]) l(m);
    },
    setInitialNotification(m: PushMessage | null) {
      initialNotification = m;
    },
    // Returns the handler's promise so a test can await it, or undefined when none is registered.
    deliverBackground: (m: PushMessage) => backgroundHandler?.(m),
    setPushPermission(granted: boolean) {
      pushPermission = granted;
    },
    setPushToken(token: string | null) {
      pushToken = token;
    },
  };

  function close() {
    messageListeners.clear();
    openedListeners.clear();
  }

  return { port, control, close };
}
