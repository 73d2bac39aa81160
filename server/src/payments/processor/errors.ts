// The processor's refusals: its error shape and the answer that carries one.

/** A refusal in the processor's error shape. */
export class ProcessorError extends Error {
  constructor(
    readonly type: 'card_error' | 'invalid_request_error' | 'idempotency_error' | 'authentication_error',
    readonly code: string,
    message: string,
    readonly httpStatus: number = type === 'card_error' ? 402 : 400,
    readonly param?: string,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const DECLINED_MESSAGE = 'Your card was declined.';
export const AUTHENTICATION_MESSAGE =
  'This card requires authentication, which this payment cannot ask for. Please use another card.';

export function missing(what: string, param?: string): ProcessorError {
  return new ProcessorError('invalid_request_error', 'resource_missing', `No such ${what}`, 404, param);
}

export function errorAnswer(e: unknown): { status: number; body: unknown } {
  if (e instanceof ProcessorError) {
    return {
      status: e.httpStatus,
      body: {
        error: {
          type: e.type,
          code: e.code,
          message: e.message,
          ...(e.param ? { param: e.param } : {}),
          ...(e.extra ?? {}),
        },
      },
    };
  }
  // Details of an unexpected fault stay in the server; the answer says only that it failed.
  return {
    status: 500,
    body: { error: { type: 'api_error', message: 'The test processor failed to answer this request.' } },
  };
}
