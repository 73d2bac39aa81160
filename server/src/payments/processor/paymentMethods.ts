// Card payment methods: made from a token, attached to a customer, listed per customer.

import type { FormRecord } from '../form.js';
import { DECLINED_MESSAGE, ProcessorError } from './errors.js';
import { cardOf, customerRow, newId, paymentMethodRow, record, seconds, text, type Obj, type Store } from './store.js';
import { consumeToken } from './tokens.js';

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

export function createPaymentMethod(s: Store, params: FormRecord): Obj {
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
  const card = consumeToken(s, token);
  const name = text(record(params.billing_details).name).trim().slice(0, 100);
  if (name) card.name = name;
  const id = newId('pm');
  s.db
    .prepare('INSERT INTO stripe_payment_methods (id, customer, card, created) VALUES (?, NULL, ?, ?)')
    .run(id, JSON.stringify(card), s.now());
  return paymentMethod(s, id);
}

export function paymentMethod(s: Store, id: string): Obj {
  const row = paymentMethodRow(s, id);
  const card = cardOf(row);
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
export function attachPaymentMethod(s: Store, id: string, params: FormRecord): Obj {
  const customer = text(params.customer);
  customerRow(s, customer);
  const row = paymentMethodRow(s, id);
  if (row.customer && row.customer !== customer) {
    throw new ProcessorError(
      'invalid_request_error',
      'payment_method_already_attached',
      'The payment method you provided has already been attached to a customer.',
      400,
    );
  }
  if (cardOf(row).behaviour === 'decline') {
    throw new ProcessorError('card_error', 'card_declined', DECLINED_MESSAGE, 402, undefined, {
      decline_code: 'generic_decline',
    });
  }
  s.db.prepare('UPDATE stripe_payment_methods SET customer = ? WHERE id = ?').run(customer, id);
  return paymentMethod(s, id);
}

export function listPaymentMethods(s: Store, customer: string): Obj {
  customerRow(s, customer);
  const rows = s.db
    .prepare('SELECT id FROM stripe_payment_methods WHERE customer = ? ORDER BY seq DESC')
    .all(customer) as { id: string }[];
  return {
    object: 'list',
    url: `/v1/customers/${customer}/payment_methods`,
    has_more: false,
    data: rows.map((r) => paymentMethod(s, r.id)),
  };
}
