import type { AppConfig } from '../../config';
import type { Backend, SessionStore } from '../port';

export function createFirebaseBackend(_config: AppConfig, _session: SessionStore): Backend {
  throw new Error('The firebase backend is not available in this build.');
}
