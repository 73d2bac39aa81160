// Types of the platform files index.native.tsx and index.web.tsx (the bundler picks one); both are
// checked against the interface in types.ts.
import type { QrScannerModule } from './types';

export * from './types';
export declare const QrScanner: QrScannerModule['QrScanner'];
