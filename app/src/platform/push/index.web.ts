// In a browser the push client is the backend's own messaging channel: the local backend delivers
// foreground messages over its live connection, Firebase through its web messaging client.
import { pushChannel } from './channel';
import type { PushListener, PushMessage, PushModule, Unsubscribe } from './types';

export type * from './types';
export { setPushChannel } from './channel';

/** Resolves true when notifications may be shown. */
export function requestPermission(): Promise<boolean> {
  return pushChannel().requestPermission();
}

export function getToken(): Promise<string | null> {
  return pushChannel().getToken();
}

export function onMessage(listener: PushListener): Unsubscribe {
  return pushChannel().onMessage(listener);
}

export function onNotificationOpenedApp(listener: PushListener): Unsubscribe {
  return pushChannel().onNotificationOpenedApp(listener);
}

export function getInitialNotification(): Promise<PushMessage | null> {
  return pushChannel().getInitialNotification();
}

export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  pushChannel().setBackgroundMessageHandler(handler);
}

/** A page gets its messages in the foreground only, with no notification to tap: the alert opens it. */
export const foregroundAlertOpens = true;

const push: PushModule = {
  requestPermission,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  getInitialNotification,
  setBackgroundMessageHandler,
  foregroundAlertOpens,
};
export default push;
