// Errors of the local adapter: every rejection is an error record with a `code` such as
// "auth/wrong-password", as the app reads them.
import { adapterError as backendError, type BackendError } from '../errors';

export { backendError };

export function fromBody(body: unknown, status: number, service: string): BackendError {
  const err = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (err && typeof err.code === 'string') {
    return backendError(err.code, typeof err.message === 'string' ? err.message : err.code, { status });
  }
  return backendError(`${service}/unknown`, `The server answered with status ${status}.`, { status });
}
