// Types of the platform files index.native.ts and index.web.ts (the bundler picks one).
import type { PushListener, PushMessage, Unsubscribe } from './types';

export type { PushListener, PushMessage } from './types';
export declare function requestPermission(): Promise<boolean>;
export declare function getToken(): Promise<string | null>;
export declare function onMessage(listener: PushListener): Unsubscribe;
export declare function onNotificationOpenedApp(listener: PushListener): Unsubscribe;
export declare function getInitialNotification(): Promise<PushMessage | null>;
export declare function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
/** No notification of a foreground message shows outside the app, so its alert offers to open it instead. */
export declare const foregroundAlertOpens: boolean;
