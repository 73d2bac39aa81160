// Types of authPersistence.native.ts and authPersistence.web.ts (the bundler picks one).
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

export declare function createAuth(app: FirebaseApp): Auth;
