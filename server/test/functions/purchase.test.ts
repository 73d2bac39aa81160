import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import {
  PASS_MESSAGES,
  paidPassPath,
  passPurchase,
  updateSource,
  customerCards,
} from '../../../functions/src/core/payments.js';
import { DECLINED_MESSAGE, processorFor } from '../../src/payments/processor.ts';
import { fakeBackend, verifiedCaller, run, type FakeBackend } from './fakeBackend.ts';

// Premium line "P": Sunday 10, Monday 5, Tuesday 4.99, Saturday not offered.
const STORE = {
  name: 'Velmora Main St',
  timezone: 'America/New_York',
  passDetails: [
    { type: 'G', description: 'General Pass', price: [0, 0, 0, 0, 0, 0, 0], from: 101, to: 500 },
    { type: 'P', description: 'Premium Pass', price: [10, 5, 4.99, 5, 5, 5, -1], from: 1, to: 100 },
  ],
};
const MONDAY = '06152026';
const TUESDAY = '06162026';
const SATURDAY = '06202026';

let deps: FakeBackend;
const me = verifiedCaller('u1');
const PASS = 'pass1';

function holdPass(overrides: Record<string, unknown> = {}, uid = 'u1', passId = PASS) {
  deps.documents.set(`checkins/${uid}/linepass/${passId}`, {
    uid,
    store: { id: 'store1', name: STORE.name },
    // The client's copy of the line, which the price check must not trust.
    pass: { type: 'P', description: 'Premium Pass', price: 0.5, from: 1, to: 100 },
    date: MONDAY,
    temp_pass_no: [7],
    passId,
    ...overrides,
  });
}

const token = (number = '4242424242424242') =>
  processorFor(deps).createToken({ number, exp_month: 12, exp_year: 2030, cvc: '123', name: 'A' }).id;

const buy = (body: Record<string, unknown>, who = me) =>
  run(passPurchase, deps, who, {
    userId: who.uid,
    description: `Premium Pass - ${MONDAY} - ${STORE.name}`,
    amount: 500,
    currentLinePassRef: PASS,
    ...body,
  });

const paidCharges = () =>
  deps.db
    .prepare(
      "SELECT amount, json_extract(metadata, '$.passId') AS pass_id, description FROM stripe_payment_intents WHERE status = 'succeeded'",
    )
    .all() as {
    amount: number;
    pass_id: string;
    description: string;
  }[];

/** Whether the pass carries the record of its payment that lets its owner issue it. */
const isPassPaid = (uid: string, passId: string) => deps.documents.get(paidPassPath(uid, passId)) !== null;

beforeEach(() => {
  deps = fakeBackend();
  deps.tree.set('stores/store1', STORE);
  holdPass();
});
afterEach(() => deps.cleanup());

describe('/passPurchase', () => {
  it('charges a new card the store price in cents and records the charge against the pass', async () => {
    const res = await buy({ token: token() });
    assert.deepEqual([res.status, res.body.success], [200, true]);
    assert.deepEqual(paidCharges(), [
      { amount: 500, pass_id: PASS, description: `Premium Pass - ${MONDAY} - ${STORE.name}` },
    ]);
    assert.equal(isPassPaid('u1', PASS), true);
    assert.equal(isPassPaid('u2', PASS), false);
    assert.equal(isPassPaid('u1', 'other'), false);
  });

  it('charges a saved card', async () => {
    await run(updateSource, deps, me, { customer: 'u1', source: token(), makeDefault: true });
    const [saved] = (await run(customerCards, deps, me, { customer: 'u1' })).body;
    const res = await buy({ card: saved.id });
    assert.equal(res.body.success, true);
    assert.equal(paidCharges().length, 1);
  });

  it('a retried charge for the same pass returns the first result and charges once', async () => {
    const first = await buy({ token: token() });
    const second = await buy({ token: token() });
    assert.equal(second.body.success, true);
    assert.equal(second.body.chargeId, first.body.chargeId);
    // Also once the pass has been completed with the paid number.
    deps.documents.update(`checkins/u1/linepass/${PASS}`, { completed: true, line_pass_no: [3] });
    assert.equal((await buy({ token: 'tok_spent' })).body.success, true);
    assert.equal(paidCharges().length, 1);
  });

  it('two purchases of one pass at once, with two cards, charge one card once', async () => {
    const answers = await Promise.all([buy({ token: token() }), buy({ token: token('5555555555554444') })]);
    assert.deepEqual(
      answers.map((a) => a.body.success),
      [true, true],
    );
    assert.equal(answers[0].body.chargeId, answers[1].body.chargeId);
    assert.equal(paidCharges().length, 1);
    // Once the first is done, a retry is answered from the payment record.
    assert.equal((await buy({ token: token() })).body.success, true);
    assert.equal(paidCharges().length, 1);
  });

  const cardFailures: [string, string, RegExp][] = [
    ['declined', '4000000000000002', new RegExp(DECLINED_MESSAGE.replace('.', '\\.'))],
    ['needing authentication', '4000002500003155', /requires authentication/],
  ];
  for (const [label, number, message] of cardFailures) {
    it(`answers success false for a card ${label}; another card then pays`, async () => {
      const res = await buy({ token: token(number) });
      assert.deepEqual([res.status, res.body.success], [402, false]);
      assert.match(res.body.message, message);
      assert.equal(isPassPaid('u1', PASS), false);
      const retry = await buy({ token: token() });
      assert.equal(retry.body.success, true);
      assert.equal(paidCharges().length, 1);
    });
  }

  it('takes the price of the weekday of the pass date from the store record', async () => {
    holdPass({ date: TUESDAY });
    // 4.99 * 100 in floating point is 499.00000000000006.
    const res = await buy({ token: token(), amount: 4.99 * 100 });
    assert.equal(res.body.success, true);
    assert.equal(paidCharges()[0].amount, 499);
  });

  it('multiplies by the held numbers', async () => {
    holdPass({ temp_pass_no: [7, 8] });
    assert.equal((await buy({ token: token(), amount: 500 })).body.message, PASS_MESSAGES.badAmount);
    assert.equal((await buy({ token: token(), amount: 1000 })).body.success, true);
  });

  const refusals: {
    label: string;
    setup?: () => void;
    body?: Record<string, unknown>;
    status: number;
    message: string;
  }[] = [
    {
      label: 'an amount below the store price (client price forged)',
      body: { amount: 50 },
      status: 400,
      message: PASS_MESSAGES.badAmount,
    },
    { label: 'an amount above the store price', body: { amount: 1000 }, status: 400, message: PASS_MESSAGES.badAmount },
    { label: 'an amount as text', body: { amount: '500' }, status: 400, message: PASS_MESSAGES.badAmount },
    {
      label: 'the Sunday price on a Monday pass',
      body: { amount: 1000 },
      status: 400,
      message: PASS_MESSAGES.badAmount,
    },
    {
      label: 'a day the line is not sold',
      setup: () => holdPass({ date: SATURDAY }),
      status: 409,
      message: PASS_MESSAGES.notSold,
    },
    {
      label: 'a pass that does not exist',
      body: { currentLinePassRef: 'nope' },
      status: 404,
      message: PASS_MESSAGES.notHeld,
    },
    {
      label: "another user's held pass",
      setup: () => holdPass({}, 'u2', 'theirs'),
      body: { currentLinePassRef: 'theirs' },
      status: 404,
      message: PASS_MESSAGES.notHeld,
    },
    {
      label: 'a pass already completed',
      setup: () => holdPass({ completed: true, cancelled: false, line_pass_no: [3] }),
      status: 409,
      message: PASS_MESSAGES.issued,
    },
    {
      label: 'a pass without a held number',
      setup: () => holdPass({ temp_pass_no: [] }),
      status: 409,
      message: PASS_MESSAGES.notHeld,
    },
    {
      label: 'a general-line pass',
      setup: () => holdPass({ pass: { type: 'G', description: 'General Pass' } }),
      status: 409,
      message: PASS_MESSAGES.notPremium,
    },
    {
      label: 'a line the store no longer has',
      setup: () => holdPass({ pass: { type: 'X' } }),
      status: 409,
      message: PASS_MESSAGES.noLine,
    },
    {
      label: 'a deleted store',
      setup: () => deps.tree.set('stores/store1/isDeleted', true),
      status: 409,
      message: PASS_MESSAGES.noStore,
    },
    {
      label: 'a path-like pass reference',
      body: { currentLinePassRef: '../u2/linepass/x' },
      status: 400,
      message: PASS_MESSAGES.badRef,
    },
    { label: 'both a token and a card', body: { card: 'card_x' }, status: 400, message: PASS_MESSAGES.oneSource },
  ];
  for (const r of refusals) {
    it(`refuses ${r.label} and charges nothing`, async () => {
      r.setup?.();
      const res = await buy({ token: token(), ...r.body });
      assert.deepEqual([res.status, res.body], [r.status, { success: false, message: r.message }]);
      assert.deepEqual(paidCharges(), []);
    });
  }

  it('refuses neither token nor card', async () => {
    const res = await buy({});
    assert.deepEqual([res.status, res.body.message], [400, PASS_MESSAGES.oneSource]);
  });

  it('refuses a saved card of another customer', async () => {
    const u2 = verifiedCaller('u2');
    await run(updateSource, deps, u2, { customer: 'u2', source: token(), makeDefault: true });
    const [theirs] = (await run(customerCards, deps, u2, { customer: 'u2' })).body;
    const res = await buy({ card: theirs.id });
    assert.deepEqual([res.status, res.body.success], [404, false]);
    assert.deepEqual(paidCharges(), []);
  });

  it('refuses a userId that is not the caller (403)', async () => {
    holdPass({}, 'u2');
    const res = await run(passPurchase, deps, me, {
      userId: 'u2',
      amount: 500,
      currentLinePassRef: PASS,
      token: token(),
    });
    assert.deepEqual([res.status, res.body.success, res.body.status], [403, false, false]);
    assert.deepEqual(paidCharges(), []);
  });
});
