// The one shape of every failure the backend layer hands out: adapters, the call layer and the
// services all reject with a frozen `BackendError`, and screens show it through `errorText`.
//
//   type     short code the caller decides on: "auth/wrong-password", "generateLinePass", ...
//   message  the text shown to the user, unchanged
//   code     the adapter's own code ("database/permission-denied"), on every failure that
//            came from the backend; a record made from one keeps it while `type` names what
//            failed
//
// A record is never changed once made: `withType` and `toBackendError` return copies.

export interface BackendError {
  readonly type: string;
  readonly message: string;
  readonly code?: string;
  /** HTTP status of the answer that carried the failure, when there was one. */
  readonly status?: number;
  /** Anything else the backend sent along with the failure. */
  readonly details?: unknown;
}

export interface BackendErrorExtra {
  code?: string;
  status?: number;
  details?: unknown;
}

/** A new, frozen error record. */
export function backendError(type: string, message: string, extra: BackendErrorExtra = {}): BackendError {
  const record: { -readonly [K in keyof BackendError]: BackendError[K] } = { type, message };
  if (extra.code !== undefined) record.code = extra.code;
  if (extra.status !== undefined) record.status = extra.status;
  if (extra.details !== undefined) record.details = extra.details;
  return Object.freeze(record);
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;

/** A failure of an adapter or the call layer: `type` and `code` are both the backend's code. */
export function adapterError(code: string, message: string, extra: Omit<BackendErrorExtra, 'code'> = {}): BackendError {
  return backendError(code, message, { ...extra, code });
}

/** Whether `x` has the shape of an error record (made here, or sent by a peer in that shape). */
export function isBackendError(x: unknown): x is BackendError {
  return (
    isObject(x) &&
    typeof x.type === 'string' &&
    typeof x.message === 'string' &&
    (x.code === undefined || typeof x.code === 'string')
  );
}

/** The message to show for a failure: its own message when it has a non-empty one, else `fallback`. */
export function errorText(error: unknown, fallback: string): string {
  const message = isObject(error) ? error.message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}

/** The code of any failure (an error record, an SDK error, anything thrown), or undefined. */
export function errorCode(error: unknown): string | undefined {
  const code = isObject(error) ? error.code : undefined;
  return typeof code === 'string' && code ? code : undefined;
}

/**
 * Any thrown value as an error record. Records pass unchanged; an SDK error keeps its code (given
 * the `service` prefix when it has none) and its message; anything else becomes "<service>/unknown".
 */
export function toBackendError(error: unknown, service: string): BackendError {
  if (isBackendError(error) && Object.isFrozen(error)) return error;
  const rawCode = errorCode(error) ?? 'unknown';
  const code = rawCode.includes('/') ? rawCode : `${service}/${rawCode}`;
  const message = isObject(error) && typeof error.message === 'string' ? error.message : String(error);
  const status = isObject(error) && typeof error.status === 'number' ? error.status : undefined;
  return adapterError(code, message, { status });
}

/** A copy of the failure under another `type`; its message and code are kept. */
export function withType(error: unknown, type: string): BackendError {
  const message = isObject(error) ? String(error.message ?? '') : String(error ?? '');
  const code = errorCode(error);
  const status = isObject(error) && typeof error.status === 'number' ? error.status : undefined;
  return backendError(type, message, { code, status });
}
