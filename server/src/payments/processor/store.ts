// The processor's state in the shared SQLite database (tables prefixed stripe_): the schema, the
// rows each resource reads, settings, idempotency keys and the small value helpers they share.

import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

import type { CardBehaviour } from '../cards.js';
import type { FormRecord, FormValue } from '../form.js';
import { missing, ProcessorError } from './errors.js';

/** What every resource works on: the database and the clock. */
export interface Store {
  readonly db: Database;
  now(): number;
}

export type Obj = Record<string, unknown>;

export interface CardDetails {
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  name: string;
  behaviour: CardBehaviour;
}

export interface CustomerRow {
  id: string;
  metadata: string;
  default_payment_method: string | null;
  created: number;
}

export interface PaymentMethodRow {
  id: string;
  customer: string | null;
  card: string;
  created: number;
}

export interface IntentRow {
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

export interface SubscriptionRow {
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

export const SCHEMA = `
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

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function wholeNumber(value: unknown): number | null {
  const s = text(value).trim();
  return /^\d{1,4}$/.test(s) ? Number(s) : null;
}

export const seconds = (ms: number) => Math.floor(ms / 1000);

export function record(value: FormValue | undefined): FormRecord {
  return value !== undefined && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

export function metadataOf(value: FormValue | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record(value))) {
    if (typeof v === 'string' && k.length <= 40) out[k] = v.slice(0, 500);
  }
  return out;
}

// ------------------------------------------------------------ rows

export function customerRow(s: Store, id: string): CustomerRow {
  const row = s.db.prepare('SELECT * FROM stripe_customers WHERE id = ?').get(id) as CustomerRow | undefined;
  if (!row) throw missing(`customer: '${id.slice(0, 60)}'`, 'customer');
  return row;
}

export function paymentMethodRow(s: Store, id: string): PaymentMethodRow {
  const row = s.db.prepare('SELECT * FROM stripe_payment_methods WHERE id = ?').get(id) as PaymentMethodRow | undefined;
  if (!row) throw missing(`PaymentMethod: '${id.slice(0, 60)}'`, 'payment_method');
  return row;
}

export function cardOf(pm: PaymentMethodRow): CardDetails {
  return JSON.parse(pm.card) as CardDetails;
}

export function intentRow(s: Store, id: string): IntentRow {
  const row = s.db.prepare('SELECT * FROM stripe_payment_intents WHERE id = ?').get(id) as IntentRow | undefined;
  if (!row) throw missing(`payment_intent: '${id.slice(0, 60)}'`, 'intent');
  return row;
}

export function subscriptionRow(s: Store, id: string): SubscriptionRow {
  const row = s.db.prepare('SELECT * FROM stripe_subscriptions WHERE id = ?').get(id) as SubscriptionRow | undefined;
  if (!row) throw missing(`subscription: '${id.slice(0, 60)}'`, 'subscription');
  return row;
}

// ------------------------------------------------------------ settings and idempotency

/** A stored setting, made by `make` the first time it is asked for. */
export function setting(s: Store, name: string, make: () => string): string {
  const row = s.db.prepare('SELECT value FROM stripe_settings WHERE name = ?').get(name) as
    { value: string } | undefined;
  if (row) return row.value;
  const value = make();
  s.db.prepare('INSERT OR IGNORE INTO stripe_settings (name, value) VALUES (?, ?)').run(name, value);
  return (s.db.prepare('SELECT value FROM stripe_settings WHERE name = ?').get(name) as { value: string }).value;
}

/** Runs `work` once per key; a retry with the same key and request gets the first answer. */
export function idempotent(
  s: Store,
  key: string,
  request: string,
  work: () => { status: number; body: unknown },
): { replayed: boolean; status: number; body: unknown } {
  const digest = createHash('sha256').update(request).digest('hex');
  s.db.prepare('DELETE FROM stripe_idempotency WHERE created < ?').run(s.now() - IDEMPOTENCY_TTL_MS);
  const earlier = s.db.prepare('SELECT * FROM stripe_idempotency WHERE key = ?').get(key) as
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
    s.db
      .prepare('INSERT OR REPLACE INTO stripe_idempotency (key, request, status, body, created) VALUES (?, ?, ?, ?, ?)')
      .run(key, digest, out.status, JSON.stringify(out.body), s.now());
  }
  return { replayed: false, ...out };
}
