// Types of the platform files index.native.ts and index.web.ts (the bundler picks one).
import type { LinkListener } from './types';

export type { LinkListener } from './types';
export declare function getInitialURL(): Promise<string | null>;
export declare function addLinkListener(listener: LinkListener): () => void;
export declare function openURL(url: string): Promise<void>;
export declare function openStorePage(): Promise<void>;
export declare function openAppSettings(): Promise<void>;
export declare function openLocationSettings(): Promise<void>;
