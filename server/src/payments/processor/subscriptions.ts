// Subscriptions to the VIP plans: the first period is charged at creation, later ones when the
// developer page ends a period.

import { DateTime } from 'luxon';

import type { FormRecord } from '../form.js';
import { AUTHENTICATION_MESSAGE, DECLINED_MESSAGE, ProcessorError } from './errors.js';
import {
  cardOf,
  customerRow,
  metadataOf,
  newId,
  paymentMethodRow,
  record,
  seconds,
  subscriptionRow,
  text,
  type Obj,
  type Store,
  type SubscriptionRow,
} from './store.js';

/** Plans of the test processor: the price ids the functions are configured with locally. */
export const PRICES: Readonly<Record<string, { amount: number; interval: 'month' | 'year'; label: string }>> = {
  price_vip_monthly: { amount: 999, interval: 'month', label: 'VIP membership, monthly' },
  price_vip_yearly: { amount: 4999, interval: 'year', label: 'VIP membership, yearly' },
};

function periodEnd(interval: 'month' | 'year', from: number): number {
  return DateTime.fromMillis(from, { zone: 'utc' })
    .plus(interval === 'month' ? { months: 1 } : { years: 1 })
    .toMillis();
}

export function subscription(s: Store, id: string): Obj {
  const row = subscriptionRow(s, id);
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
export function createSubscription(s: Store, params: FormRecord): Obj | ProcessorError {
  const customer = text(params.customer);
  const cus = customerRow(s, customer);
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
  const pm = paymentMethodRow(s, pmId);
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
  const now = s.now();
  s.db
    .prepare(
      `INSERT INTO stripe_subscriptions (id, customer, price, status, default_payment_method, cancel_at_period_end, periods, metadata, created)
       VALUES (?, ?, ?, 'incomplete', ?, 0, 0, ?, ?)`,
    )
    .run(id, customer, priceId, pmId, JSON.stringify(metadataOf(params.metadata)), now);
  const card = cardOf(pm);
  if (card.behaviour === 'decline' || (card.behaviour === 'authenticate' && behaviour === 'error_if_incomplete')) {
    s.db.prepare("UPDATE stripe_subscriptions SET status = 'incomplete_expired' WHERE id = ?").run(id);
    return new ProcessorError(
      'card_error',
      'card_declined',
      card.behaviour === 'decline' ? DECLINED_MESSAGE : AUTHENTICATION_MESSAGE,
    );
  }
  recordInvoicePayment(
    s,
    id,
    pmId,
    customer,
    price.amount,
    price.label,
    card.behaviour === 'succeed' ? 'succeeded' : 'requires_action',
  );
  if (card.behaviour === 'succeed') {
    s.db
      .prepare(
        "UPDATE stripe_subscriptions SET status = 'active', period_start = ?, period_end = ?, periods = 1 WHERE id = ?",
      )
      .run(now, periodEnd(price.interval, now), id);
  }
  return subscription(s, id);
}

function recordInvoicePayment(
  s: Store,
  sub: string,
  pm: string,
  customer: string,
  amount: number,
  label: string,
  status: string,
): void {
  s.db
    .prepare(
      `INSERT INTO stripe_payment_intents (id, amount, currency, customer, payment_method, status, description, metadata,
         last_error, subscription, created) VALUES (?, ?, 'usd', ?, ?, ?, ?, '{}', NULL, ?, ?)`,
    )
    .run(newId('pi'), amount, customer, pm, status, label, sub, s.now());
}

export function updateSubscription(s: Store, id: string, params: FormRecord): Obj {
  const row = subscriptionRow(s, id);
  if (row.status === 'canceled' || row.status === 'incomplete_expired') {
    throw new ProcessorError(
      'invalid_request_error',
      'resource_missing',
      'A canceled subscription can only update its cancellation_details and metadata.',
      400,
    );
  }
  if (params.cancel_at_period_end !== undefined) {
    s.db
      .prepare('UPDATE stripe_subscriptions SET cancel_at_period_end = ? WHERE id = ?')
      .run(params.cancel_at_period_end === 'true' ? 1 : 0, id);
  }
  return subscription(s, id);
}

export function cancelSubscription(s: Store, id: string): Obj {
  const row = subscriptionRow(s, id);
  const status = row.status === 'incomplete' ? 'incomplete_expired' : 'canceled';
  s.db
    .prepare('UPDATE stripe_subscriptions SET status = ?, period_end = COALESCE(?, period_end) WHERE id = ?')
    .run(status, row.status === 'incomplete' ? null : s.now(), id);
  return subscription(s, id);
}

export function listSubscriptionsOf(s: Store, params: FormRecord): Obj {
  const customer = text(params.customer);
  const status = text(params.status) || 'active';
  const rows = s.db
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
    data: kept.map((r) => subscription(s, r.id)),
  };
}

/**
 * Developer tool: the current period of the user's subscription ends now. A subscription set
 * to cancel (or `expire`) ends; an unpaid one expires; otherwise (or with `renew`) the next
 * period is charged to the default card, and a failed renewal leaves it past due.
 */
export function endPeriod(s: Store, uid: string, mode: 'auto' | 'renew' | 'expire' = 'auto'): Obj {
  return s.db.transaction(() => {
    const row = s.db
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
    const now = s.now();
    if (row.status === 'incomplete') {
      s.db.prepare("UPDATE stripe_subscriptions SET status = 'incomplete_expired' WHERE id = ?").run(row.id);
    } else if (mode === 'expire' || (mode === 'auto' && row.cancel_at_period_end === 1)) {
      s.db.prepare("UPDATE stripe_subscriptions SET status = 'canceled', period_end = ? WHERE id = ?").run(now, row.id);
    } else {
      const pmId = customerRow(s, row.customer).default_payment_method ?? row.default_payment_method;
      if (!pmId)
        throw new ProcessorError(
          'invalid_request_error',
          'resource_missing',
          'This user has no saved card to renew with.',
          409,
        );
      const pm = paymentMethodRow(s, pmId);
      const price = PRICES[row.price];
      const paid = cardOf(pm).behaviour === 'succeed';
      recordInvoicePayment(
        s,
        row.id,
        pmId,
        row.customer,
        price.amount,
        price.label,
        paid ? 'succeeded' : 'requires_payment_method',
      );
      if (paid) {
        s.db
          .prepare(
            `UPDATE stripe_subscriptions SET status = 'active', default_payment_method = ?, period_start = ?, period_end = ?,
               periods = periods + 1 WHERE id = ?`,
          )
          .run(pmId, now, periodEnd(price.interval, now), row.id);
      } else {
        s.db
          .prepare("UPDATE stripe_subscriptions SET status = 'past_due', period_end = ? WHERE id = ?")
          .run(now, row.id);
      }
    }
    return subscription(s, row.id);
  })();
}
