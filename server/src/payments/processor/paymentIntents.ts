// Payment intents: one charge of a saved card, confirmed at once.

import type { FormRecord } from '../form.js';
import { DECLINED_MESSAGE, ProcessorError } from './errors.js';
import {
  cardOf,
  customerRow,
  intentRow,
  metadataOf,
  newId,
  paymentMethodRow,
  seconds,
  text,
  type Obj,
  type Store,
} from './store.js';

/** Creates and, with `confirm`, charges a payment intent. */
export function createPaymentIntent(
  s: Store,
  params: FormRecord,
  subscription: string | null = null,
): Obj | ProcessorError {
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
  const pm = paymentMethodRow(s, pmId);
  const customer = text(params.customer) || null;
  if (customer) customerRow(s, customer);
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
  const behaviour = cardOf(pm).behaviour;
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
  s.db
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
      s.now(),
    );
  if (lastError) {
    return new ProcessorError('card_error', 'card_declined', DECLINED_MESSAGE, 402, undefined, {
      decline_code: 'generic_decline',
      payment_intent: paymentIntent(s, id),
    });
  }
  return paymentIntent(s, id);
}

export function paymentIntent(s: Store, id: string): Obj {
  const row = intentRow(s, id);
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

export function cancelPaymentIntent(s: Store, id: string): Obj {
  const row = intentRow(s, id);
  if (row.status === 'succeeded' || row.status === 'canceled') {
    throw new ProcessorError(
      'invalid_request_error',
      'payment_intent_unexpected_state',
      `You cannot cancel this PaymentIntent because it has a status of ${row.status}.`,
      400,
    );
  }
  s.db.prepare("UPDATE stripe_payment_intents SET status = 'canceled' WHERE id = ?").run(id);
  return paymentIntent(s, id);
}
