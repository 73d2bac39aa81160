// The small backend interface that every function is written against. Each host (the local
// server and Cloud Functions) supplies one implementation of it.

import type { AnswerOf, FunctionPath } from '@velmora/protocol';

import type { PassKeys } from './passCode.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A verified caller, taken from the ID token the app sends. */
export interface Caller {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** Ids of the stores whose door the caller runs (the `staff` claim; a local account flag). */
  staff?: string[];
}

/** The realtime tree, backend side: no access rules apply. */
export interface TreeStore {
  get(path: string): Promise<Json>;
  set(path: string, value: Json): Promise<void>;
  update(path: string, values: Record<string, Json>): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Runs `change` on the current value until it commits; `undefined` from `change` aborts.
   * Resolves with whether it committed and the value left at the path.
   */
  transaction(path: string, change: (current: Json) => Json | undefined): Promise<{ committed: boolean; value: Json }>;
  /** Keys of the children of `path` whose `child` equals `value`. */
  keysWhere(path: string, child: string, value: string): Promise<string[]>;
}

/** The documents, backend side: no access rules apply. */
export interface DocumentStore {
  get(path: string): Promise<Record<string, unknown> | null>;
  set(path: string, data: Record<string, unknown>): Promise<void>;
  update(path: string, data: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** The documents of a collection whose fields equal the given values. */
  list(collection: string, equal: Record<string, string | number | boolean>): Promise<StoredDocument[]>;
}

export interface StoredDocument {
  id: string;
  data: Record<string, unknown>;
}

export interface AccountStore {
  get(uid: string): Promise<{ uid: string; email: string; emailVerified: boolean } | null>;
  markVerified(uid: string): Promise<void>;
}

/** Sends one text message. Implementations never log the text. */
export interface TextMessages {
  send(to: string, text: string): Promise<void>;
}

/** Push messages to a user's devices. */
export interface PushMessages {
  send(uid: string, message: { title: string; body: string; data?: Record<string, string> }): Promise<void>;
}

export interface Clock {
  now(): number;
}

/** Card record as the app lists it. */
export interface CardRecord {
  id: string;
  isDefault: boolean;
  last4: string;
  name: string;
  brand: string;
  exp_month: number;
  exp_year: number;
}

export type Plan = 'monthly' | 'yearly';

/** The state of a VIP subscription that the user record mirrors. */
export interface SubscriptionState {
  id: string;
  plan: Plan;
  /** The processor's status: "active", "incomplete", "past_due", "canceled", ... */
  status: string;
  /** End of the paid period in Unix seconds, when there is one. */
  currentPeriodEnd: number | null;
  cancelAtPeriodEnd: boolean;
}

/** A refusal of the card processor that the user can act on. */
export class PaymentError extends Error {
  constructor(
    /** "card": the card was refused; "request": the request itself was wrong. */
    readonly kind: 'card' | 'request',
    message: string,
    readonly httpStatus: number = kind === 'card' ? 402 : 400,
  ) {
    super(message);
  }
}

export interface ChargeInput {
  uid: string;
  amount: number;
  description: string;
  /** Exactly one of a card token id or a saved card id. */
  token?: string;
  card?: string;
  idempotencyKey: string;
  metadata: Record<string, string>;
}

export interface Payments {
  listCards(uid: string): Promise<CardRecord[]>;
  /** Saves the card of a single-use token; the first card always becomes the default. */
  saveCard(uid: string, token: string, makeDefault: boolean): Promise<CardRecord>;
  setDefaultCard(uid: string, cardId: string): Promise<CardRecord>;
  /** Charges once per idempotency key; resolves with the charge id or throws PaymentError. */
  charge(input: ChargeInput): Promise<{ id: string }>;
  /**
   * Starts the plan, paid by the token's card, which is saved as the default. The processor
   * creates one subscription per idempotency key, however often the request is repeated.
   */
  subscribe(uid: string, plan: Plan, token: string, idempotencyKey: string): Promise<SubscriptionState>;
  /** Stops renewal at the end of the paid period. */
  cancelAtPeriodEnd(uid: string): Promise<SubscriptionState>;
}

/**
 * Payments whose processor client is made at the first call, not before (a host that builds its
 * backend before it knows where the processor answers).
 */
export function lazyPayments(make: () => Payments): Payments {
  let made: Payments | null = null;
  const payments = () => (made ??= make());
  return {
    listCards: (uid) => payments().listCards(uid),
    saveCard: (uid, token, makeDefault) => payments().saveCard(uid, token, makeDefault),
    setDefaultCard: (uid, card) => payments().setDefaultCard(uid, card),
    charge: (input) => payments().charge(input),
    subscribe: (uid, plan, token, key) => payments().subscribe(uid, plan, token, key),
    cancelAtPeriodEnd: (uid) => payments().cancelAtPeriodEnd(uid),
  };
}

export interface Backend {
  tree: TreeStore;
  documents: DocumentStore;
  accounts: AccountStore;
  payments: Payments;
  sms: TextMessages;
  clock: Clock;
  /** The key that signs pass codes. */
  passKeys: PassKeys;
  push: PushMessages;
  /** Age of an unpaid hold, from its creation, after which the backend releases it (ms); a default when unset. */
  holdReleaseAfterMs?: number;
}

/** Raised by a function: becomes an HTTPS answer with `message` (and `body`), or a callable error. */
export class FunctionError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    /** A callable error code ("invalid-argument", "resource-exhausted", ...). */
    readonly code: string = 'failed-precondition',
    /** Extra fields of an HTTPS error answer. */
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/**
 * The body of a failed HTTPS call as both hosts answer it (their own refusals and a
 * FunctionError's). The app reads `status` and `success` as given and takes a missing one for
 * success, so both say false.
 */
export const httpsFailure = (message: string, extra?: Record<string, unknown>) => ({
  status: false,
  success: false,
  message,
  ...extra,
});

export interface Context {
  caller: Caller | null;
  backend: Backend;
}

export interface HttpsFunction<P extends string = string, A = unknown> {
  kind: 'https';
  /** Path after the functions base address, e.g. "/getZoneTime"; also the exported name. */
  path: P;
  /** Whether a verified caller is required (401 without one). */
  requiresCaller: boolean;
  /** The request arrives unchecked; the answer is the function's declared one. */
  handler(ctx: Context, body: unknown): Promise<{ status?: number; body: A }>;
}

/** A function the app calls, typed by its path's declared answer. */
export const httpsFunction = <P extends FunctionPath>(f: HttpsFunction<P, AnswerOf<P>>): HttpsFunction => f;

export interface CallableFunction {
  kind: 'callable';
  name: string;
  requiresCaller: boolean;
  /** Resolves with the result record, or throws FunctionError (code and message reach the app). */
  handler(ctx: Context, data: unknown): Promise<unknown>;
}

export type BackendFunction = HttpsFunction | CallableFunction;

/** Tree paths only the backend reads and writes (access rules deny every client). */
export const PRIVATE_ROOT = 'backendOnly';
