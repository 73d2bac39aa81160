// Types of the platform files index.native.ts and index.web.ts (the bundler picks one); both are
// checked against the interface in types.ts.
import type { LinksModule } from './types';

export type * from './types';
export declare const getInitialURL: LinksModule['getInitialURL'];
export declare const addLinkListener: LinksModule['addLinkListener'];
export declare const openURL: LinksModule['openURL'];
export declare const openStorePage: LinksModule['openStorePage'];
export declare const storeName: LinksModule['storeName'];
export declare const ratesInStore: LinksModule['ratesInStore'];
export declare const openAppSettings: LinksModule['openAppSettings'];
export declare const openLocationSettings: LinksModule['openLocationSettings'];
declare const links: LinksModule;
export default links;
