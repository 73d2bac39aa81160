// Card tokens: card details become a single-use token, and a payment method is made from it once.

import { DateTime } from 'luxon';

import { TEST_CARDS, cardBrand, luhnValid } from '../cards.js';
import { missing, ProcessorError } from './errors.js';
import { newId, seconds, text, wholeNumber, type CardDetails, type Store } from './store.js';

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

/** Turns card details into a single-use token. The card number itself is not kept. */
export function createToken(s: Store, input: TokenInput): TokenObject {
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
  const today = DateTime.fromMillis(s.now(), { zone: 'utc' });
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
  s.db
    .prepare('INSERT INTO stripe_tokens (id, card_id, card, used, created) VALUES (?, ?, ?, 0, ?)')
    .run(id, cardId, JSON.stringify(card), s.now());
  return tokenObject(s, id, cardId, card, false);
}

function tokenObject(s: Store, id: string, cardId: string, card: CardDetails, used: boolean): TokenObject {
  return {
    id,
    object: 'token',
    type: 'card',
    created: seconds(s.now()),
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
export function consumeToken(s: Store, tokenId: string): CardDetails {
  const row = s.db.prepare('SELECT * FROM stripe_tokens WHERE id = ?').get(tokenId) as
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
  s.db.prepare('UPDATE stripe_tokens SET used = 1 WHERE id = ?').run(tokenId);
  return JSON.parse(row.card) as CardDetails;
}
