// What the developer page lists: every charge and every subscription, with the app user of each.

import { cardOf, type IntentRow, type PaymentMethodRow, type Store, type SubscriptionRow } from './store.js';
import { PRICES } from './subscriptions.js';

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

function uidOf(s: Store, customer: string | null): string {
  if (!customer) return '';
  const row = s.db.prepare('SELECT metadata FROM stripe_customers WHERE id = ?').get(customer) as
    { metadata: string } | undefined;
  return row ? String(JSON.parse(row.metadata).uid ?? '') : '';
}

export function listCharges(s: Store, limit = 200): ChargeRecord[] {
  const rows = s.db
    .prepare('SELECT * FROM stripe_payment_intents ORDER BY created DESC, rowid DESC LIMIT ?')
    .all(limit) as IntentRow[];
  return rows.map((r) => {
    const pm = s.db.prepare('SELECT * FROM stripe_payment_methods WHERE id = ?').get(r.payment_method) as
      PaymentMethodRow | undefined;
    const card = pm ? cardOf(pm) : null;
    const metadata = JSON.parse(r.metadata) as Record<string, string>;
    return {
      id: r.id,
      uid: metadata.uid ?? uidOf(s, r.customer),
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

export function listSubscriptions(s: Store, limit = 200): SubscriptionRecord[] {
  const rows = s.db
    .prepare('SELECT * FROM stripe_subscriptions ORDER BY created DESC, rowid DESC LIMIT ?')
    .all(limit) as SubscriptionRow[];
  return rows.map((r) => ({
    id: r.id,
    uid: uidOf(s, r.customer),
    customer: r.customer,
    plan: r.price === 'price_vip_yearly' ? 'yearly' : r.price === 'price_vip_monthly' ? 'monthly' : r.price,
    status: r.status,
    amount: PRICES[r.price]?.amount ?? 0,
    currentPeriodEnd: r.period_end,
    cancelAtPeriodEnd: r.cancel_at_period_end === 1,
    created: r.created,
  }));
}
