// On phones with the production backend, push messages come from the platform's own messaging
// (FCM on Android, APNs on iOS) through expo-notifications; with the local development backend
// they come over the backend's live connection like on the web.
import * as Notifications from 'expo-notifications';

import { config } from '../../config';
import { pushChannel } from './channel';
import type { PushListener, PushMessage, PushModule, Unsubscribe } from './types';

export type * from './types';
export { setPushChannel } from './channel';

const useBackendChannel = config.backend === 'local';

function toMessage(notification: Notifications.Notification): PushMessage {
  const { content, identifier } = notification.request;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(content.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    messageId: identifier,
    notification: { title: content.title ?? undefined, body: content.body ?? undefined },
    data,
  };
}

export async function requestPermission(): Promise<boolean> {
  if (useBackendChannel) return pushChannel().requestPermission();
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

/** The device's push token (FCM or APNs), or null when none can be had. */
export async function getToken(): Promise<string | null> {
  if (useBackendChannel) return pushChannel().getToken();
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' && token.data ? token.data : null;
}

export function onMessage(listener: PushListener): Unsubscribe {
  if (useBackendChannel) return pushChannel().onMessage(listener);
  const subscription = Notifications.addNotificationReceivedListener((n) => listener(toMessage(n)));
  return () => subscription.remove();
}

export function onNotificationOpenedApp(listener: PushListener): Unsubscribe {
  if (useBackendChannel) return pushChannel().onNotificationOpenedApp(listener);
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(toMessage(response.notification)),
  );
  return () => subscription.remove();
}

export async function getInitialNotification(): Promise<PushMessage | null> {
  if (useBackendChannel) return pushChannel().getInitialNotification();
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? toMessage(response.notification) : null;
}

/** Messages received while the app is in the background are shown by the system itself. */
export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  if (useBackendChannel) pushChannel().setBackgroundMessageHandler(handler);
}

/** On a phone the system's notification is the one to tap; the foreground alert only tells. */
export const foregroundAlertOpens = false;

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
