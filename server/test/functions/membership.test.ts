/*
 * Checks a membership subscription from its first payment to the end of its period, by running the
 * payment handlers against a fake backend. Each test gets a fresh backend with its own tree,
 * database and hand-moved clock, held in the shared `deps`; the helpers read `deps` when called,
 * so they work only inside a test. A handler's answer is checked together with what it left
 * behind: the user's record in the tree, the payment rows in the database and the processor's list
 * of subscriptions. A period is ended by calling `endPeriod`, even when the clock has not reached
 * its last day.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import {
  cancelQvMemberAdvantage,
  customerCards,
  MEMBER_BUSY,
  qvMemberAdvantage,
  updateSource,
} from '../../../functions/src/core/payments.js';
import { subscriptionState, writeMembership } from '../../../functions/src/core/index.js';
import { processorFor } from '../../src/payments/processor.ts';
import { fakeBackend, verifiedCaller, run, type FakeBackend } from './fakeBackend.ts';

const START = Date.UTC(2026, 0, 31, 12, 0, 0); // 31 January: a month on is the end of February
let deps: FakeBackend;
const me = verifiedCaller('u1');

/**
 * Makes a new token on each call, because a token is good for one use: a spent one is refused with
 * 400 in the cases below.
 */
const token = (number = '4242424242424242') =>
  processorFor(deps).createToken({ number, exp_month: 12, exp_year: 2030, cvc: '123' }).id;
/**
 * `plan` is `unknown` so that a test can also send a value the handler must refuse, such as
 * 'weekly'.
 */
const subscribe = (plan: unknown, number = '4242424242424242') =>
  run(qvMemberAdvantage, deps, me, { userId: 'u1', token: token(number), old: 'old', plan });
const record = () => deps.tree.get('UsersList/u1') as Record<string, unknown>;
/**
 * Rows come back oldest first, and `endPeriod` relies on that order when it takes the last row as
 * the newest payment.
 */
const charges = () =>
  processorFor(deps) &&
  (deps.db.prepare('SELECT amount, status FROM stripe_payment_intents ORDER BY rowid').all() as {
    amount: number;
    status: string;
  }[]);
/** Ends the period the way the developer page does; `charge` is the renewal payment, if one was made. */
async function endPeriod(mode: 'auto' | 'renew' | 'expire' = 'auto') {
  // A renewal payment is recognised by a new row: 1 row before and 2 after gives the second row,
  // while 1 before and 1 after gives null.
  const before = charges().length;
  const subscription = processorFor(deps).endPeriod('u1', mode) as any;
  // Copies the processor's new state onto the user's record, which the tests read next. The plan
  // is fixed at 'monthly', which matches the subscriptions of the tests that call this helper.
  await writeMembership(deps.backend.tree, 'u1', subscriptionState(subscription, 'monthly'), deps.now());
  const after = charges();
  return { subscription, charge: after.length > before ? after[after.length - 1] : null };
}
/**
 * An unpaid subscription counts as running too, so this can be 1 while no subscription is active.
 * Those with status 'canceled' or 'incomplete_expired' drop out.
 */
const running = () =>
  processorFor(deps)
    .listSubscriptions()
    .filter((s) => s.uid === 'u1' && ['active', 'incomplete', 'past_due'].includes(s.status));

beforeEach(() => {
  deps = fakeBackend(START);
  deps.tree.set('UsersList/u1', { firstname: 'Ada', membership: 'basic' });
});
afterEach(() => deps.cleanup());

describe('/qvMemberAdvantage', () => {
  // Months in `Date.UTC` count from 0, so the monthly case runs from 31 January to 28 February
  // 2026, cut to the shorter month, and the yearly one to 31 January 2027. The record holds
  // seconds, hence the division by 1000 below.
  for (const [plan, amount, end] of [
    ['monthly', 999, Date.UTC(2026, 1, 28, 12, 0, 0)],
    ['yearly', 4999, Date.UTC(2027, 0, 31, 12, 0, 0)],
  ] as const) {
    it(`starts an active ${plan} subscription and writes the membership fields`, async () => {
      const res = await subscribe(plan);
      assert.deepEqual([res.status, res.body.status], [200, 'active']);
      assert.deepEqual(charges(), [{ amount, status: 'succeeded' }]);
      // The comparison covers the whole record, so it also proves that `firstname` and
      // `membership` are left as they were. `membership` stays 'basic' even with a paid period.
      assert.deepEqual(record(), {
        firstname: 'Ada',
        membership: 'basic',
        currentPeriodEnd: end / 1000,
        plan,
        cancelAtPeriodEnd: false,
        isAwaitingPayment: false,
      });
      // The paying card is saved as the default for renewals.
      const cards = (await run(customerCards, deps, me, { customer: 'u1' })).body;
      assert.deepEqual(
        cards.map((c: any) => [c.last4, c.isDefault]),
        [['4242', true]],
      );
    });
  }

  it('leaves a subscription needing authentication "incomplete" and marks the payment as awaited', async () => {
    const res = await subscribe('monthly', '4000002500003155');
    assert.deepEqual([res.status, res.body.status], [200, 'incomplete']);
    assert.equal(record().isAwaitingPayment, true);
    // No period end is written until a payment succeeds, so an awaited payment gives no membership
    // time.
    assert.equal(record().currentPeriodEnd, undefined);
    assert.deepEqual(charges(), [{ amount: 999, status: 'requires_action' }]);
  });

  // A decline is still HTTP 200, so a client has to read `body.status` to learn that the payment
  // failed.
  it('answers "failed" for a declined card and writes nothing', async () => {
    const res = await subscribe('yearly', '4000000000000002');
    assert.deepEqual([res.status, res.body.status], [200, 'failed']);
    assert.match(res.body.message, /declined/);
    assert.deepEqual(record(), { firstname: 'Ada', membership: 'basic' });
    assert.deepEqual(running(), []);
  });

  it('a paid subscription replaces an incomplete one', async () => {
    await subscribe('monthly', '4000002500003155');
    const res = await subscribe('monthly');
    assert.equal(res.body.status, 'active');
    assert.equal(record().isAwaitingPayment, false);
    assert.equal(
      processorFor(deps)
        .listSubscriptions()
        .filter((s) => s.status === 'active').length,
      1,
    );
  });

  // Each request is wrapped in a function because this table is built while the tests are being
  // registered, before `beforeEach` has set `deps`.
  const refusals: [string, () => Promise<any>, number][] = [
    ['an unknown plan', () => subscribe('weekly'), 400],
    ['no token', () => run(qvMemberAdvantage, deps, me, { userId: 'u1', old: 'old', plan: 'monthly' }), 400],
    [
      'a token already used',
      async () => {
        const t = token();
        // Saving the card spends the token, so the subscription request that follows presents a
        // used one.
        await run(updateSource, deps, me, { customer: 'u1', source: t, makeDefault: true });
        return run(qvMemberAdvantage, deps, me, { userId: 'u1', token: t, old: 'old', plan: 'monthly' });
      },
      400,
    ],
    [
      'another userId',
      () => run(qvMemberAdvantage, deps, me, { userId: 'u2', token: token(), old: 'old', plan: 'monthly' }),
      403,
    ],
  ];
  for (const [label, send, status] of refusals) {
    it(`refuses ${label} with HTTP ${status} and charges nothing`, async () => {
      const res = await send();
      assert.equal(res.status, status);
      assert.notEqual(res.body.status, 'active');
      assert.deepEqual(charges(), []);
      assert.equal(record().currentPeriodEnd, undefined);
    });
  }

  it('five calls at once start one subscription and bill it once; the lock is given back after', async () => {
    // `map` starts all five calls before any is awaited, so they compete for the same lock. Either
    // plan may win, which is why the record is later compared with the winner's own plan and not
    // with a fixed one.
    const answers = await Promise.all(['monthly', 'monthly', 'yearly', 'monthly', 'yearly'].map((p) => subscribe(p)));
    const active = answers.filter((a) => a.status === 200 && a.body.status === 'active');
    assert.equal(active.length, 1, JSON.stringify(answers.map((a) => [a.status, a.body])));
    for (const a of answers.filter((a) => a !== active[0])) {
      assert.deepEqual([a.status, a.body.status, a.body.message], [409, 'failed', MEMBER_BUSY]);
    }
    assert.equal(charges().length, 1);
    assert.equal(running().length, 1);
    assert.equal(record().plan, active[0].body.plan);
    // Once the first has answered, a later call meets the running subscription, not the lock.
    const later = await subscribe('yearly');
    // The status is 409 in both cases, so only the message tells a held lock from a subscription
    // that is already running.
    assert.deepEqual([later.status, later.body.status], [409, 'failed']);
    assert.notEqual(later.body.message, MEMBER_BUSY);
  });

  it('after a declined card and an unpaid attempt, the next attempt gets its own key and is billed', async () => {
    assert.equal((await subscribe('monthly', '4000000000000002')).body.status, 'failed');
    assert.equal((await subscribe('monthly', '4000002500003155')).body.status, 'incomplete');
    assert.equal((await subscribe('monthly')).body.status, 'active');
    assert.equal(running().length, 1);
    // A processor answers a repeated idempotency key with its first result instead of charging
    // again. If the paid attempt reused the key of the declined one, it would get the old failure
    // back, so the keys must all differ.
    const keys = (deps.db.prepare('SELECT key FROM stripe_idempotency').all() as { key: string }[])
      .map((r) => r.key)
      .filter((k) => k.startsWith('subscribe:'));
    assert.equal(new Set(keys).size, keys.length, 'one key per attempt');
    assert.ok(keys.every((k) => k.startsWith('subscribe:u1:monthly:')));
  });

  it('a lock left by an attempt that never finished is taken over once it is stale', async () => {
    // Plants a lock taken at the current fake time with nobody left to release it. It still blocks
    // at age 0, and 61 seconds later it no longer does.
    await deps.backend.tree.set('backendOnly/membershipLocks/u1', { at: deps.clock.ms, attempt: 0 });
    const blocked = await subscribe('monthly');
    assert.deepEqual([blocked.status, blocked.body.message], [409, MEMBER_BUSY]);
    deps.clock.ms += 61 * 1000;
    assert.equal((await subscribe('monthly')).body.status, 'active');
  });

  it('refuses a second subscription while one is active', async () => {
    await subscribe('monthly');
    const res = await subscribe('yearly');
    assert.deepEqual([res.status, res.body.status], [409, 'failed']);
    assert.equal(charges().length, 1);
    assert.equal(record().plan, 'monthly');
  });
});

describe('/cancelQvMemberAdvantage and the end of a period', () => {
  it('stops renewal: cancelAtPeriodEnd true, the paid period kept', async () => {
    await subscribe('monthly');
    // Read before the cancellation, so that the comparison below shows the paid period was not
    // shortened.
    const end = record().currentPeriodEnd;
    const res = await run(cancelQvMemberAdvantage, deps, me, { userId: 'u1' });
    assert.deepEqual([res.status, res.body.status], [200, true]);
    assert.equal(record().cancelAtPeriodEnd, true);
    assert.equal(record().currentPeriodEnd, end);
  });

  it('refuses to cancel without a running subscription, or for another user', async () => {
    // This has to come before the subscription is made, since afterwards the same request would
    // succeed.
    assert.equal((await run(cancelQvMemberAdvantage, deps, me, { userId: 'u1' })).status, 404);
    await subscribe('monthly');
    const other = await run(cancelQvMemberAdvantage, deps, me, { userId: 'u2' });
    assert.equal(other.status, 403);
    assert.equal(record().cancelAtPeriodEnd, false);
  });

  it('a cancelled subscription ends: currentPeriodEnd moves two days back so the member is basic today', async () => {
    await subscribe('monthly');
    await run(cancelQvMemberAdvantage, deps, me, { userId: 'u1' });
    deps.clock.ms += 10 * 24 * 3600 * 1000;
    const { subscription, charge } = await endPeriod();
    assert.equal(subscription.status, 'canceled');
    assert.equal(charge, null);
    // The clock stands at 10 February 12:00, so the stored end is 8 February 12:00, in seconds,
    // and no longer the 28 February that was paid for.
    assert.equal(record().currentPeriodEnd, deps.clock.ms / 1000 - 2 * 24 * 3600);
    assert.equal(charges().length, 1);
  });

  it('a renewing subscription charges the default card again and starts a new period now', async () => {
    await subscribe('monthly');
    deps.clock.ms = Date.UTC(2026, 1, 28, 12, 0, 0);
    const { subscription, charge } = await endPeriod();
    assert.equal(subscription.status, 'active');
    assert.equal(charge?.status, 'succeeded');
    // The new period is counted from the renewal on 28 February, so it ends on 28 March and does
    // not return to the 31st.
    assert.equal(record().currentPeriodEnd, Date.UTC(2026, 2, 28, 12, 0, 0) / 1000);
    assert.deepEqual(charges(), [
      { amount: 999, status: 'succeeded' },
      { amount: 999, status: 'succeeded' },
    ]);
  });

  it('a renewal the default card cannot pay leaves the payment awaited and the member basic', async () => {
    await subscribe('monthly');
    // The first payment was made with a working card. Replacing the default afterwards makes only
    // the renewal fail, because renewals charge the default card.
    await run(updateSource, deps, me, { customer: 'u1', source: token('4000002500003155'), makeDefault: true });
    const { subscription } = await endPeriod();
    assert.equal(subscription.status, 'past_due');
    assert.equal(record().isAwaitingPayment, true);
    // The clock has not moved from 31 January, so the end must now lie before 30 January 12:00,
    // although the paid period ran to 28 February.
    assert.ok((record().currentPeriodEnd as number) < deps.clock.ms / 1000 - 24 * 3600);
  });

  it('expire ends even a renewing subscription; an incomplete one just lapses', async () => {
    await subscribe('monthly');
    // The forced end leaves nothing running, which is what lets the next `subscribe` go through
    // instead of being refused with 409.
    assert.equal((await endPeriod('expire')).subscription.status, 'canceled');
    await subscribe('monthly', '4000002500003155');
    assert.equal((await endPeriod()).subscription.status, 'incomplete_expired');
    assert.equal(record().isAwaitingPayment, false);
    // Nothing is running after the lapse, so there is no period to end. The helper is async, so an
    // error thrown inside it arrives here as a rejection.
    await assert.rejects(endPeriod(), /no running subscription/);
  });
});
