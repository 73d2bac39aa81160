// Helpers shared by the functions: reading request bodies and naming the caller.

import { FunctionError, type Caller } from './backend.js';

export type Body = Record<string, unknown>;

export function asBody(body: unknown): Body {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

export function optionalText(body: Body, field: string): string | undefined {
  const v = body[field];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Ids used as a single path segment of the tree or the documents. Names that the stores keep
 * for themselves (`__name__`, and those that would reach into object prototypes) are no ids.
 */
export function isSafeId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(id) && !/^__.*__$|^constructor$|^prototype$/.test(id);
}

/**
 * The user named in the body (`uid`, `customer` or `userId`) must be the verified caller.
 * Refusals carry both answer shapes the app reads (`status` and `success` false).
 */
export function requireSelf(caller: Caller | null, body: Body, field: 'uid' | 'customer' | 'userId'): string {
  if (!caller) {
    throw new FunctionError(401, 'Please sign in again.', 'unauthenticated', { status: false, success: false });
  }
  const named = body[field];
  if (named === undefined || named === null || named === '') {
    throw new FunctionError(400, `The request does not name the user (${field}).`, 'invalid-argument', {
      status: false,
      success: false,
    });
  }
  if (named !== caller.uid) {
    throw new FunctionError(403, 'You may only act for your own account.', 'permission-denied', {
      status: false,
      success: false,
    });
  }
  return caller.uid;
}

/**
 * As `requireSelf`, for what only a verified member does (cards, purchases, starting a
 * membership): an account that has not been verified yet is refused.
 */
export function requireVerifiedSelf(caller: Caller | null, body: Body, field: 'customer' | 'userId'): string {
  const uid = requireSelf(caller, body, field);
  if (!caller!.emailVerified) {
    throw new FunctionError(403, 'Please verify your account first.', 'permission-denied', {
      status: false,
      success: false,
    });
  }
  return uid;
}

/** The 10 digits of a US mobile number written "+1" and 10 digits, or null. */
export function usMobileDigits(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const m = /^\+1(\d{10})$/.exec(phone.trim());
  return m ? m[1] : null;
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A stored list: an array, or the values of a record (how the tree may keep an array). */
export function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value !== null && typeof value === 'object') return Object.values(value);
  return [];
}
