// Errors that reach the client as `{ error: { code, message } }` with an HTTP status.
// Codes carry the service in front: "auth/wrong-password", "database/permission-denied".

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type Service = 'auth' | 'database' | 'firestore' | 'storage' | 'messaging' | 'functions';

export const denied = (service: Service, what: string) =>
  new ApiError(403, `${service}/permission-denied`, `Permission denied: ${what}.`);

export const badRequest = (service: Service, message: string) =>
  new ApiError(400, `${service}/invalid-argument`, message);
