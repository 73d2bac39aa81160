// The app's one backend, chosen by the build setting EXPO_PUBLIC_BACKEND. Screens and services
// call `backend()`; tests put a fake in place with `setBackend()`.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '../config';
import type { Backend, SessionStore } from './port';

export type * from './port';

let current: Backend | null = null;

const sessionStore: SessionStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

function createConfiguredBackend(): Backend {
  // The variable is inlined at build time, so the bundler keeps only the chosen adapter.
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    const { createFirebaseBackend } = require('./firebase') as typeof import('./firebase');
    return createFirebaseBackend(config, sessionStore);
  } else {
    const { createLocalBackend } = require('./local') as typeof import('./local');
    return createLocalBackend({
      baseUrl: config.localBackendUrl,
      functionsBaseUrl: config.functionsBaseUrl,
      session: sessionStore,
    });
  }
}

/** The backend of this build, created on first use. */
export function backend(): Backend {
  if (!current) current = createConfiguredBackend();
  return current;
}

/** Replaces the backend (tests); null brings back the configured one on next use. */
export function setBackend(next: Backend | null): void {
  current = next;
}
