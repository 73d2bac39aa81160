// In a browser the push client is the backend's own messaging channel: the local backend delivers
// foreground messages over its live connection, Firebase through its web messaging client.
import { backend } from '../../backend';
import type { PushListener, PushMessage, Unsubscribe } from './types';

export type { PushListener, PushMessage } from './types';

/** Resolves true when notifications may be shown. */
export function requestPermission(): Promise<boolean> {
  return backend().messaging.requestPermission();
}

export function getToken(): Promise<string | null> {
  return backend().messaging.getToken();
}

export function onMessage(listener: PushListener): Unsubscribe {
  return backend().messaging.onMessage(listener);
}

export function onNotificationOpenedApp(listener: PushListener): Unsubscribe {
  return backend().messaging.onNotificationOpenedApp(listener);
}

export function getInitialNotification(): Promise<PushMessage | null> {
  return backend().messaging.getInitialNotification();
}

export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  backend().messaging.setBackgroundMessageHandler(handler);
}

/** A page gets its messages in the foreground only, with no notification to tap: the alert opens it. */
export const foregroundAlertOpens = true;
