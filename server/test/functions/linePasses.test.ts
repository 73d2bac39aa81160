/*
 * Checks how line passes are issued, held, released and bought by running the functions directly,
 * without a server, on a new fake backend for each test. A test arranges members, store settings
 * and counters through the synchronous views, calls a function through `run`, and compares its
 * answer with the stored passes and counters. A pass that is free that day takes its final number
 * from the `premiumTokenRef` counter at once. A priced one first holds a number from
 * `tempTokenRef`, and its purchase then takes the final number from `premiumTokenRef`. Time stands
 * at `NOW` unless a test moves the clock.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { issueLinePassFunction, passPurchase, releaseLinePassFunction } from '../../../functions/src/core/index.js';
import { processorFor } from '../../src/payments/processor.ts';
import { fakeBackend, run, type FakeBackend } from './fakeBackend.ts';

// The clock: Monday 15 June 2026, 07:00 in New York (11:00 UTC). The store opens at 10:00 on
// Monday to Saturday; basic members check in from 06:00, VIPs from 18:00 the evening before.
const NOW = Date.UTC(2026, 5, 15, 11, 0, 0);
/**
 * Days are written as month, day and year without separators, the form the functions take and the
 * stored paths use.
 */
const MONDAY = '06152026';
const TUESDAY = '06162026';
const SUNDAY = '06212026';
/**
 * `price` is indexed by weekday from Sunday. For the premium line, index 0 is -1 (not sold on
 * Sunday), index 2 is 5 (Tuesday), and index 5 is 0 (free on Friday). `from` and `to` are both
 * included, so the general line has just three numbers: 101, 102 and 103.
 */
const LINES = [
  {
    type: 'G',
    description: 'General Line Pass',
    isActive: true,
    validFrom: '2020-01-01T00:00:00Z',
    validTo: '2030-01-01T00:00:00Z',
    price: [0, 0, 0, 0, 0, 0, 0],
    from: 101,
    to: 103,
    multiPass: false,
  },
  {
    type: 'P',
    description: 'Premium Line Pass',
    isActive: true,
    validFrom: '2020-01-01T00:00:00Z',
    validTo: '2030-01-01T00:00:00Z',
    price: [-1, 5, 5, 5, 5, 0, 5],
    from: 1,
    to: 50,
    multiPass: true,
  },
];
/**
 * Builds a new store and a new line, leaving the shared constants alone for the other tests.
 * `STORE` is declared further down, which works because this is called from tests, after the
 * module has loaded.
 */
const withLineEnd = (type: string, to: number) => ({
  ...STORE,
  passDetails: LINES.map((l) => (l.type === type ? { ...l, to } : l)),
});
/**
 * The check-in windows count back from the opening at 10:00: 4 hours gives 06:00 for basic
 * members, and 16 hours gives 18:00 the evening before for VIPs.
 */
const STORE = {
  name: 'Velmora Main St',
  address: '1 Main St',
  timings: '10 AM - 9 PM',
  timezone: 'America/New_York',
  storeOpenHr: '10:00',
  checkinDayStart: 1,
  checkinDayEnd: 6,
  basicCheckinHrs: 4,
  platinumCheckinHrs: 16,
  holidays: [] as string[],
  latLong: '40.7,-74.0',
  maxStoreRadius: 1,
  passDetails: LINES,
};

/**
 * Replaced before each test. The helpers read it when called, so they work on the current test's
 * data.
 */
let deps: FakeBackend;
const who = (uid: string, emailVerified = true) => ({ uid, email: `${uid}@example.test`, emailVerified });

/**
 * A member counts as a VIP through a `currentPeriodEnd` in the future, in seconds, here 30 days
 * after `NOW`. `extra` comes last and can override a field, as the empty headshot does; a second
 * call for a uid replaces the whole record.
 */
function member(uid: string, vip: boolean, extra: Record<string, unknown> = {}) {
  deps.tree.set(`UsersList/${uid}`, {
    firstname: 'Ada',
    lastname: uid,
    headshot: 'https://example.test/h.jpg',
    ...(vip ? { currentPeriodEnd: Math.floor(NOW / 1000) + 30 * 86400 } : {}),
    ...extra,
  });
}

/**
 * `body` is spread last, so a test names only what differs from a general pass for Monday.
 */
const issue = (uid: string, body: Record<string, unknown>, verified = true) =>
  run(issueLinePassFunction, deps, who(uid, verified), {
    storeId: 'store1',
    lineType: 'G',
    date: MONDAY,
    deviceInfo: { os: 'android', version: 14 },
    ...body,
  });

// The tree stores a copy of `STORE`, so a test that changes the store's settings leaves the
// constant as it was.
beforeEach(() => {
  deps = fakeBackend(NOW);
  deps.tree.set('stores/store1', STORE);
  member('basic1', false);
  member('vip1', true);
});
afterEach(() => deps.cleanup());

describe('/issueLinePass', () => {
  it("issues a basic member's free pass with the backend's number, times and fields", async () => {
    const res = await issue('basic1', { date: MONDAY });
    assert.equal(res.status, 200);
    assert.equal(res.body.ok, true);
    const pass = res.body.pass;
    const stored = deps.documents.get(`checkins/basic1/linepass/${pass.passId}`);
    // The answer and the stored document are the same pass, field for field, so the checks below
    // hold for both.
    assert.deepEqual(stored, pass);
    assert.deepEqual(pass.line_pass_no, [101]);
    assert.equal(pass.completed, true);
    assert.equal(pass.cancelled, false);
    assert.equal(pass.checkin_time, NOW);
    assert.equal(pass.premiumUser, false);
    assert.equal(pass.username, 'Ada basic1');
    assert.deepEqual(pass.pass.price, LINES[0].price, "a basic member's pass carries the line as stored");
    // The last millisecond of Monday in New York.
    assert.equal(pass.validity, Date.UTC(2026, 5, 16, 4, 0, 0) - 1);
    // The counter holds the last number given out, so after the first pass it equals the line's
    // `from`.
    assert.equal(deps.tree.get(`checkins/${MONDAY}/premiumTokenRef/store1/G`), 101);
    // A free pass is issued without a hold before it, so it has no held number.
    assert.equal(pass.temp_pass_no, undefined);
  });

  it('holds a premium number for a VIP on another listed day and prices the pass for that day', async () => {
    const res = await issue('vip1', { lineType: 'P', date: TUESDAY });
    assert.equal(res.body.ok, true);
    assert.equal(res.body.free, false);
    assert.deepEqual(res.body.pass.temp_pass_no, [1]);
    assert.equal(res.body.pass.completed, undefined);
    // Tuesday is index 2 of the price list, which gives 5. The VIP's pass carries that one number,
    // where the basic member's pass above carries the whole list.
    assert.equal(res.body.pass.pass.price, 5);
    assert.equal(res.body.pass.premiumUser, true);
    assert.equal(deps.tree.get(`checkins/${TUESDAY}/tempTokenRef/store1/P`), 1);
    // Holding leaves the issued counter alone, so a hold that is given back uses up no final
    // number.
    assert.equal(deps.tree.get(`checkins/${TUESDAY}/premiumTokenRef/store1/P`), null);
  });

  it('issues a premium line priced 0 that day as a free pass on the issued counter', async () => {
    // Friday 19 June: the premium line is free.
    const res = await issue('vip1', { lineType: 'P', date: '06192026' });
    // The price at index 5 is 0, so there is nothing to pay and the pass skips the hold.
    assert.equal(res.body.free, true);
    assert.deepEqual(res.body.pass.line_pass_no, [1]);
    assert.equal(deps.tree.get('checkins/06192026/premiumTokenRef/store1/P'), 1);
  });

  // In order: the name, the change made first, the member, what differs in the request, the
  // expected code, and whether the email is verified (yes when left out). Monday's opening is
  // still ahead at `NOW`, so Tuesday is not the next opening for a VIP's general pass; 25 June is
  // ten days off, beyond the listed week.
  const refusals: [string, () => void, string, Record<string, unknown>, string, boolean?][] = [
    ['an unverified account', () => undefined, 'basic1', {}, 'unverified', false],
    ['no headshot', () => member('basic1', false, { headshot: '' }), 'basic1', {}, 'noHeadshot'],
    ['a store that does not exist', () => undefined, 'basic1', { storeId: 'nowhere' }, 'noStore'],
    ['a line the store does not have', () => undefined, 'vip1', { lineType: 'X', date: TUESDAY }, 'lineNotSold'],
    ['a day the line is not sold', () => undefined, 'vip1', { lineType: 'P', date: SUNDAY }, 'lineNotSold'],
    ['a premium line for a basic member', () => undefined, 'basic1', { lineType: 'P' }, 'notVip'],
    ['another day for a basic member', () => undefined, 'basic1', { date: TUESDAY }, 'outsideHours'],
    ['a holiday', () => deps.tree.set('stores/store1/holidays', ['2026-06-15T12:00:00-04:00']), 'basic1', {}, 'closed'],
    [
      'a day not listed for a VIP (past the week)',
      () => undefined,
      'vip1',
      { lineType: 'P', date: '06252026' },
      'outsideHours',
    ],
    [
      'a VIP general pass for a day that is not the next opening',
      () => undefined,
      'vip1',
      { date: TUESDAY },
      'outsideHours',
    ],
    ['a malformed day', () => undefined, 'basic1', { date: '2026-06-15' }, 'badRequest'],
    ['a path-like store id', () => undefined, 'basic1', { storeId: 'a/b' }, 'badRequest'],
  ];
  for (const [name, arrange, uid, body, code, verified] of refusals) {
    it(`refuses ${name} with "${code}" and takes no number`, async () => {
      // Runs after `beforeEach`, so it can replace the member or change the store already set up.
      arrange();
      const res = await issue(uid, body, verified ?? true);
      assert.equal(res.body.ok, false);
      assert.equal(res.body.code, code);
      assert.ok(res.status >= 400);
      // The whole `checkins` branch is absent, which rules out counters of either kind for
      // whatever day or store. The passes are looked for separately below, since they live among
      // the documents.
      assert.equal(deps.tree.get(`checkins`), null, 'no counter moved');
      assert.equal([...deps.docs.keys()].filter((k) => k.includes('/linepass/')).length, 0, 'no pass was written');
    });
  }

  it('judges the basic window on the store clock: the window start is excluded, the opening too', async () => {
    // New York is four hours behind UTC in June, so 10:00 UTC is 06:00 there and 14:00 UTC is the
    // 10:00 opening. One second past the start is enough to be let in.
    const cases: [number, boolean][] = [
      [Date.UTC(2026, 5, 15, 10, 0, 0), false], // 06:00:00 New York
      [Date.UTC(2026, 5, 15, 10, 0, 1), true], // 06:00:01
      [Date.UTC(2026, 5, 15, 14, 0, 0), false], // 10:00:00, the opening
    ];
    for (const [at, ok] of cases) {
      deps.clock.ms = at;
      // A new member for each moment, since a pass issued at one would make the next a second pass
      // for the day.
      const uid = `b${at}`;
      member(uid, false);
      const res = await issue(uid, {});
      assert.equal(res.body.ok, ok, new Date(at).toISOString());
      if (!ok) assert.equal(res.body.code, 'outsideHours');
    }
  });

  it('allows one ordinary pass per day: a second is refused, a cancelled one does not count', async () => {
    const first = await issue('basic1', {});
    assert.equal(first.body.ok, true);
    const again = await issue('basic1', {});
    assert.equal(again.body.code, 'alreadyHasPass');
    // The cancellation is written straight to the document, so no function gets a chance to move
    // the counter back.
    deps.documents.update(`checkins/basic1/linepass/${first.body.pass.passId}`, { cancelled: true });
    const after = await issue('basic1', {});
    assert.equal(after.body.ok, true);
    assert.deepEqual(after.body.pass.line_pass_no, [102], 'the cancelled number is not handed out again');
  });

  it('holds one ordinary pass per day against requests sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => issue('basic1', {})));
    // Sorted because which of the five requests wins does not matter, only that one does.
    assert.deepEqual(answers.map((a) => a.body.code ?? 'ok').sort(), [
      'alreadyHasPass',
      'alreadyHasPass',
      'alreadyHasPass',
      'alreadyHasPass',
      'ok',
    ]);
    // The counter stands at the line's first number, so the four refused requests did not take
    // numbers and lose them.
    assert.equal(deps.tree.get(`checkins/${MONDAY}/premiumTokenRef/store1/G`), 101, 'one number was taken');
    // The day's lock is given up: after a cancellation the member may check in again.
    const issued = answers.find((a) => a.body.ok)!;
    deps.documents.update(`checkins/basic1/linepass/${issued.body.pass.passId}`, { cancelled: true });
    assert.equal((await issue('basic1', {})).body.ok, true);
  });

  describe("an ordinary check-in's lock and count (one record of the account's day)", () => {
    // `day` counts the account's takes for the day, `lines` splits them by store and line under
    // keys such as `store1|G`, and `issuing` is present while a check-in is under way.
    const takes = (uid: string) => deps.tree.get(`backendOnly/passTakes/${MONDAY}/${uid}`) as Record<string, unknown>;

    it('counts only the take that got a pass: refusals use none of the allowance, and end the lock', async () => {
      const first = await issue('basic1', {});
      assert.equal(first.body.ok, true);
      // A basic member has an allowance of 4, so counting these six refusals would use it up and
      // make the check-in after the cancellation fail.
      for (let i = 0; i < 6; i++) assert.equal((await issue('basic1', {})).body.code, 'alreadyHasPass');
      assert.equal(takes('basic1').day, 1);
      assert.equal(takes('basic1').issuing, undefined, 'no check-in is left under way');
      deps.documents.update(`checkins/basic1/linepass/${first.body.pass.passId}`, { cancelled: true });
      const again = await issue('basic1', {});
      assert.equal(again.body.ok, true, JSON.stringify(again.body));
      assert.equal(takes('basic1').day, 2);
    });

    it('refuses a basic member over the allowance after the one-pass check, each time at once', async () => {
      // The record is written as if four check-ins had already counted, which is the whole
      // allowance. No pass exists, so the one-pass check lets the request through to the
      // allowance.
      deps.tree.set(`backendOnly/passTakes/${MONDAY}/basic1`, { day: 4, lines: { 'store1|G': 4 } });
      // A lock left behind would hold the second request back and then refuse it as a second pass.
      for (let i = 0; i < 2; i++) assert.equal((await issue('basic1', {})).body.code, 'overAllowance');
      // The record is as it was: the refusals added nothing to the counts and left no `issuing`
      // behind.
      assert.deepEqual(takes('basic1'), { day: 4, lines: { 'store1|G': 4 } });
      assert.equal(deps.tree.get(`checkins/${MONDAY}/premiumTokenRef/store1/G`), null, 'no number was taken');
    });

    it('keeps the take of a check-in that failed once its number was taken: failures cannot use up a line', async () => {
      // With its usual three numbers the line would be sold out at the fourth try, before the
      // allowance of 4 could be reached.
      deps.tree.set('stores/store1', withLineEnd('G', 200));
      const set = deps.backend.documents.set;
      // Only the functions' asynchronous store fails. By the time a pass is written its number has
      // been taken, so the failure comes after the point where the take counts.
      deps.backend.documents.set = async () => {
        throw new Error('the document store is down');
      };
      const outcomes: string[] = [];
      for (let i = 0; i < 8; i++) {
        // Refusals and thrown errors are both turned into strings: `run` answers the first kind
        // and throws the second on.
        outcomes.push(
          await issue('basic1', {}).then(
            (r) => r.body.code,
            (e: Error) => e.message,
          ),
        );
      }
      deps.backend.documents.set = set;
      assert.deepEqual(outcomes, [...Array(4).fill('the document store is down'), ...Array(4).fill('overAllowance')]);
      // Four failures took 101 to 104, and the four refusals after them took nothing.
      assert.equal(deps.tree.get(`checkins/${MONDAY}/premiumTokenRef/store1/G`), 104);
      assert.equal(takes('basic1').issuing, undefined, 'no check-in is left under way');
    });

    it('goes on past the lock of a check-in that never ended, once its time is over', async () => {
      // `issuing` holds the time at which the lock runs out, here one millisecond ago. The take it
      // belonged to stays counted, so the new check-in brings the counts from 1 to 2.
      deps.tree.set(`backendOnly/passTakes/${MONDAY}/basic1`, { day: 1, lines: { 'store1|G': 1 }, issuing: NOW - 1 });
      const res = await issue('basic1', {});
      assert.equal(res.body.ok, true, JSON.stringify(res.body));
      assert.deepEqual(takes('basic1'), { day: 2, lines: { 'store1|G': 2 } });
    });
  });

  it('lets a VIP take a multi-pass line again on a day that has a pass', async () => {
    deps.clock.ms = Date.UTC(2026, 5, 15, 1, 0, 0); // Sunday 21:00 in New York: Monday's window is open
    const general = await issue('vip1', { date: MONDAY });
    assert.equal(general.body.ok, true);
    // Monday's premium price is 5, so this is a hold. The general pass already there does not stop
    // it, because the line asked for has `multiPass` set.
    const premium = await issue('vip1', { lineType: 'P', date: MONDAY });
    assert.equal(premium.body.ok, true, 'the premium line is multi-pass');
  });

  it('answers a full line with "soldOut", without using up the allowance', async () => {
    // These three take 101, 102 and 103, the whole of the general line.
    for (const uid of ['a', 'b', 'c']) {
      member(uid, false);
      assert.equal((await issue(uid, {})).body.ok, true);
    }
    member('d', false);
    // Five tries go one past the allowance of 4, so if a sold-out answer were counted, the fifth
    // would say `overAllowance` instead.
    for (let i = 0; i < 5; i++) assert.equal((await issue('d', {})).body.code, 'soldOut');
  });

  it('refuses an account over its allowance for the day', async () => {
    deps.tree.set('stores/store1', withLineEnd('P', 100));
    const codes: string[] = [];
    // A VIP's allowance is 10 for the day, so the eleventh request is the first refused.
    for (let i = 0; i < 11; i++) {
      const res = await issue('vip1', { lineType: 'P', date: TUESDAY });
      codes.push(res.body.code ?? 'ok');
      // Each hold is bought before the next is asked for (an open hold would be continued).
      if (res.body.ok) deps.documents.update(`checkins/vip1/linepass/${res.body.pass.passId}`, { completed: true });
    }
    assert.deepEqual(codes, [...Array(10).fill('ok'), 'overAllowance']);
  });

  it('hands distinct, contiguous numbers to many callers at once', async () => {
    // Numbers 101 to 400 leave room for 300 passes, so the 200 callers cannot run into a sold-out
    // line.
    deps.tree.set('stores/store1', withLineEnd('G', 400));
    const uids = Array.from({ length: 200 }, (_, i) => `r${i}`);
    for (const uid of uids) member(uid, false);
    const answers = await Promise.all(uids.map((uid) => issue(uid, {})));
    const numbers = answers.map((a) => a.body.pass.line_pass_no[0] as number).sort((x, y) => x - y);
    // After sorting, a duplicate or a skipped number would shift the list away from 101 to 300, so
    // one comparison covers both.
    assert.deepEqual(
      numbers,
      Array.from({ length: 200 }, (_, i) => 101 + i),
    );
  });
});

describe('an open hold asked for again', () => {
  // Has to equal the backend's `holdReleaseAfterMs`, which comes from the server's hold settings;
  // the first test compares the two through `release_at`.
  const RELEASE_MS = 200_000;
  const heldPath = (passId: string) => `checkins/vip1/linepass/${passId}`;
  const counter = `checkins/${TUESDAY}/tempTokenRef/store1/P`;

  it("records the hold's creation and release time on the backend's clock", async () => {
    const res = await issue('vip1', { lineType: 'P', date: TUESDAY });
    const stored = deps.documents.get(heldPath(res.body.pass.passId))!;
    assert.deepEqual([stored.held_at, stored.release_at], [NOW, NOW + RELEASE_MS]);
  });

  it('continues the same hold, with its number and times, and takes no new number', async () => {
    const first = await issue('vip1', { lineType: 'P', date: TUESDAY });
    // One minute on is still within the 200 seconds of the hold.
    deps.clock.ms = NOW + 60_000;
    const again = await issue('vip1', { lineType: 'P', date: TUESDAY });
    assert.equal(again.body.resumed, true);
    assert.equal(again.body.pass.passId, first.body.pass.passId);
    assert.deepEqual(again.body.pass.temp_pass_no, [1]);
    // The creation time is not renewed, so asking again does not lengthen the hold.
    assert.equal(again.body.pass.held_at, NOW);
    assert.equal(deps.tree.get(counter), 1);
  });

  // Each case: what happens to the first hold before the second ask, and whether it goes on.
  const cases: [name: string, change: (passId: string) => void, body: Record<string, unknown>, goesOn: boolean][] = [
    ['another line of the store', () => undefined, { lineType: 'G', date: MONDAY }, false],
    ['another day', () => undefined, { date: '06172026' }, false],
    ['its release time passed', () => (deps.clock.ms = NOW + RELEASE_MS), {}, false],
    ['it was paid for', (id) => deps.documents.set(`checkins/vip1/paidPasses/${id}`, { chargeId: 'pi_1' }), {}, false],
    ['it was completed', (id) => deps.documents.update(heldPath(id), { completed: true }), {}, false],
    ['it lacks its creation time', (id) => deps.documents.update(heldPath(id), { release_at: null }), {}, false],
    ['a second before its release', () => (deps.clock.ms = NOW + RELEASE_MS - 1000), {}, true],
  ];
  // The release time itself is already too late: at 200,000 ms after `NOW` the hold is not
  // continued, at 199,000 ms it is. An open hold also goes on only for the same line and day, and
  // not once it is paid, completed or without its release time.
  for (const [name, change, body, goesOn] of cases) {
    it(`${goesOn ? 'continues' : 'does not continue'} a hold when ${name}`, async () => {
      const first = await issue('vip1', { lineType: 'P', date: TUESDAY });
      const id = first.body.pass.passId;
      change(id);
      const again = await issue('vip1', { lineType: 'P', date: TUESDAY, ...body });
      // The second request succeeds in every case; what differs is whether it answers with the
      // first pass or a new one.
      assert.equal(again.body.ok, true, String(again.body.message));
      assert.equal(again.body.pass.passId === id, goesOn);
      // Compared with `=== true`, so an answer without the `resumed` field counts as not
      // continued.
      assert.equal(again.body.resumed === true, goesOn);
    });
  }
});

describe('/releaseLinePass', () => {
  const release = (uid: string, passId: unknown) => run(releaseLinePassFunction, deps, who(uid), { passId });

  it("gives the holder's own held number back once, and deletes the held pass", async () => {
    // The first member holds number 1 and the second number 2, so the counter's 2 belongs to the
    // hold released further down.
    const a = await issue('vip1', { lineType: 'P', date: TUESDAY });
    member('vip2', true);
    const b = await issue('vip2', { lineType: 'P', date: TUESDAY });
    const counter = `checkins/${TUESDAY}/tempTokenRef/store1/P`;
    assert.equal(deps.tree.get(counter), 2);

    const stranger = await release('vip2', a.body.pass.passId);
    // The pass is looked for among the caller's own, so someone else's is answered like one that
    // does not exist: `ok` with nothing released, and not an error.
    assert.deepEqual(stranger.body, { ok: true, released: false }, "another's pass is not found");
    assert.equal(deps.tree.get(counter), 2);

    // Sent together, so that the second can arrive while the first is still at work.
    const [first, second] = await Promise.all([
      release('vip2', b.body.pass.passId),
      release('vip2', b.body.pass.passId),
    ]);
    // One of the two gives the number back; the other finds it gone, or the first under way.
    const outcomes = [first.body, second.body].map((x) => x.released ?? x.code);
    assert.equal(outcomes.filter((o) => o === true).length, 1, String(outcomes));
    assert.ok(
      outcomes.every((o) => o === true || o === false || o === 'busy'),
      String(outcomes),
    );
    // The counter goes from 2 to 1. Reaching 0 would mean the number had been given back twice,
    // and the first member's number 1 would be handed out again.
    assert.equal(deps.tree.get(counter), 1, 'one number went back, once');
    assert.equal(deps.documents.get(`checkins/vip2/linepass/${b.body.pass.passId}`), null);
  });

  it('refuses to give back an issued pass or a paid hold', async () => {
    const free = await issue('basic1', {});
    // A free pass is completed as soon as it is issued, so there is no hold to give back.
    assert.equal((await release('basic1', free.body.pass.passId)).body.code, 'notHeld');
    const held = await issue('vip1', { lineType: 'P', date: TUESDAY });
    // A record under `paidPasses` is what marks the hold as paid, even though the pass itself is
    // not completed yet.
    deps.documents.set(`checkins/vip1/paidPasses/${held.body.pass.passId}`, { chargeId: 'pi_1' });
    assert.equal((await release('vip1', held.body.pass.passId)).body.code, 'paid');
    assert.equal(deps.tree.get(`checkins/${TUESDAY}/tempTokenRef/store1/P`), 1);
  });
});

describe('/passPurchase issues the pass in the same call', () => {
  // Created in the same database and on the same clock as the functions use, so the purchase can
  // find the token. The card's expiry in 2030 lies after the test's clock in 2026.
  const token = () =>
    processorFor(deps).createToken({ number: '4242424242424242', exp_month: 12, exp_year: 2030, cvc: '123', name: 'A' })
      .id;
  // The amount is Tuesday's price in hundredths: 5 × 100 = 500. The way to pay, `token` or `card`,
  // comes in through `body`.
  const buy = (passId: string, body: Record<string, unknown>) =>
    run(passPurchase, deps, who('vip1'), {
      userId: 'vip1',
      description: `Premium Line Pass - ${TUESDAY} - ${STORE.name}`,
      amount: 500,
      currentLinePassRef: passId,
      ...body,
    });
  // Counts successful payments in the whole database, which is enough because each test starts
  // with an empty one.
  const charges = () =>
    (
      deps.db.prepare("SELECT COUNT(*) AS n FROM stripe_payment_intents WHERE status = 'succeeded'").get() as {
        n: number;
      }
    ).n;

  it('charges once and issues one final number, also when the purchase is sent again', async () => {
    const held = await issue('vip1', { lineType: 'P', date: TUESDAY });
    const passId = held.body.pass.passId;
    const t = token();
    const first = await buy(passId, { token: t });
    assert.deepEqual([first.body.success, first.body.number], [true, 1]);
    const doc = deps.documents.get(`checkins/vip1/linepass/${passId}`)!;
    assert.deepEqual([doc.completed, doc.cancelled, doc.line_pass_no], [true, false, [1]]);
    assert.deepEqual(doc.temp_pass_no, [1], 'the held number stays on the pass');

    // One retry repeats the used token and the other names a card that was not saved here. Both
    // succeed because the pass is already paid, so neither is charged.
    const retries = await Promise.all([buy(passId, { token: t }), buy(passId, { card: 'card_other' })]);
    for (const r of retries) assert.deepEqual([r.body.success, r.body.number], [true, 1]);
    assert.equal(charges(), 1);
    assert.equal(deps.tree.get(`checkins/${TUESDAY}/premiumTokenRef/store1/P`), 1, 'no second number');
  });

  it('keeps a paid hold whose line sold out meanwhile, and issues it on a retry once a number is free', async () => {
    const held = await issue('vip1', { lineType: 'P', date: TUESDAY });
    const passId = held.body.pass.passId;
    // The counter is put at the line's last number, 50, so the purchase finds none left although
    // the hold is still open.
    deps.tree.set(`checkins/${TUESDAY}/premiumTokenRef/store1/P`, 50);
    const first = await buy(passId, { token: token() });
    // `success` tells of the payment, not of the pass: the money was taken, and `soldOut` with no
    // number says that the pass is still to be issued.
    assert.equal(first.body.success, true);
    assert.equal(first.body.code, 'soldOut');
    assert.match(first.body.message, /^All Premium Line Passes for Velmora Main St are sold out/);
    assert.equal(first.body.number, undefined);

    // Neither the app's release nor the backend's sweep gives a paid hold back.
    const released = await run(releaseLinePassFunction, deps, who('vip1'), { passId });
    assert.equal(released.body.code, 'paid');
    // The held pass must stay, because the retry below needs it to issue the number already paid
    // for.
    assert.notEqual(deps.documents.get(`checkins/vip1/linepass/${passId}`), null);

    // One step back leaves a single number, so the retry gets 49 + 1 = 50.
    deps.tree.set(`checkins/${TUESDAY}/premiumTokenRef/store1/P`, 49);
    const retry = await buy(passId, { card: 'card_any' });
    assert.deepEqual([retry.body.success, retry.body.number], [true, 50]);
    assert.equal(charges(), 1, 'the retry was not charged');
  });
});
