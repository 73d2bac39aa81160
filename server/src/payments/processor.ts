// The test card processor: customers, single-use card tokens, saved cards, charges and
// subscriptions, kept in the shared SQLite database (tables prefixed pay_). It behaves like a
// card processor in test mode: only test card numbers work and no money moves.

import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { DateTime } from 'luxon';
import { TEST_CARDS, cardBrand, luhnValid, type CardBehaviour } from './cards.js';
import type { CardRecord } from '@velmora/protocol';

/** A refusal of the processor: `type` "card_error" for card problems, else "invalid_request_error". */
export class ProcessorError extends Error {
  constructor(
    readonly type: 'card_error' | 'invalid_request_error',
    readonly code: string,
    message: string,
    readonly httpStatus: number = type === 'card_error' ? 402 : 400,
    readonly param?: string,
  ) {
    super(message);
  }
}

export const DECLINED_MESSAGE = 'Your card was declined.';
export const AUTHENTICATION_MESSAGE =
  'This card requires authentication, which this payment cannot ask for. Please use another card.';

/** Card record as the app shows it (shared with the app). */
export type { CardRecord };

export interface TokenInput {
  number?: unknown;
  exp_month?: unknown;
  exp_year?: unknown;
  cvc?: unknown;
  name?: unknown;
}

export interface TokenObject {
  id: string;
  object: 'token';
  type: 'card';
  created: number;
  livemode: false;
  used: boolean;
  card: { id: string; object: 'card'; brand: string; last4: string; exp_month: number; exp_year: number; name: string | null; funding: 'credit'; country: 'US' };
}

export type ChargeStatus = 'succeeded' | 'failed' | 'requires_action';

export interface ChargeRecord {
  id: string;
  uid: string;
  amount: number;
  currency: string;
  description: string;
  cardId: string | null;
  last4: string;
  brand: string;
  status: ChargeStatus;
  failureCode: string | null;
  failureMessage: string | null;
  idempotencyKey: string | null;
  passId: string | null;
  subscriptionId: string | null;
  created: number;
}

export type Plan = 'monthly' | 'yearly';
export type SubscriptionStatus = 'active' | 'incomplete' | 'past_due' | 'canceled' | 'incomplete_expired';

export interface SubscriptionRecord {
  id: string;
  uid: string;
  plan: Plan;
  status: SubscriptionStatus;
  amount: number;
  cardId: string | null;
  currentPeriodStart: number | null;
  currentPeriodEnd: number | null;
  cancelAtPeriodEnd: boolean;
  periods: number;
  created: number;
}

export const PLANS: Readonly<Record<Plan, { amount: number; period: { months?: number; years?: number }; label: string }>> = {
  monthly: { amount: 999, period: { months: 1 }, label: 'VIP membership, monthly' },
  yearly: { amount: 4999, period: { years: 1 }, label: 'VIP membership, yearly' },
};

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function wholeNumber(value: unknown): number | null {
  const s = text(value).trim();
  return /^\d{1,4}$/.test(s) ? Number(s) : null;
}

interface CardRow {
  id: string;
  uid: string;
  last4: string;
  brand: string;
  exp_month: number;
  exp_year: number;
  name: string;
  behaviour: CardBehaviour;
  seq: number;
}

interface TokenRow extends Omit<CardRow, 'uid' | 'seq'> {
  card_id: string;
  created: number;
  used: number;
}

interface ChargeRow {
  id: string;
  uid: string;
  amount: number;
  currency: string;
  description: string;
  card_id: string | null;
  last4: string;
  brand: string;
  status: ChargeStatus;
  failure_code: string | null;
  failure_message: string | null;
  idempotency_key: string | null;
  pass_id: string | null;
  subscription_id: string | null;
  created: number;
}

interface SubscriptionRow {
  id: string;
  uid: string;
  plan: Plan;
  status: SubscriptionStatus;
  amount: number;
  card_id: string | null;
  current_period_start: number | null;
  current_period_end: number | null;
  cancel_at_period_end: number;
  periods: number;
  created: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pay_customers (
  uid TEXT PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  default_card TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pay_tokens (
  id TEXT PRIMARY KEY,
  card_id TEXT NOT NULL,
  last4 TEXT NOT NULL,
  brand TEXT NOT NULL,
  exp_month INTEGER NOT NULL,
  exp_year INTEGER NOT NULL,
  name TEXT NOT NULL,
  behaviour TEXT NOT NULL,
  created INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pay_cards (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  uid TEXT NOT NULL,
  last4 TEXT NOT NULL,
  brand TEXT NOT NULL,
  exp_month INTEGER NOT NULL,
  exp_year INTEGER NOT NULL,
  name TEXT NOT NULL,
  behaviour TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_cards_uid ON pay_cards(uid);
CREATE TABLE IF NOT EXISTS pay_charges (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  description TEXT NOT NULL,
  card_id TEXT,
  last4 TEXT NOT NULL,
  brand TEXT NOT NULL,
  status TEXT NOT NULL,
  failure_code TEXT,
  failure_message TEXT,
  idempotency_key TEXT,
  pass_id TEXT,
  subscription_id TEXT,
  created INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS pay_charges_paid_key ON pay_charges(idempotency_key)
  WHERE status = 'succeeded' AND idempotency_key IS NOT NULL;
CREATE INDEX IF NOT EXISTS pay_charges_pass ON pay_charges(uid, pass_id);
CREATE TABLE IF NOT EXISTS pay_subscriptions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  plan TEXT NOT NULL,
  status TEXT NOT NULL,
  amount INTEGER NOT NULL,
  card_id TEXT,
  current_period_start INTEGER,
  current_period_end INTEGER,
  cancel_at_period_end INTEGER NOT NULL DEFAULT 0,
  periods INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_subscriptions_uid ON pay_subscriptions(uid);
`;

function toCharge(row: ChargeRow): ChargeRecord {
  return {
    id: row.id,
    uid: row.uid,
    amount: row.amount,
    currency: row.currency,
    description: row.description,
    cardId: row.card_id,
    last4: row.last4,
    brand: row.brand,
    status: row.status,
    failureCode: row.failure_code,
    failureMessage: row.failure_message,
    idempotencyKey: row.idempotency_key,
    passId: row.pass_id,
    subscriptionId: row.subscription_id,
    created: row.created,
  };
}

function toSubscription(row: SubscriptionRow): SubscriptionRecord {
  return {
    id: row.id,
    uid: row.uid,
    plan: row.plan,
    status: row.status,
    amount: row.amount,
    cardId: row.card_id,
    currentPeriodStart: row.current_period_start,
    currentPeriodEnd: row.current_period_end,
    cancelAtPeriodEnd: row.cancel_at_period_end === 1,
    periods: row.periods,
    created: row.created,
  };
}

export interface ChargeRequest {
  uid: string;
  amount: number;
  description: string;
  /** Exactly one of a card token id or a saved card id. */
  tokenId?: string;
  cardId?: string;
  /** A retried request with the same key returns the first successful charge. */
  idempotencyKey?: string;
  passId?: string;
  subscriptionId?: string;
}

export class Processor {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
  }

  // ------------------------------------------------------------ tokens

  /** Turns card details into a single-use token. The card number itself is not kept. */
  createToken(input: TokenInput): TokenObject {
    const digits = text(input.number).replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) {
      throw new ProcessorError('card_error', 'incorrect_number', 'Your card number is incorrect.', 402, 'number');
    }
    const month = wholeNumber(input.exp_month);
    if (month === null || month < 1 || month > 12) {
      throw new ProcessorError('card_error', 'invalid_expiry_month', "Your card's expiration month is invalid.", 402, 'exp_month');
    }
    let year = wholeNumber(input.exp_year);
    if (year !== null && year < 100) year += 2000;
    if (year === null || year < 2000 || year > 2099) {
      throw new ProcessorError('card_error', 'invalid_expiry_year', "Your card's expiration year is invalid.", 402, 'exp_year');
    }
    const today = DateTime.fromMillis(this.now(), { zone: 'utc' });
    if (year < today.year || (year === today.year && month < today.month)) {
      throw new ProcessorError('card_error', 'expired_card', 'Your card has expired.', 402, 'exp_year');
    }
    const cvc = text(input.cvc).trim();
    if (!/^\d{3,4}$/.test(cvc)) {
      throw new ProcessorError('card_error', 'invalid_cvc', "Your card's security code is invalid.", 402, 'cvc');
    }
    const behaviour = TEST_CARDS[digits];
    if (!behaviour) {
      throw new ProcessorError(
        'card_error',
        'card_declined',
        'Your card was declined. This test processor accepts test card numbers only.',
        402,
        'number',
      );
    }
    const name = text(input.name).trim().slice(0, 100);
    const row: TokenRow = {
      id: newId('tok'),
      card_id: newId('card'),
      last4: digits.slice(-4),
      brand: cardBrand(digits),
      exp_month: month,
      exp_year: year,
      name,
      behaviour,
      created: this.now(),
      used: 0,
    };
    this.db
      .prepare(
        `INSERT INTO pay_tokens (id, card_id, last4, brand, exp_month, exp_year, name, behaviour, created, used)
         VALUES (@id, @card_id, @last4, @brand, @exp_month, @exp_year, @name, @behaviour, @created, 0)`,
      )
      .run(row);
    return {
      id: row.id,
      object: 'token',
      type: 'card',
      created: Math.floor(row.created / 1000),
      livemode: false,
      used: false,
      card: {
        id: row.card_id,
        object: 'card',
        brand: row.brand,
        last4: row.last4,
        exp_month: row.exp_month,
        exp_year: row.exp_year,
        name: name || null,
        funding: 'credit',
        country: 'US',
      },
    };
  }

  /** Marks a token used and returns its card; a token works once only. */
  private consumeToken(tokenId: string): TokenRow {
    const row = this.db.prepare('SELECT * FROM pay_tokens WHERE id = ?').get(tokenId) as TokenRow | undefined;
    if (!row) throw new ProcessorError('invalid_request_error', 'resource_missing', 'No such card token.', 404, 'token');
    if (row.used) {
      throw new ProcessorError('invalid_request_error', 'token_already_used', 'This card token has already been used. Please enter the card again.', 400, 'token');
    }
    this.db.prepare('UPDATE pay_tokens SET used = 1 WHERE id = ?').run(tokenId);
    return row;
  }

  // ------------------------------------------------------------ customers and cards

  /** The customer id of a user, created on first use (one customer per user). */
  ensureCustomer(uid: string): string {
    const found = this.db.prepare('SELECT id FROM pay_customers WHERE uid = ?').get(uid) as { id: string } | undefined;
    if (found) return found.id;
    const id = newId('cus');
    this.db.prepare('INSERT INTO pay_customers (uid, id, default_card, created) VALUES (?, ?, NULL, ?)').run(uid, id, this.now());
    return id;
  }

  private defaultCardId(uid: string): string | null {
    const row = this.db.prepare('SELECT default_card FROM pay_customers WHERE uid = ?').get(uid) as
      | { default_card: string | null }
      | undefined;
    return row?.default_card ?? null;
  }

  private cardRow(uid: string, cardId: string): CardRow | undefined {
    return this.db.prepare('SELECT * FROM pay_cards WHERE id = ? AND uid = ?').get(cardId, uid) as CardRow | undefined;
  }

  listCards(uid: string): CardRecord[] {
    const defaultCard = this.defaultCardId(uid);
    const rows = this.db.prepare('SELECT * FROM pay_cards WHERE uid = ? ORDER BY seq').all(uid) as CardRow[];
    return rows.map((r) => ({
      id: r.id,
      isDefault: r.id === defaultCard,
      last4: r.last4,
      name: r.name,
      brand: r.brand,
      exp_month: r.exp_month,
      exp_year: r.exp_year,
    }));
  }

  /**
   * Saves the token's card for the user. The first card always becomes the default. A card
   * that the issuer declines is not saved.
   */
  attachToken(uid: string, tokenId: string, makeDefault: boolean): CardRecord {
    return this.db.transaction(() => {
      this.ensureCustomer(uid);
      const token = this.consumeToken(tokenId);
      if (token.behaviour === 'decline') {
        throw new ProcessorError('card_error', 'card_declined', DECLINED_MESSAGE);
      }
      this.db
        .prepare(
          `INSERT INTO pay_cards (id, uid, last4, brand, exp_month, exp_year, name, behaviour, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(token.card_id, uid, token.last4, token.brand, token.exp_month, token.exp_year, token.name, token.behaviour, this.now());
      if (makeDefault || this.defaultCardId(uid) === null) {
        this.db.prepare('UPDATE pay_customers SET default_card = ? WHERE uid = ?').run(token.card_id, uid);
      }
      return this.listCards(uid).find((c) => c.id === token.card_id)!;
    })();
  }

  setDefaultCard(uid: string, cardId: string): CardRecord {
    this.ensureCustomer(uid);
    if (!this.cardRow(uid, cardId)) {
      throw new ProcessorError('invalid_request_error', 'resource_missing', 'No such card.', 404, 'card');
    }
    this.db.prepare('UPDATE pay_customers SET default_card = ? WHERE uid = ?').run(cardId, uid);
    return this.listCards(uid).find((c) => c.id === cardId)!;
  }

  // ------------------------------------------------------------ charges

  findPaidCharge(idempotencyKey: string): ChargeRecord | null {
    const row = this.db
      .prepare("SELECT * FROM pay_charges WHERE idempotency_key = ? AND status = 'succeeded'")
      .get(idempotencyKey) as ChargeRow | undefined;
    return row ? toCharge(row) : null;
  }

  /**
   * Charges a token or a saved card. Always records the attempt. A request whose idempotency
   * key already has a successful charge returns that charge and charges nothing; a failed
   * attempt does not block a retry with another card.
   */
  charge(req: ChargeRequest): ChargeRecord {
    if (!Number.isInteger(req.amount) || req.amount < 1) {
      throw new ProcessorError('invalid_request_error', 'invalid_amount', 'The amount must be a positive whole number of cents.', 400, 'amount');
    }
    if ((req.tokenId === undefined) === (req.cardId === undefined)) {
      throw new ProcessorError('invalid_request_error', 'parameter_missing', 'Give either a card token or a saved card.', 400);
    }
    return this.db.transaction(() => {
      if (req.idempotencyKey) {
        const earlier = this.findPaidCharge(req.idempotencyKey);
        if (earlier) return earlier;
      }
      this.ensureCustomer(req.uid);
      let card: { id: string | null; last4: string; brand: string; behaviour: CardBehaviour };
      if (req.tokenId !== undefined) {
        const t = this.consumeToken(req.tokenId);
        card = { id: null, last4: t.last4, brand: t.brand, behaviour: t.behaviour };
      } else {
        const c = this.cardRow(req.uid, req.cardId!);
        if (!c) throw new ProcessorError('invalid_request_error', 'resource_missing', 'No such card.', 404, 'card');
        card = { id: c.id, last4: c.last4, brand: c.brand, behaviour: c.behaviour };
      }
      let status: ChargeStatus = 'succeeded';
      let failureCode: string | null = null;
      let failureMessage: string | null = null;
      if (card.behaviour === 'decline') {
        status = 'failed';
        failureCode = 'card_declined';
        failureMessage = DECLINED_MESSAGE;
      } else if (card.behaviour === 'authenticate') {
        // A subscription invoice waits for the cardholder; a one-off charge cannot.
        status = req.subscriptionId ? 'requires_action' : 'failed';
        failureCode = 'authentication_required';
        failureMessage = AUTHENTICATION_MESSAGE;
      }
      const row: ChargeRow = {
        id: newId('ch'),
        uid: req.uid,
        amount: req.amount,
        currency: 'usd',
        description: req.description.slice(0, 300),
        card_id: card.id,
        last4: card.last4,
        brand: card.brand,
        status,
        failure_code: failureCode,
        failure_message: failureMessage,
        idempotency_key: req.idempotencyKey ?? null,
        pass_id: req.passId ?? null,
        subscription_id: req.subscriptionId ?? null,
        created: this.now(),
      };
      this.db
        .prepare(
          `INSERT INTO pay_charges (id, uid, amount, currency, description, card_id, last4, brand, status, failure_code,
             failure_message, idempotency_key, pass_id, subscription_id, created)
           VALUES (@id, @uid, @amount, @currency, @description, @card_id, @last4, @brand, @status, @failure_code,
             @failure_message, @idempotency_key, @pass_id, @subscription_id, @created)`,
        )
        .run(row);
      return toCharge(row);
    })();
  }

  isPassPaid(uid: string, passId: string): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM pay_charges WHERE uid = ? AND pass_id = ? AND status = 'succeeded' LIMIT 1")
        .get(uid, passId) !== undefined
    );
  }

  listCharges(limit = 200): ChargeRecord[] {
    return (this.db.prepare('SELECT * FROM pay_charges ORDER BY created DESC, rowid DESC LIMIT ?').all(limit) as ChargeRow[]).map(toCharge);
  }

  // ------------------------------------------------------------ subscriptions

  private periodEnd(plan: Plan, from: number): number {
    return DateTime.fromMillis(from, { zone: 'utc' }).plus(PLANS[plan].period).toMillis();
  }

  /** The user's subscription that is not over (active, incomplete or past due), if any. */
  currentSubscription(uid: string): SubscriptionRecord | null {
    const row = this.db
      .prepare(
        `SELECT * FROM pay_subscriptions WHERE uid = ? AND status IN ('active', 'incomplete', 'past_due')
         ORDER BY created DESC, rowid DESC LIMIT 1`,
      )
      .get(uid) as SubscriptionRow | undefined;
    return row ? toSubscription(row) : null;
  }

  private subscription(id: string): SubscriptionRecord {
    return toSubscription(this.db.prepare('SELECT * FROM pay_subscriptions WHERE id = ?').get(id) as SubscriptionRow);
  }

  /**
   * Starts a subscription paid by the token's card, which is saved and becomes the default.
   * "active" when the first payment succeeds, "incomplete" when it waits for authentication.
   * A declined card throws and leaves no subscription.
   */
  createSubscription(uid: string, plan: Plan, tokenId: string): { subscription: SubscriptionRecord; charge: ChargeRecord } {
    return this.db.transaction(() => {
      const existing = this.currentSubscription(uid);
      if (existing?.status === 'active') {
        throw new ProcessorError('invalid_request_error', 'subscription_exists', 'You already have an active VIP membership.', 409);
      }
      const card = this.attachToken(uid, tokenId, true);
      if (existing) {
        // An unpaid earlier attempt is replaced by this one.
        this.db.prepare("UPDATE pay_subscriptions SET status = 'incomplete_expired' WHERE id = ?").run(existing.id);
      }
      const id = newId('sub');
      const created = this.now();
      this.db
        .prepare(
          `INSERT INTO pay_subscriptions (id, uid, plan, status, amount, card_id, cancel_at_period_end, periods, created)
           VALUES (?, ?, ?, 'incomplete', ?, ?, 0, 0, ?)`,
        )
        .run(id, uid, plan, PLANS[plan].amount, card.id, created);
      const charge = this.charge({
        uid,
        amount: PLANS[plan].amount,
        description: PLANS[plan].label,
        cardId: card.id,
        idempotencyKey: `${id}:period:1`,
        subscriptionId: id,
      });
      if (charge.status === 'succeeded') {
        this.db
          .prepare(
            `UPDATE pay_subscriptions SET status = 'active', current_period_start = ?, current_period_end = ?, periods = 1
             WHERE id = ?`,
          )
          .run(created, this.periodEnd(plan, created), id);
      } else if (charge.status === 'failed') {
        this.db.prepare("UPDATE pay_subscriptions SET status = 'incomplete_expired' WHERE id = ?").run(id);
        throw new ProcessorError('card_error', charge.failureCode ?? 'card_declined', charge.failureMessage ?? DECLINED_MESSAGE);
      }
      return { subscription: this.subscription(id), charge };
    })();
  }

  /** Stops renewal at the end of the paid period. */
  cancelAtPeriodEnd(uid: string): SubscriptionRecord {
    const sub = this.currentSubscription(uid);
    if (!sub || sub.status !== 'active') {
      throw new ProcessorError('invalid_request_error', 'resource_missing', 'There is no membership renewal to cancel.', 404);
    }
    this.db.prepare('UPDATE pay_subscriptions SET cancel_at_period_end = 1 WHERE id = ?').run(sub.id);
    return this.subscription(sub.id);
  }

  /**
   * Developer tool: the current period ends now. A subscription set to cancel (or `expire`)
   * ends; an unpaid one expires; otherwise (or with `renew`) the next period is charged to the
   * default card and starts now, and a failed renewal leaves the subscription past due.
   */
  endPeriod(uid: string, mode: 'auto' | 'renew' | 'expire' = 'auto'): { subscription: SubscriptionRecord; charge: ChargeRecord | null } {
    return this.db.transaction(() => {
      const sub = this.currentSubscription(uid);
      if (!sub) throw new ProcessorError('invalid_request_error', 'resource_missing', 'This user has no running subscription.', 404);
      const now = this.now();
      if (sub.status === 'incomplete') {
        this.db.prepare("UPDATE pay_subscriptions SET status = 'incomplete_expired' WHERE id = ?").run(sub.id);
        return { subscription: this.subscription(sub.id), charge: null };
      }
      if (mode === 'expire' || (mode === 'auto' && sub.cancelAtPeriodEnd)) {
        this.db.prepare("UPDATE pay_subscriptions SET status = 'canceled', current_period_end = ? WHERE id = ?").run(now, sub.id);
        return { subscription: this.subscription(sub.id), charge: null };
      }
      const cardId = this.defaultCardId(uid) ?? sub.cardId;
      let charge: ChargeRecord;
      if (cardId && this.cardRow(uid, cardId)) {
        charge = this.charge({
          uid,
          amount: sub.amount,
          description: PLANS[sub.plan].label,
          cardId,
          idempotencyKey: `${sub.id}:period:${sub.periods + 1}`,
          subscriptionId: sub.id,
        });
      } else {
        throw new ProcessorError('invalid_request_error', 'resource_missing', 'This user has no saved card to renew with.', 409);
      }
      if (charge.status === 'succeeded') {
        this.db
          .prepare(
            `UPDATE pay_subscriptions SET status = 'active', card_id = ?, current_period_start = ?, current_period_end = ?,
               periods = periods + 1 WHERE id = ?`,
          )
          .run(cardId, now, this.periodEnd(sub.plan, now), sub.id);
      } else {
        this.db.prepare("UPDATE pay_subscriptions SET status = 'past_due', current_period_end = ? WHERE id = ?").run(now, sub.id);
      }
      return { subscription: this.subscription(sub.id), charge };
    })();
  }

  listSubscriptions(limit = 200): SubscriptionRecord[] {
    return (this.db.prepare('SELECT * FROM pay_subscriptions ORDER BY created DESC, rowid DESC LIMIT ?').all(limit) as SubscriptionRow[]).map(
      toSubscription,
    );
  }
}

const processors = new WeakMap<Database, Processor>();

/** The processor of the server's database (one per database, tables created on first use). */
export function processorFor(deps: { db: Database; now(): number }): Processor {
  let p = processors.get(deps.db);
  if (!p) {
    p = new Processor(deps.db, () => deps.now());
    processors.set(deps.db, p);
  }
  return p;
}
