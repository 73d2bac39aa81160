// Types of the platform files index.native.tsx and index.web.tsx (the bundler picks one); both are
// checked against the interface in types.ts.
import type { AlertsModule } from './types';

export type * from './types';
export declare const showAlert: AlertsModule['showAlert'];
export declare const AlertHost: AlertsModule['AlertHost'];
declare const alerts: AlertsModule;
export default alerts;
