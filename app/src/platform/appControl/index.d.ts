// Types of the platform files index.native.ts and index.web.ts (the bundler picks one).
import type { AppControlModule } from './types';

export type * from './types';
export declare const exitApp: AppControlModule['exitApp'];
export declare const restartApp: AppControlModule['restartApp'];
export declare const keepSplash: AppControlModule['keepSplash'];
export declare const hideSplash: AppControlModule['hideSplash'];
export declare const onBackButton: AppControlModule['onBackButton'];
