import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/** The app's Auth instance; the browser keeps the session in IndexedDB. */
export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
