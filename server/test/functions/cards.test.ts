import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { BackendFunction } from '../../../functions/src/core/index.js';
import { customerCards, passPurchase, qvMemberAdvantage, updateSource } from '../../../functions/src/core/payments.js';
import { ProcessorError, processorFor, type TokenInput } from '../../src/payments/processor.ts';
import { caller, fakeBackend, run, verifiedCaller, type FakeBackend } from './fakeBackend.ts';

let deps: FakeBackend;
beforeEach(() => {
  deps = fakeBackend(); // 15 June 2026
});
afterEach(() => deps.cleanup());

const card = (number: string, extra: Partial<TokenInput> = {}): TokenInput => ({
  number,
  exp_month: 4,
  exp_year: 2027,
  cvc: '123',
  name: 'Ada Lovelace',
  ...extra,
});
const token = (number = '4242424242424242', extra: Partial<TokenInput> = {}) =>
  processorFor(deps).createToken(card(number, extra)).id;

describe('token endpoint rules', () => {
  for (const [number, brand, last4] of [
    ['4242 4242 4242 4242', 'Visa', '4242'],
    ['4000-0000-0000-0002', 'Visa', '0002'],
    ['4000002500003155', 'Visa', '3155'],
    ['5555555555554444', 'MasterCard', '4444'],
    ['378282246310005', 'American Express', '0005'],
    ['6011111111111117', 'Discover', '1117'],
  ] as const) {
    it(`turns the test card ${number} into a token (${brand} ${last4})`, () => {
      const t = processorFor(deps).createToken(card(number));
      assert.match(t.id, /^tok_[0-9a-f]{24}$/);
      assert.deepEqual([t.card.brand, t.card.last4, t.card.exp_month, t.card.exp_year], [brand, last4, 4, 2027]);
    });
  }

  const refusals: [string, Partial<TokenInput>, string][] = [
    ['a number failing the Luhn check', { number: '4242424242424241' }, 'incorrect_number'],
    ['a too short number', { number: '424242' }, 'incorrect_number'],
    ['letters', { number: '4242abcd42424242' }, 'incorrect_number'],
    ['a real (non-test) card number', { number: '4111111111111111' }, 'card_declined'],
    ['month 13', { exp_month: 13 }, 'invalid_expiry_month'],
    ['month 0', { exp_month: '0' }, 'invalid_expiry_month'],
    ['last month', { exp_month: 5, exp_year: 2026 }, 'expired_card'],
    ['last year', { exp_year: 2025 }, 'expired_card'],
    ['a year of 3 digits', { exp_year: 202 }, 'invalid_expiry_year'],
    ['a 2-digit cvc', { cvc: '12' }, 'invalid_cvc'],
    ['a 5-digit cvc', { cvc: '12345' }, 'invalid_cvc'],
    ['no cvc', { cvc: undefined }, 'invalid_cvc'],
  ];
  for (const [label, change, code] of refusals) {
    it(`refuses ${label} (${code})`, () => {
      assert.throws(
        () => processorFor(deps).createToken({ ...card('4242424242424242'), ...change }),
        (e: unknown) => e instanceof ProcessorError && e.code === code && e.message.length > 0,
      );
    });
  }

  it('accepts this month and a two-digit year', () => {
    const t = processorFor(deps).createToken(card('4242424242424242', { exp_month: '6', exp_year: '26' }));
    assert.deepEqual([t.card.exp_month, t.card.exp_year], [6, 2026]);
  });

  it('keeps no card number in the database', () => {
    token('4242424242424242');
    const dump = JSON.stringify(deps.db.prepare('SELECT * FROM stripe_tokens').all());
    assert.equal(dump.includes('424242424242'), false);
  });
});

describe('/customerCards and /updateSource', () => {
  const me = verifiedCaller('u1');
  const list = async () => (await run(customerCards, deps, me, { customer: 'u1' })).body;
  const save = (body: Record<string, unknown>) => run(updateSource, deps, me, { customer: 'u1', ...body });

  it('lists nothing for a new customer', async () => {
    assert.deepEqual(await list(), []);
  });

  it('saves cards in order with exactly the card-record fields; the first is the default', async () => {
    assert.deepEqual((await save({ source: token(), makeDefault: false })).body.success, true);
    assert.equal(
      (await save({ source: token('5555555555554444', { name: '' }), makeDefault: false })).body.success,
      true,
    );
    const cards = await list();
    assert.equal(cards.length, 2);
    for (const c of cards)
      assert.deepEqual(Object.keys(c).sort(), ['brand', 'exp_month', 'exp_year', 'id', 'isDefault', 'last4', 'name']);
    assert.deepEqual(
      cards.map((c: any) => [c.brand, c.last4, c.isDefault, c.name]),
      [
        ['Visa', '4242', true, 'Ada Lovelace'],
        ['MasterCard', '4444', false, ''],
      ],
    );
  });

  it('makes a new card or a saved card the default, one default at a time', async () => {
    await save({ source: token(), makeDefault: true });
    await save({ source: token('5555555555554444'), makeDefault: true });
    let cards = await list();
    assert.deepEqual(
      cards.map((c: any) => c.isDefault),
      [false, true],
    );
    const res = await save({ card: cards[0].id, makeDefault: true });
    assert.equal(res.body.success, true);
    cards = await list();
    assert.deepEqual(
      cards.map((c: any) => c.isDefault),
      [true, false],
    );
  });

  const failures: [string, () => Record<string, unknown>, number, RegExp][] = [
    ['a declined card', () => ({ source: token('4000000000000002'), makeDefault: true }), 402, /declined/],
    ['an unknown token', () => ({ source: 'tok_nothing', makeDefault: true }), 404, /No such token/],
    ['an unknown saved card', () => ({ card: 'card_nothing', makeDefault: true }), 404, /No such card/],
    ['both a token and a card', () => ({ source: token(), card: 'card_x', makeDefault: true }), 400, /either/],
    ['neither a token nor a card', () => ({ makeDefault: true }), 400, /either/],
  ];
  for (const [label, body, status, message] of failures) {
    it(`answers success false for ${label} and saves nothing`, async () => {
      const res = await save(body());
      assert.equal(res.status, status);
      assert.equal(res.body.success, false);
      assert.match(res.body.message, message);
      assert.deepEqual(await list(), []);
    });
  }

  it('uses a token once only', async () => {
    const t = token();
    assert.equal((await save({ source: t, makeDefault: true })).body.success, true);
    const again = await save({ source: t, makeDefault: true });
    assert.deepEqual([again.status, again.body.success], [400, false]);
    assert.equal((await list()).length, 1);
  });

  it('refuses another customer (403) and does not show or touch their cards', async () => {
    await run(updateSource, deps, verifiedCaller('u2'), { customer: 'u2', source: token(), makeDefault: true });
    const theirs = (await run(customerCards, deps, verifiedCaller('u2'), { customer: 'u2' })).body;
    const peek = await run(customerCards, deps, me, { customer: 'u2' });
    assert.deepEqual([peek.status, peek.body.success, peek.body.status], [403, false, false]);
    const add = await run(updateSource, deps, me, { customer: 'u2', source: token(), makeDefault: true });
    assert.equal(add.status, 403);
    // Nor can a card of u2 be made u1's default.
    const steal = await save({ card: theirs[0].id, makeDefault: true });
    assert.equal(steal.status, 404);
    assert.equal((await run(customerCards, deps, verifiedCaller('u2'), { customer: 'u2' })).body.length, 1);
  });

  it('refuses a request that names no customer', async () => {
    const res = await run(customerCards, deps, me, {});
    assert.equal(res.status, 400);
  });
});

describe('an account not yet verified', () => {
  it('may not list, save or pay with cards, nor start a membership: 403, and nothing is charged or saved', async () => {
    const unverified = caller('u1');
    const calls: [name: string, fn: BackendFunction, body: Record<string, unknown>][] = [
      ['list cards', customerCards, { customer: 'u1' }],
      ['save a card', updateSource, { customer: 'u1', source: token(), makeDefault: true }],
      ['pay for a hold', passPurchase, { userId: 'u1', currentLinePassRef: 'p1', amount: 300, token: token() }],
      ['start a membership', qvMemberAdvantage, { userId: 'u1', token: token(), old: 'old', plan: 'monthly' }],
    ];
    for (const [name, fn, body] of calls) {
      const res = await run(fn, deps, unverified, body);
      assert.deepEqual([res.status, res.body.status, res.body.success], [403, false, false], name);
      assert.match(res.body.message, /verify/i, name);
    }
    assert.deepEqual(deps.db.prepare('SELECT COUNT(*) AS n FROM stripe_payment_methods').get(), { n: 0 });
    assert.deepEqual((await run(customerCards, deps, verifiedCaller('u1'), { customer: 'u1' })).body, []);
  });
});
