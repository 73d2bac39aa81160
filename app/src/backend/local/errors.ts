// Errors of the local adapter: every rejection is an Error with a `code` such as
// "auth/wrong-password", as the app reads them.

import type { BackendError } from '../port';

export function backendError(code: string, message: string): BackendError {
  const e = new Error(message) as BackendError;
  e.code = code;
  e.name = 'BackendError';
  return e;
}

export function fromBody(body: unknown, status: number, service: string): BackendError {
  const err = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (err && typeof err.code === 'string') {
    return backendError(err.code, typeof err.message === 'string' ? err.message : err.code);
  }
  return backendError(`${service}/unknown`, `The server answered with status ${status}.`);
}
