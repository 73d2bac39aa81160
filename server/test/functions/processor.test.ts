// The test processor's HTTP surface in the card processor's own terms: keys, idempotency and
// the form encoding. (Cards, charges and subscriptions are tested through the SDK elsewhere.)

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { FormError, parseForm } from '../../src/payments/form.ts';
import { processorFor } from '../../src/payments/processor.ts';
import { fakeBackend, type FakeBackend } from './fakeBackend.ts';

let deps: FakeBackend;
beforeEach(() => {
  deps = fakeBackend();
});
afterEach(() => deps.cleanup());

function call(method: string, url: string, body = '', headers: Record<string, string> = {}) {
  const p = processorFor(deps);
  return p.handle({ method, url, body, headers: { authorization: `Bearer ${p.secretKey()}`, ...headers } });
}

describe('the test processor API', () => {
  it('replays an idempotent request, and refuses the key with other parameters', () => {
    const first = call('POST', '/v1/customers', 'metadata[uid]=u1', { 'idempotency-key': 'k1' });
    const again = call('POST', '/v1/customers', 'metadata[uid]=u1', { 'idempotency-key': 'k1' });
    assert.equal(first.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal(again.headers['Idempotent-Replayed'], 'true');
    const other = call('POST', '/v1/customers', 'metadata[uid]=u2', { 'idempotency-key': 'k1' });
    assert.deepEqual([other.status, (other.body as any).error.type], [400, 'idempotency_error']);
    // Without a key every request makes a new customer.
    const a = call('POST', '/v1/customers', 'metadata[uid]=u1');
    const b = call('POST', '/v1/customers', 'metadata[uid]=u1');
    assert.notEqual((a.body as any).id, (b.body as any).id);
  });

  it('keeps a declined charge on record and answers it as a card error', () => {
    const p = processorFor(deps);
    const tok = p.createToken({ number: '4000000000000002', exp_month: 12, exp_year: 2040, cvc: '123' });
    const pm = call('POST', '/v1/payment_methods', `type=card&card[token]=${tok.id}`).body as any;
    const res = call(
      'POST',
      '/v1/payment_intents',
      `amount=500&currency=usd&confirm=true&payment_method=${pm.id}&metadata[passId]=p1`,
    );
    const error = (res.body as any).error;
    assert.deepEqual(
      [res.status, error.type, error.code, error.payment_intent.status],
      [402, 'card_error', 'card_declined', 'requires_payment_method'],
    );
    assert.deepEqual(
      p.listCharges().map((c) => [c.amount, c.status, c.passId]),
      [[500, 'requires_payment_method', 'p1']],
    );
  });

  const refusals: [string, string, string, string, number, string][] = [
    ['an unknown path', 'GET', '/v1/charges', '', 404, 'invalid_request_error'],
    ['an unknown customer', 'GET', '/v1/customers/cus_nothing', '', 404, 'invalid_request_error'],
    ['a prototype key in the form', 'POST', '/v1/customers', '__proto__[x]=1', 400, 'invalid_request_error'],
    [
      'an amount below 50 cents',
      'POST',
      '/v1/payment_intents',
      'amount=20&currency=usd&confirm=true&payment_method=pm_x',
      400,
      'invalid_request_error',
    ],
    [
      'a subscription for an unknown customer',
      'POST',
      '/v1/subscriptions',
      'customer=cus_x&items[0][price]=price_vip_monthly',
      404,
      'invalid_request_error',
    ],
  ];
  for (const [label, method, url, body, status, type] of refusals) {
    it(`refuses ${label} in the processor's error shape`, () => {
      const res = call(method, url, body);
      assert.equal(res.status, status);
      assert.equal((res.body as any).error.type, type);
      assert.ok((res.body as any).error.message.length > 0);
    });
  }
});

describe('the processor form encoding', () => {
  it('reads nested records, lists by index and appended lists', () => {
    const form = parseForm(
      'a=1&card[token]=tok_1&items[0][price]=p0&items[1][price]=p1&expand[]=x&expand[]=y&metadata[uid]=u',
    );
    assert.deepEqual(JSON.parse(JSON.stringify(form)), {
      a: '1',
      card: { token: 'tok_1' },
      items: [{ price: 'p0' }, { price: 'p1' }],
      expand: ['x', 'y'],
      metadata: { uid: 'u' },
    });
  });

  for (const bad of [
    'constructor[prototype][x]=1',
    'a[b][c][d][e][f]=1',
    'a]=1',
    Array.from({ length: 501 }, (_, i) => `k${i}=1`).join('&'),
  ]) {
    it(`refuses ${bad.slice(0, 30)}`, () => {
      assert.throws(() => parseForm(bad), FormError);
    });
  }
});
