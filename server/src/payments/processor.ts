// The test card processor: it answers the part of the card processor's HTTP API that the
// functions use (tokens, customers, payment methods, payment intents, subscriptions), in its
// shapes: form-encoded requests, `{ error: { type, code, message, param } }` refusals, secret-key
// authorisation and idempotency keys. State lives in the shared SQLite database (tables
// prefixed stripe_). Only test card numbers work and no money moves. Each resource has its
// module under processor/; this class holds the keys and is what the server and its tests use.

import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

import { listCharges, listSubscriptions, type ChargeRecord, type SubscriptionRecord } from './processor/developer.js';
import { handleRequest, type ProcessorAnswer, type ProcessorRequest } from './processor/http.js';
import { SCHEMA, setting, type Obj, type Store } from './processor/store.js';
import { endPeriod } from './processor/subscriptions.js';
import { createToken, type TokenInput, type TokenObject } from './processor/tokens.js';

export { AUTHENTICATION_MESSAGE, DECLINED_MESSAGE, ProcessorError } from './processor/errors.js';
export { PRICES } from './processor/subscriptions.js';
export type { ChargeRecord, SubscriptionRecord } from './processor/developer.js';
export type { ProcessorAnswer, ProcessorRequest } from './processor/http.js';
export type { TokenInput, TokenObject } from './processor/tokens.js';

export class Processor {
  private readonly store: Store;

  constructor(
    db: Database,
    now: () => number,
    private readonly configured: { secretKey?: string; publishableKey?: string } = {},
  ) {
    db.exec(SCHEMA);
    this.store = { db, now };
  }

  /** The secret key the functions authorise with: a setting, or one made for this database. */
  secretKey(): string {
    return (
      this.configured.secretKey || setting(this.store, 'secret_key', () => `sk_test_${randomBytes(24).toString('hex')}`)
    );
  }

  /** The publishable key of the card entry: a setting, or one made for this database. */
  publishableKey(): string {
    return (
      this.configured.publishableKey ||
      setting(this.store, 'publishable_key', () => `pk_test_${randomBytes(24).toString('hex')}`)
    );
  }

  /** Answers one request of the processor's API. Never throws. */
  handle(req: ProcessorRequest): ProcessorAnswer {
    return handleRequest(this.store, this, req);
  }

  /** Turns card details into a single-use token. The card number itself is not kept. */
  createToken(input: TokenInput): TokenObject {
    return createToken(this.store, input);
  }

  /** Developer tool: the current period of the user's subscription ends now (see `endPeriod`). */
  endPeriod(uid: string, mode: 'auto' | 'renew' | 'expire' = 'auto'): Obj {
    return endPeriod(this.store, uid, mode);
  }

  listCharges(limit = 200): ChargeRecord[] {
    return listCharges(this.store, limit);
  }

  listSubscriptions(limit = 200): SubscriptionRecord[] {
    return listSubscriptions(this.store, limit);
  }
}

const processors = new WeakMap<Database, Processor>();

/** The processor of the server's database (one per database, tables created on first use). */
export function processorFor(core: { db: Database; now(): number }): Processor {
  let p = processors.get(core.db);
  if (!p) {
    p = new Processor(core.db, () => core.now(), {
      secretKey: process.env.VELMORA_STRIPE_SECRET_KEY,
      publishableKey: process.env.VELMORA_STRIPE_PUBLISHABLE_KEY,
    });
    processors.set(core.db, p);
  }
  return p;
}
