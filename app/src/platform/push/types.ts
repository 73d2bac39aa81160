// Push messages: permission, the device token, foreground and opening notifications.

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type PushListener = (message: PushMessage) => void;
export type Unsubscribe = () => void;

/**
 * Where messages come from when the platform's own messaging is not used (the web, and phones on
 * the local development backend): the backend's messaging service, connected by the app root.
 */
export interface PushChannel {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onMessage(listener: PushListener): Unsubscribe;
  onNotificationOpenedApp(listener: PushListener): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface PushModule extends PushChannel {
  /** No notification of a foreground message shows outside the app, so its alert offers to open it instead. */
  readonly foregroundAlertOpens: boolean;
}
