// Types of the platform files index.native.tsx and index.web.tsx (the bundler picks one).
import type { ComponentType } from 'react';

import type { AlertButton } from './types';

export type { AlertButton } from './types';
export declare function showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
export declare const AlertHost: ComponentType;
