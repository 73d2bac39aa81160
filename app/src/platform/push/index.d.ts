// Types of the platform files index.native.ts and index.web.ts (the bundler picks one); both are
// checked against the interface in types.ts.
import type { PushModule } from './types';

export type * from './types';
export { setPushChannel } from './channel';
export declare const requestPermission: PushModule['requestPermission'];
export declare const getToken: PushModule['getToken'];
export declare const onMessage: PushModule['onMessage'];
export declare const onNotificationOpenedApp: PushModule['onNotificationOpenedApp'];
export declare const getInitialNotification: PushModule['getInitialNotification'];
export declare const setBackgroundMessageHandler: PushModule['setBackgroundMessageHandler'];
export declare const foregroundAlertOpens: PushModule['foregroundAlertOpens'];
declare const push: PushModule;
export default push;
