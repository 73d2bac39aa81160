// The test card processor: it answers the part of the card processor's HTTP API that the
// functions use (tokens, customers, payment methods, payment intents, subscriptions), in its
// shapes: form-encoded requests, `{ error: { type, code, message, param } }` refusals, secret-key
// authorisation and idempotency keys. State lives in the shared SQLite database (tables
// prefixed stripe_). Only test card numbers work and no money moves.

import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { DateTime } from 'luxon';

import { TEST_CARDS, cardBrand, luhnValid, type CardBehaviour } from './cards.js';
import { FormError, parseForm, type FormRecord, type FormValue } from './form.js';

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
  card: {
    id: string;
    object: 'card';
    brand: string;
    last4: string;
    exp_month: number;
    exp_year: number;
    name: string | null;
    funding: 'credit';
    country: 'US';
  };
}

/** Plans of the test processor: the price ids the functions are configured with locally. */
export const PRICES: Readonly<Record<string, { amount: number; interval: 'month' | 'year'; label: string }>> = {
  price_vip_monthly: { amount: 999, interval: 'month', label: 'VIP membership, monthly' },
  price_vip_yearly: { amount: 4999, interval: 'year', label: 'VIP membership, yearly' },
};

/** Payment-method brand codes, from the brand names of card tokens. */
const BRAND_CODES: Record<string, string> = {
  Visa: 'visa',
  MasterCard: 'mastercard',
  'American Express': 'amex',
  Discover: 'discover',
  JCB: 'jcb',
  'Diners Club': 'diners',
  UnionPay: 'unionpay',
};

type Obj = Record<string, unknown>;

interface CardDetails {
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  name: string;
  behaviour: CardBehaviour;
}

interface PaymentMethodRow {
  id: string;
  customer: string | null;
  card: string;
  created: number;
}

interface IntentRow {
  id: string;
  amount: number;
  currency: string;
  customer: string | null;
  payment_method: string;
  status: string;
  description: string;
  metadata: string;
  last_error: string | null;
  subscription: string | null;
  created: number;
}

interface SubscriptionRow {
  id: string;
  customer: string;
  price: string;
  status: string;
  default_payment_method: string | null;
  period_start: number | null;
  period_end: number | null;
  cancel_at_period_end: number;
  periods: number;
  metadata: string;
  created: number;
}

/** A charge as the developer page lists it. */
export interface ChargeRecord {
  id: string;
  uid: string;
  amount: number;
  status: string;
  brand: string;
  last4: string;
  description: string;
  passId: string | null;
  subscriptionId: string | null;
  failureMessage: string | null;
  created: number;
}

export interface SubscriptionRecord {
  id: string;
  uid: string;
  customer: string;
  plan: string;
  status: string;
  amount: number;
  currentPeriodEnd: number | null;
  cancelAtPeriodEnd: boolean;
  created: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS stripe_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS stripe_customers (
  id TEXT PRIMARY KEY, metadata TEXT NOT NULL, default_payment_method TEXT, created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stripe_tokens (
  id TEXT PRIMARY KEY, card_id TEXT NOT NULL, card TEXT NOT NULL, used INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stripe_payment_methods (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, customer TEXT, card TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stripe_pm_customer ON stripe_payment_methods(customer);
CREATE TABLE IF NOT EXISTS stripe_payment_intents (
  id TEXT PRIMARY KEY, amount INTEGER NOT NULL, currency TEXT NOT NULL, customer TEXT, payment_method TEXT NOT NULL,
  status TEXT NOT NULL, description TEXT NOT NULL, metadata TEXT NOT NULL, last_error TEXT, subscription TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stripe_subscriptions (
  id TEXT PRIMARY KEY, customer TEXT NOT NULL, price TEXT NOT NULL, status TEXT NOT NULL, default_payment_method TEXT,
  period_start INTEGER, period_end INTEGER, cancel_at_period_end INTEGER NOT NULL DEFAULT 0,
  periods INTEGER NOT NULL DEFAULT 0, metadata TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stripe_sub_customer ON stripe_subscriptions(customer);
CREATE TABLE IF NOT EXISTS stripe_idempotency (
  key TEXT PRIMARY KEY, request TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL, created INTEGER NOT NULL
);
`;

const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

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

const seconds = (ms: number) => Math.floor(ms / 1000);

function missing(what: string, param?: string): ProcessorError {
  return new ProcessorError('invalid_request_error', 'resource_missing', `No such ${what}`, 404, param);
}

function record(value: FormValue | undefined): FormRecord {
  return value !== undefined && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

function metadataOf(value: FormValue | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record(value))) {
    if (typeof v === 'string' && k.length <= 40) out[k] = v.slice(0, 500);
  }
  return out;
}

export interface ProcessorRequest {
  method: string;
  /** Path with the query, e.g. "/v1/customers/cus_1/payment_methods?type=card". */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ProcessorAnswer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

type Route = {
  method: string;
  pattern: RegExp;
  /** Card tokens are created with the publishable key; everything else needs the secret key. */
  publishable?: boolean;
  run(p: Processor, params: FormRecord, m: RegExpExecArray): unknown;
};

export class Processor {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly configured: { secretKey?: string; publishableKey?: string } = {},
  ) {
    db.exec(SCHEMA);
  }

  // ------------------------------------------------------------ keys

  private setting(name: string, make: () => string): string {
    const row = this.db.prepare('SELECT value FROM stripe_settings WHERE name = ?').get(name) as
      { value: string } | undefined;
    if (row) return row.value;
    const value = make();
    this.db.prepare('INSERT OR IGNORE INTO stripe_settings (name, value) VALUES (?, ?)').run(name, value);
    return (this.db.prepare('SELECT value FROM stripe_settings WHERE name = ?').get(name) as { value: string }).value;
  }

  /** The secret key the functions authorise with: a setting, or one made for this database. */
  secretKey(): string {
    return this.configured.secretKey || this.setting('secret_key', () => `sk_test_${randomBytes(24).toString('hex')}`);
  }

  /** The publishable key of the card entry: a setting, or one made for this database. */
  publishableKey(): string {
    return (
      this.configured.publishableKey ||
      this.setting('publishable_key', () => `pk_test_${randomBytes(24).toString('hex')}`)
    );
  }

  // ------------------------------------------------------------ HTTP

  /** Answers one request of the processor's API. Never throws. */
  handle(req: ProcessorRequest): ProcessorAnswer {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
      'Request-Id': newId('req'),
    };
    try {
      const [path, query = ''] = req.url.split('?', 2);
      const route = ROUTES.find((r) => r.method === req.method && r.pattern.test(path));
      if (!route)
        throw new ProcessorError(
          'invalid_request_error',
          'resource_missing',
          `Unrecognized request URL (${req.method}: ${path.slice(0, 100)}).`,
          404,
        );
      const m = route.pattern.exec(path)!;
      this.authorise(req.headers, route.publishable === true, query, req.body);
      let params: FormRecord;
      try {
        params = parseForm(req.method === 'GET' || req.method === 'DELETE' ? query : req.body);
      } catch (e) {
        if (e instanceof FormError) throw new ProcessorError('invalid_request_error', 'parameter_invalid', e.message);
        throw e;
      }
      delete params.key;
      const key = header(req.headers, 'idempotency-key');
      if (req.method === 'POST' && key) {
        const replay = this.idempotent(key, `${req.method} ${path} ${req.body}`, () => this.answer(route, params, m));
        if (replay.replayed) headers['Idempotent-Replayed'] = 'true';
        return { status: replay.status, headers, body: replay.body };
      }
      const out = this.answer(route, params, m);
      return { status: out.status, headers, body: out.body };
    } catch (e) {
      const out = errorAnswer(e);
      return { status: out.status, headers, body: out.body };
    }
  }

  private answer(route: Route, params: FormRecord, m: RegExpExecArray): { status: number; body: unknown } {
    try {
      // A refusal that the processor records (a declined charge) is returned, not thrown, so it is kept.
      const out = this.db.transaction(() => route.run(this, params, m))();
      return out instanceof ProcessorError ? errorAnswer(out) : { status: 200, body: out };
    } catch (e) {
      return errorAnswer(e);
    }
  }

  private authorise(headers: ProcessorRequest['headers'], publishable: boolean, query: string, body: string): void {
    const auth = header(headers, 'authorization');
    let key = /^Bearer\s+(\S+)$/i.exec(auth ?? '')?.[1];
    if (!key && publishable)
      key = new URLSearchParams(body).get('key') ?? new URLSearchParams(query).get('key') ?? undefined;
    const allowed = publishable ? [this.secretKey(), this.publishableKey()] : [this.secretKey()];
    if (!key || !allowed.includes(key)) {
      const shown = key
        ? `${key.slice(0, 8)}${'*'.repeat(Math.max(0, Math.min(key.length - 12, 20)))}${key.slice(-4)}`
        : '';
      throw new ProcessorError(
        'authentication_error',
        'api_key_invalid',
        key ? `Invalid API Key provided: ${shown}` : 'You did not provide an API key.',
        401,
      );
    }
  }

  /** Runs `work` once per key; a retry with the same key and request gets the first answer. */
  private idempotent(key: string, request: string, work: () => { status: number; body: unknown }) {
    const digest = createHash('sha256').update(request).digest('hex');
    this.db.prepare('DELETE FROM stripe_idempotency WHERE created < ?').run(this.now() - IDEMPOTENCY_TTL_MS);
    const earlier = this.db.prepare('SELECT * FROM stripe_idempotency WHERE key = ?').get(key) as
      { request: string; status: number; body: string } | undefined;
    if (earlier) {
      if (earlier.request !== digest) {
        throw new ProcessorError(
          'idempotency_error',
          'idempotency_key_in_use',
          'Keys for idempotent requests can only be used with the same parameters they were first used with.',
          400,
        );
      }
      return { replayed: true, status: earlier.status, body: JSON.parse(earlier.body) as unknown };
    }
    const out = work();
    // Answers the processor itself failed to give are not kept, so a retry runs again.
    if (out.status < 500) {
      this.db
        .prepare(
          'INSERT OR REPLACE INTO stripe_idempotency (key, request, status, body, created) VALUES (?, ?, ?, ?, ?)',
        )
        .run(key, digest, out.status, JSON.stringify(out.body), this.now());
    }
    return { replayed: false, ...out };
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
      throw new ProcessorError(
        'card_error',
        'invalid_expiry_month',
        "Your card's expiration month is invalid.",
        402,
        'exp_month',
      );
    }
    let year = wholeNumber(input.exp_year);
    if (year !== null && year < 100) year += 2000;
    if (year === null || year < 2000 || year > 2099) {
      throw new ProcessorError(
        'card_error',
        'invalid_expiry_year',
        "Your card's expiration year is invalid.",
        402,
        'exp_year',
      );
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
    const card: CardDetails = {
      brand: cardBrand(digits),
      last4: digits.slice(-4),
      exp_month: month,
      exp_year: year,
      name: text(input.name).trim().slice(0, 100),
      behaviour,
    };
    const id = newId('tok');
    const cardId = newId('card');
    this.db
      .prepare('INSERT INTO stripe_tokens (id, card_id, card, used, created) VALUES (?, ?, ?, 0, ?)')
      .run(id, cardId, JSON.stringify(card), this.now());
    return this.tokenObject(id, cardId, card, false);
  }

  private tokenObject(id: string, cardId: string, card: CardDetails, used: boolean): TokenObject {
    return {
      id,
      object: 'token',
      type: 'card',
      created: seconds(this.now()),
      livemode: false,
      used,
      card: {
        id: cardId,
        object: 'card',
        brand: card.brand,
        last4: card.last4,
        exp_month: card.exp_month,
        exp_year: card.exp_year,
        name: card.name || null,
        funding: 'credit',
        country: 'US',
      },
    };
  }

  /** Marks a token used and returns its card; a token works once only. */
  private consumeToken(tokenId: string): CardDetails {
    const row = this.db.prepare('SELECT * FROM stripe_tokens WHERE id = ?').get(tokenId) as
      { card: string; used: number } | undefined;
    if (!row) throw missing(`token: '${tokenId.slice(0, 60)}'`, 'card[token]');
    if (row.used) {
      throw new ProcessorError(
        'invalid_request_error',
        'token_already_used',
        'You cannot use a Stripe token more than once.',
        400,
        'card[token]',
      );
    }
    this.db.prepare('UPDATE stripe_tokens SET used = 1 WHERE id = ?').run(tokenId);
    return JSON.parse(row.card) as CardDetails;
  }

  // ------------------------------------------------------------ customers

  createCustomer(params: FormRecord): Obj {
    const id = newId('cus');
    this.db
      .prepare('INSERT INTO stripe_customers (id, metadata, default_payment_method, created) VALUES (?, ?, NULL, ?)')
      .run(id, JSON.stringify(metadataOf(params.metadata)), this.now());
    return this.customer(id);
  }

  private customerRow(id: string) {
    const row = this.db.prepare('SELECT * FROM stripe_customers WHERE id = ?').get(id) as
      { id: string; metadata: string; default_payment_method: string | null; created: number } | undefined;
    if (!row) throw missing(`customer: '${id.slice(0, 60)}'`, 'customer');
    return row;
  }

  customer(id: string): Obj {
    const row = this.customerRow(id);
    return {
      id: row.id,
      object: 'customer',
      created: seconds(row.created),
      livemode: false,
      metadata: JSON.parse(row.metadata),
      invoice_settings: {
        default_payment_method: row.default_payment_method,
        custom_fields: null,
        footer: null,
        rendering_options: null,
      },
    };
  }

  updateCustomer(id: string, params: FormRecord): Obj {
    this.customerRow(id);
    const settings = record(params.invoice_settings);
    if (typeof settings.default_payment_method === 'string') {
      const pm = settings.default_payment_method;
      if (pm !== '' && this.paymentMethodRow(pm).customer !== id) {
        throw new ProcessorError(
          'invalid_request_error',
          'resource_missing',
          `No such PaymentMethod: '${pm}'; it is not attached to this customer.`,
          400,
          'invoice_settings[default_payment_method]',
        );
      }
      this.db.prepare('UPDATE stripe_customers SET default_payment_method = ? WHERE id = ?').run(pm || null, id);
    }
    if (params.metadata !== undefined) {
      const merged = { ...JSON.parse(this.customerRow(id).metadata), ...metadataOf(params.metadata) };
      this.db.prepare('UPDATE stripe_customers SET metadata = ? WHERE id = ?').run(JSON.stringify(merged), id);
    }
    return this.customer(id);
  }

  // ------------------------------------------------------------ payment methods

  createPaymentMethod(params: FormRecord): Obj {
    if (params.type !== 'card')
      throw new ProcessorError(
        'invalid_request_error',
        'parameter_invalid',
        'Only card payment methods are supported.',
        400,
        'type',
      );
    const token = record(params.card).token;
    if (typeof token !== 'string' || token === '') {
      throw new ProcessorError(
        'invalid_request_error',
        'parameter_missing',
        'Missing required param: card[token].',
        400,
        'card[token]',
      );
    }
    const card = this.consumeToken(token);
    const name = text(record(params.billing_details).name).trim().slice(0, 100);
    if (name) card.name = name;
    const id = newId('pm');
    this.db
      .prepare('INSERT INTO stripe_payment_methods (id, customer, card, created) VALUES (?, NULL, ?, ?)')
      .run(id, JSON.stringify(card), this.now());
    return this.paymentMethod(id);
  }

  private paymentMethodRow(id: string): PaymentMethodRow {
    const row = this.db.prepare('SELECT * FROM stripe_payment_methods WHERE id = ?').get(id) as
      PaymentMethodRow | undefined;
    if (!row) throw missing(`PaymentMethod: '${id.slice(0, 60)}'`, 'payment_method');
    return row;
  }

  private cardOf(pm: PaymentMethodRow): CardDetails {
    return JSON.parse(pm.card) as CardDetails;
  }

  paymentMethod(id: string): Obj {
    const row = this.paymentMethodRow(id);
    const card = this.cardOf(row);
    return {
      id: row.id,
      object: 'payment_method',
      type: 'card',
      created: seconds(row.created),
      customer: row.customer,
      livemode: false,
      metadata: {},
      billing_details: { name: card.name || null, email: null, phone: null, address: null },
      card: {
        brand: BRAND_CODES[card.brand] ?? 'unknown',
        display_brand: BRAND_CODES[card.brand] ?? 'unknown',
        last4: card.last4,
        exp_month: card.exp_month,
        exp_year: card.exp_year,
        funding: 'credit',
        country: 'US',
      },
    };
  }

  /** Attaches a card to a customer. A card the issuer declines is not attached. */
  attachPaymentMethod(id: string, params: FormRecord): Obj {
    const customer = text(params.customer);
    this.customerRow(customer);
    const row = this.paymentMethodRow(id);
    if (row.customer && row.customer !== customer) {
      throw new ProcessorError(
        'invalid_request_error',
        'payment_method_already_attached',
        'The payment method you provided has already been attached to a customer.',
        400,
      );
    }
    if (this.cardOf(row).behaviour === 'decline') {
      throw new ProcessorError('card_error', 'card_declined', DECLINED_MESSAGE, 402, undefined, {
        decline_code: 'generic_decline',
      });
    }
    this.db.prepare('UPDATE stripe_payment_methods SET customer = ? WHERE id = ?').run(customer, id);
    return this.paymentMethod(id);
  }

  listPaymentMethods(customer: string): Obj {
    this.customerRow(customer);
    const rows = this.db
      .prepare('SELECT id FROM stripe_payment_methods WHERE customer = ? ORDER BY seq DESC')
      .all(customer) as { id: string }[];
    return {
      object: 'list',
      url: `/v1/customers/${customer}/payment_methods`,
      has_more: false,
      data: rows.map((r) => this.paymentMethod(r.id)),
    };
  }

  // ------------------------------------------------------------ payment intents

  /** Creates and, with `confirm`, charges a payment intent. */
  createPaymentIntent(params: FormRecord, subscription: string | null = null): Obj | ProcessorError {
    const amount = Number(params.amount);
    if (!/^\d{1,8}$/.test(text(params.amount)) || amount < 50) {
      throw new ProcessorError(
        'invalid_request_error',
        'amount_too_small',
        'Amount must be at least 50 cents.',
        400,
        'amount',
      );
    }
    const currency = text(params.currency).toLowerCase();
    if (currency !== 'usd')
      throw new ProcessorError('invalid_request_error', 'parameter_invalid', 'Only usd is supported.', 400, 'currency');
    const pmId = text(params.payment_method);
    const pm = this.paymentMethodRow(pmId);
    const customer = text(params.customer) || null;
    if (customer) this.customerRow(customer);
    if (pm.customer && pm.customer !== customer) {
      throw new ProcessorError(
        'invalid_request_error',
        'resource_missing',
        `The PaymentMethod ${pmId} does not belong to the Customer you supplied.`,
        400,
        'payment_method',
      );
    }
    if (params.confirm !== 'true')
      throw new ProcessorError(
        'invalid_request_error',
        'parameter_invalid',
        'This processor only takes confirm=true.',
        400,
        'confirm',
      );
    const behaviour = this.cardOf(pm).behaviour;
    const status =
      behaviour === 'succeed'
        ? 'succeeded'
        : behaviour === 'authenticate'
          ? 'requires_action'
          : 'requires_payment_method';
    const lastError =
      behaviour === 'decline'
        ? { type: 'card_error', code: 'card_declined', decline_code: 'generic_decline', message: DECLINED_MESSAGE }
        : null;
    const id = newId('pi');
    this.db
      .prepare(
        `INSERT INTO stripe_payment_intents (id, amount, currency, customer, payment_method, status, description, metadata,
           last_error, subscription, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        amount,
        currency,
        customer,
        pmId,
        status,
        text(params.description).slice(0, 300),
        JSON.stringify(metadataOf(params.metadata)),
        lastError ? JSON.stringify(lastError) : null,
        subscription,
        this.now(),
      );
    if (lastError) {
      return new ProcessorError('card_error', 'card_declined', DECLINED_MESSAGE, 402, undefined, {
        decline_code: 'generic_decline',
        payment_intent: this.paymentIntent(id),
      });
    }
    return this.paymentIntent(id);
  }

  private intentRow(id: string): IntentRow {
    const row = this.db.prepare('SELECT * FROM stripe_payment_intents WHERE id = ?').get(id) as IntentRow | undefined;
    if (!row) throw missing(`payment_intent: '${id.slice(0, 60)}'`, 'intent');
    return row;
  }

  paymentIntent(id: string): Obj {
    const row = this.intentRow(id);
    return {
      id: row.id,
      object: 'payment_intent',
      amount: row.amount,
      amount_received: row.status === 'succeeded' ? row.amount : 0,
      currency: row.currency,
      customer: row.customer,
      payment_method: row.payment_method,
      status: row.status,
      description: row.description,
      metadata: JSON.parse(row.metadata),
      last_payment_error: row.last_error ? JSON.parse(row.last_error) : null,
      latest_charge: row.status === 'succeeded' ? `ch_${row.id.slice(3)}` : null,
      next_action: row.status === 'requires_action' ? { type: 'use_stripe_sdk' } : null,
      created: seconds(row.created),
      livemode: false,
    };
  }

  cancelPaymentIntent(id: string): Obj {
    const row = this.intentRow(id);
    if (row.status === 'succeeded' || row.status === 'canceled') {
      throw new ProcessorError(
        'invalid_request_error',
        'payment_intent_unexpected_state',
        `You cannot cancel this PaymentIntent because it has a status of ${row.status}.`,
        400,
      );
    }
    this.db.prepare("UPDATE stripe_payment_intents SET status = 'canceled' WHERE id = ?").run(id);
    return this.paymentIntent(id);
  }

  // ------------------------------------------------------------ subscriptions

  private periodEnd(interval: 'month' | 'year', from: number): number {
    return DateTime.fromMillis(from, { zone: 'utc' })
      .plus(interval === 'month' ? { months: 1 } : { years: 1 })
      .toMillis();
  }

  private subscriptionRow(id: string): SubscriptionRow {
    const row = this.db.prepare('SELECT * FROM stripe_subscriptions WHERE id = ?').get(id) as
      SubscriptionRow | undefined;
    if (!row) throw missing(`subscription: '${id.slice(0, 60)}'`, 'subscription');
    return row;
  }

  subscription(id: string): Obj {
    const row = this.subscriptionRow(id);
    const price = PRICES[row.price];
    const start = row.period_start === null ? seconds(row.created) : seconds(row.period_start);
    const end = row.period_end === null ? start : seconds(row.period_end);
    return {
      id: row.id,
      object: 'subscription',
      customer: row.customer,
      status: row.status,
      cancel_at_period_end: row.cancel_at_period_end === 1,
      default_payment_method: row.default_payment_method,
      metadata: JSON.parse(row.metadata),
      created: seconds(row.created),
      livemode: false,
      items: {
        object: 'list',
        has_more: false,
        data: [
          {
            id: `si_${row.id.slice(4)}`,
            object: 'subscription_item',
            current_period_start: start,
            current_period_end: end,
            price: {
              id: row.price,
              object: 'price',
              unit_amount: price.amount,
              currency: 'usd',
              recurring: { interval: price.interval, interval_count: 1 },
            },
            quantity: 1,
          },
        ],
      },
    };
  }

  /** Charges the first period at once: "active" when paid, "incomplete" when the card must authenticate. */
  createSubscription(params: FormRecord): Obj | ProcessorError {
    const customer = text(params.customer);
    const cus = this.customerRow(customer);
    const items = Array.isArray(params.items) ? params.items : [];
    const priceId = text(record(items[0]).price);
    const price = PRICES[priceId];
    if (items.length !== 1 || !price)
      throw new ProcessorError(
        'invalid_request_error',
        'resource_missing',
        `No such price: '${priceId.slice(0, 60)}'`,
        400,
        'items[0][price]',
      );
    const pmId = text(params.default_payment_method) || cus.default_payment_method;
    if (!pmId)
      throw new ProcessorError(
        'invalid_request_error',
        'resource_missing',
        'This customer has no attached payment source or default payment method.',
        400,
      );
    const pm = this.paymentMethodRow(pmId);
    if (pm.customer !== customer)
      throw new ProcessorError(
        'invalid_request_error',
        'resource_missing',
        `The PaymentMethod ${pmId} does not belong to this customer.`,
        400,
        'default_payment_method',
      );
    const behaviour = params.payment_behavior === undefined ? 'allow_incomplete' : text(params.payment_behavior);
    if (behaviour !== 'allow_incomplete' && behaviour !== 'error_if_incomplete') {
      throw new ProcessorError(
        'invalid_request_error',
        'parameter_invalid',
        'This processor takes payment_behavior allow_incomplete or error_if_incomplete.',
        400,
        'payment_behavior',
      );
    }
    const id = newId('sub');
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO stripe_subscriptions (id, customer, price, status, default_payment_method, cancel_at_period_end, periods, metadata, created)
         VALUES (?, ?, ?, 'incomplete', ?, 0, 0, ?, ?)`,
      )
      .run(id, customer, priceId, pmId, JSON.stringify(metadataOf(params.metadata)), now);
    const card = this.cardOf(pm);
    if (card.behaviour === 'decline' || (card.behaviour === 'authenticate' && behaviour === 'error_if_incomplete')) {
      this.db.prepare("UPDATE stripe_subscriptions SET status = 'incomplete_expired' WHERE id = ?").run(id);
      return new ProcessorError(
        'card_error',
        'card_declined',
        card.behaviour === 'decline' ? DECLINED_MESSAGE : AUTHENTICATION_MESSAGE,
      );
    }
    this.recordInvoicePayment(
      id,
      pmId,
      customer,
      price.amount,
      price.label,
      card.behaviour === 'succeed' ? 'succeeded' : 'requires_action',
    );
    if (card.behaviour === 'succeed') {
      this.db
        .prepare(
          "UPDATE stripe_subscriptions SET status = 'active', period_start = ?, period_end = ?, periods = 1 WHERE id = ?",
        )
        .run(now, this.periodEnd(price.interval, now), id);
    }
    return this.subscription(id);
  }

  private recordInvoicePayment(
    sub: string,
    pm: string,
    customer: string,
    amount: number,
    label: string,
    status: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO stripe_payment_intents (id, amount, currency, customer, payment_method, status, description, metadata,
           last_error, subscription, created) VALUES (?, ?, 'usd', ?, ?, ?, ?, '{}', NULL, ?, ?)`,
      )
      .run(newId('pi'), amount, customer, pm, status, label, sub, this.now());
  }

  updateSubscription(id: string, params: FormRecord): Obj {
    const row = this.subscriptionRow(id);
    if (row.status === 'canceled' || row.status === 'incomplete_expired') {
      throw new ProcessorError(
        'invalid_request_error',
        'resource_missing',
        'A canceled subscription can only update its cancellation_details and metadata.',
        400,
      );
    }
    if (params.cancel_at_period_end !== undefined) {
      this.db
        .prepare('UPDATE stripe_subscriptions SET cancel_at_period_end = ? WHERE id = ?')
        .run(params.cancel_at_period_end === 'true' ? 1 : 0, id);
    }
    return this.subscription(id);
  }

  cancelSubscription(id: string): Obj {
    const row = this.subscriptionRow(id);
    const status = row.status === 'incomplete' ? 'incomplete_expired' : 'canceled';
    this.db
      .prepare('UPDATE stripe_subscriptions SET status = ?, period_end = COALESCE(?, period_end) WHERE id = ?')
      .run(status, row.status === 'incomplete' ? null : this.now(), id);
    return this.subscription(id);
  }

  listSubscriptionsOf(params: FormRecord): Obj {
    const customer = text(params.customer);
    const status = text(params.status) || 'active';
    const rows = this.db
      .prepare('SELECT id, status FROM stripe_subscriptions WHERE customer = ? ORDER BY created DESC, rowid DESC')
      .all(customer) as { id: string; status: string }[];
    // Without a status the processor leaves out canceled subscriptions.
    const kept = rows.filter((r) =>
      status === 'all' ? true : params.status === undefined ? r.status !== 'canceled' : r.status === status,
    );
    return {
      object: 'list',
      url: '/v1/subscriptions',
      has_more: false,
      data: kept.map((r) => this.subscription(r.id)),
    };
  }

  /**
   * Developer tool: the current period of the user's subscription ends now. A subscription set
   * to cancel (or `expire`) ends; an unpaid one expires; otherwise (or with `renew`) the next
   * period is charged to the default card, and a failed renewal leaves it past due.
   */
  endPeriod(uid: string, mode: 'auto' | 'renew' | 'expire' = 'auto'): Obj {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          `SELECT s.* FROM stripe_subscriptions s JOIN stripe_customers c ON c.id = s.customer
           WHERE json_extract(c.metadata, '$.uid') = ? AND s.status IN ('active', 'incomplete', 'past_due')
           ORDER BY s.created DESC, s.rowid DESC LIMIT 1`,
        )
        .get(uid) as SubscriptionRow | undefined;
      if (!row)
        throw new ProcessorError(
          'invalid_request_error',
          'resource_missing',
          'This user has no running subscription.',
          404,
        );
      const now = this.now();
      if (row.status === 'incomplete') {
        this.db.prepare("UPDATE stripe_subscriptions SET status = 'incomplete_expired' WHERE id = ?").run(row.id);
      } else if (mode === 'expire' || (mode === 'auto' && row.cancel_at_period_end === 1)) {
        this.db
          .prepare("UPDATE stripe_subscriptions SET status = 'canceled', period_end = ? WHERE id = ?")
          .run(now, row.id);
      } else {
        const pmId = this.customerRow(row.customer).default_payment_method ?? row.default_payment_method;
        if (!pmId)
          throw new ProcessorError(
            'invalid_request_error',
            'resource_missing',
            'This user has no saved card to renew with.',
            409,
          );
        const pm = this.paymentMethodRow(pmId);
        const price = PRICES[row.price];
        const paid = this.cardOf(pm).behaviour === 'succeed';
        this.recordInvoicePayment(
          row.id,
          pmId,
          row.customer,
          price.amount,
          price.label,
          paid ? 'succeeded' : 'requires_payment_method',
        );
        if (paid) {
          this.db
            .prepare(
              `UPDATE stripe_subscriptions SET status = 'active', default_payment_method = ?, period_start = ?, period_end = ?,
                 periods = periods + 1 WHERE id = ?`,
            )
            .run(pmId, now, this.periodEnd(price.interval, now), row.id);
        } else {
          this.db
            .prepare("UPDATE stripe_subscriptions SET status = 'past_due', period_end = ? WHERE id = ?")
            .run(now, row.id);
        }
      }
      return this.subscription(row.id);
    })();
  }

  // ------------------------------------------------------------ developer page

  private uidOf(customer: string | null): string {
    if (!customer) return '';
    const row = this.db.prepare('SELECT metadata FROM stripe_customers WHERE id = ?').get(customer) as
      { metadata: string } | undefined;
    return row ? String(JSON.parse(row.metadata).uid ?? '') : '';
  }

  listCharges(limit = 200): ChargeRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM stripe_payment_intents ORDER BY created DESC, rowid DESC LIMIT ?')
      .all(limit) as IntentRow[];
    return rows.map((r) => {
      const pm = this.db.prepare('SELECT * FROM stripe_payment_methods WHERE id = ?').get(r.payment_method) as
        PaymentMethodRow | undefined;
      const card = pm ? this.cardOf(pm) : null;
      const metadata = JSON.parse(r.metadata) as Record<string, string>;
      return {
        id: r.id,
        uid: metadata.uid ?? this.uidOf(r.customer),
        amount: r.amount,
        status: r.status,
        brand: card?.brand ?? '',
        last4: card?.last4 ?? '',
        description: r.description,
        passId: metadata.passId ?? null,
        subscriptionId: r.subscription,
        failureMessage: r.last_error
          ? String(JSON.parse(r.last_error).message ?? '')
          : r.status === 'requires_action'
            ? 'needs authentication'
            : null,
        created: r.created,
      };
    });
  }

  listSubscriptions(limit = 200): SubscriptionRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM stripe_subscriptions ORDER BY created DESC, rowid DESC LIMIT ?')
      .all(limit) as SubscriptionRow[];
    return rows.map((r) => ({
      id: r.id,
      uid: this.uidOf(r.customer),
      customer: r.customer,
      plan: r.price === 'price_vip_yearly' ? 'yearly' : r.price === 'price_vip_monthly' ? 'monthly' : r.price,
      status: r.status,
      amount: PRICES[r.price]?.amount ?? 0,
      currentPeriodEnd: r.period_end,
      cancelAtPeriodEnd: r.cancel_at_period_end === 1,
      created: r.created,
    }));
  }
}

function header(headers: ProcessorRequest['headers'], name: string): string | undefined {
  const v = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

function errorAnswer(e: unknown): { status: number; body: unknown } {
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

const id = '([A-Za-z0-9_]{1,80})';
const ROUTES: Route[] = [
  {
    method: 'POST',
    pattern: /^\/v1\/tokens$/,
    publishable: true,
    run: (p, f) => {
      const card = record(f.card);
      return p.createToken({
        number: card.number,
        exp_month: card.exp_month,
        exp_year: card.exp_year,
        cvc: card.cvc,
        name: card.name,
      });
    },
  },
  { method: 'POST', pattern: /^\/v1\/customers$/, run: (p, f) => p.createCustomer(f) },
  { method: 'GET', pattern: new RegExp(`^/v1/customers/${id}$`), run: (p, _f, m) => p.customer(m[1]) },
  { method: 'POST', pattern: new RegExp(`^/v1/customers/${id}$`), run: (p, f, m) => p.updateCustomer(m[1], f) },
  {
    method: 'GET',
    pattern: new RegExp(`^/v1/customers/${id}/payment_methods$`),
    run: (p, _f, m) => p.listPaymentMethods(m[1]),
  },
  { method: 'POST', pattern: /^\/v1\/payment_methods$/, run: (p, f) => p.createPaymentMethod(f) },
  { method: 'GET', pattern: new RegExp(`^/v1/payment_methods/${id}$`), run: (p, _f, m) => p.paymentMethod(m[1]) },
  {
    method: 'POST',
    pattern: new RegExp(`^/v1/payment_methods/${id}/attach$`),
    run: (p, f, m) => p.attachPaymentMethod(m[1], f),
  },
  { method: 'POST', pattern: /^\/v1\/payment_intents$/, run: (p, f) => p.createPaymentIntent(f) },
  { method: 'GET', pattern: new RegExp(`^/v1/payment_intents/${id}$`), run: (p, _f, m) => p.paymentIntent(m[1]) },
  {
    method: 'POST',
    pattern: new RegExp(`^/v1/payment_intents/${id}/cancel$`),
    run: (p, _f, m) => p.cancelPaymentIntent(m[1]),
  },
  { method: 'GET', pattern: /^\/v1\/subscriptions$/, run: (p, f) => p.listSubscriptionsOf(f) },
  { method: 'POST', pattern: /^\/v1\/subscriptions$/, run: (p, f) => p.createSubscription(f) },
  { method: 'GET', pattern: new RegExp(`^/v1/subscriptions/${id}$`), run: (p, _f, m) => p.subscription(m[1]) },
  { method: 'POST', pattern: new RegExp(`^/v1/subscriptions/${id}$`), run: (p, f, m) => p.updateSubscription(m[1], f) },
  { method: 'DELETE', pattern: new RegExp(`^/v1/subscriptions/${id}$`), run: (p, _f, m) => p.cancelSubscription(m[1]) },
];

const processors = new WeakMap<Database, Processor>();

/** The processor of the server's database (one per database, tables created on first use). */
export function processorFor(deps: { db: Database; now(): number }): Processor {
  let p = processors.get(deps.db);
  if (!p) {
    p = new Processor(deps.db, () => deps.now(), {
      secretKey: process.env.VELMORA_STRIPE_SECRET_KEY,
      publishableKey: process.env.VELMORA_STRIPE_PUBLISHABLE_KEY,
    });
    processors.set(deps.db, p);
  }
  return p;
}
