// What the server core hands to the backend functions and the payment processor
// (src/functions/, src/payments/). The core builds one `ServerDeps` at start.

import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A verified caller, taken from the ID token in the Authorization header. */
export interface Caller {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** Stores whose door the caller runs (an account flag set on the developer page). */
  staff?: string[];
}

export interface ServerDeps {
  /** The one SQLite database (WAL). Modules create their own tables with CREATE TABLE IF NOT EXISTS. */
  db: Database;
  /** Current time in milliseconds; tests may replace it. */
  now(): number;
  /** Public base address of this server, e.g. "http://127.0.0.1:8787". */
  baseUrl(): string;
  /** Realtime tree, backend side: no access rules, listeners and leases are honoured. */
  tree: {
    get(path: string): Json;
    set(path: string, value: Json): void;
    update(path: string, values: Record<string, Json>): void;
    remove(path: string): void;
    /**
     * Runs `change` on the current value and stores its result with the other transactions of
     * the next few milliseconds in one commit (`undefined` from `change` aborts). Resolves once
     * the value is on disk; later reads and transactions see it at once.
     */
    transaction?(
      path: string,
      change: (current: Json) => Json | undefined,
    ): Promise<{ committed: boolean; value: Json }>;
  };
  /** Documents, backend side: no access rules; live listeners are told. */
  documents: {
    get(path: string): Record<string, unknown> | null;
    set(path: string, data: Record<string, unknown>): void;
    /** Sets the document with the next group commit; resolves once it is stored. */
    setSoon?(path: string, data: Record<string, unknown>): Promise<void>;
    update(path: string, data: Record<string, unknown>): void;
    remove(path: string): void;
    /** The documents of a collection whose fields equal the given values. */
    list(collection: string, equal: Record<string, unknown>): { id: string; data: Record<string, unknown> }[];
  };
  /** Accounts, backend side. */
  accounts: {
    get(uid: string): { uid: string; email: string; emailVerified: boolean } | null;
    markVerified(uid: string): void;
  };
  /** Text-message outbox shown on the developer page (and printed to the console). */
  sms: {
    send(to: string, text: string): void;
  };
  /** Sends a push message to every registered device of a user (or to all when uid is null). */
  push: {
    send(uid: string | null, message: { title: string; body?: string; data?: Record<string, string> }): number;
  };
}

/** Raised by a function handler, the server's own and the shared ones alike. */
export { FunctionError } from '../../functions/src/core/backend.js';

export interface HttpsFunction {
  kind: 'https';
  /** Path after the functions base address, e.g. "/getZoneTime". */
  path: string;
  /** Whether a verified caller is required (401 without one). */
  requiresCaller: boolean;
  handler(ctx: { caller: Caller | null; deps: ServerDeps }, body: unknown): Promise<{ status?: number; body: unknown }>;
}

export interface CallableFunction {
  kind: 'callable';
  name: string;
  requiresCaller: boolean;
  /** Resolves with the result record, or throws FunctionError (code + message reach the app). */
  handler(ctx: { caller: Caller | null; deps: ServerDeps }, data: unknown): Promise<unknown>;
}

export type BackendFunction = HttpsFunction | CallableFunction;

/**
 * A module that adds routes of its own (payment processor token endpoint, developer-page
 * sections) and its functions. The core calls `install` once before listening.
 */
export interface ServerModule {
  functions: BackendFunction[];
  install?(app: FastifyInstance, deps: ServerDeps): void | Promise<void>;
  /** HTML fragment for the developer page (escaped by the module itself). */
  devSection?(deps: ServerDeps): string;
}
