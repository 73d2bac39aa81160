// The `firebase` adapter of the backend port (see core.ts), with the Auth session kept where
// the platform keeps it: the device's key-value store on phones, IndexedDB in a browser.
import { Platform } from 'react-native';

import type { AppConfig } from '../../config';
import type { Backend, SessionStore } from '../port';
import { createAuth } from './authPersistence';
import { createFirebaseBackendOn, firebaseApp } from './core';

export { backendError, firebaseApp, toBackendError } from './core';

/** The whole port on the app's Firebase app. The session store is unused: the SDK keeps its own session. */
export function createFirebaseBackend(config: AppConfig, _session?: SessionStore): Backend {
  const app = firebaseApp(config);
  return createFirebaseBackendOn(app, config, { auth: createAuth(app), isWeb: Platform.OS === 'web' });
}
