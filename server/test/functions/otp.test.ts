/*
 * Checks the sending and verifying of one-time codes by text message, through the two app
 * endpoints and the two callables, against a fake backend. A test sends a code, reads it back from
 * the fake outbox with `lastCode`, and passes it to the verifying handler; success shows as the
 * uid in `deps.verified`. Expiry, resend gaps and hourly or daily allowances depend on
 * `deps.clock`, which tests move by hand, so no real time passes. The later tests are about whose
 * allowance a text is charged to: the caller's, the number's, or a single stranger's share of the
 * number's.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import {
  OTP_MESSAGES,
  OTP_TTL_MS,
  sendOtp,
  sendOtpApp,
  verifyOtp,
  verifyOtpApp,
  NUMBER_SEND_LIMITS,
  SEND_LIMITS,
  STRANGER_SEND_LIMITS,
} from '../../../functions/src/core/otp.js';
import { caller, fakeBackend, lastCode, run, type FakeBackend } from './fakeBackend.ts';

/**
 * Records hold the number with its +1 prefix, while the callables take the bare ten digits, so
 * `PHONE.slice(2)` is used where a callable needs it.
 */
const PHONE = '+12025550123';
let deps: FakeBackend;
// Every test starts with no codes sent and no allowance used. u2 has a different number, so its
// texts can be told from those of u1 in the outbox.
beforeEach(() => {
  deps = fakeBackend();
  deps.tree.set('UsersList/u1', { email: 'u1@x.test', phoneNumber: PHONE, registeredWith: 'mobile' });
  deps.tree.set('UsersList/u2', { email: 'u2@x.test', phoneNumber: '+12025550999' });
});
afterEach(() => deps.cleanup());

const me = caller('u1');
const send = () => run(sendOtpApp, deps, me, { uid: 'u1' });
const check = (otp: unknown) => run(verifyOtpApp, deps, me, { uid: 'u1', otp });
/** A 6-digit code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('/sendOtpApp and /verifyOtpApp', () => {
  it('texts a 6-digit code to the number on the record; the right code verifies the account once', async () => {
    const sent = await send();
    assert.equal(sent.status, 200);
    assert.equal(sent.body.status, true);
    assert.equal(deps.outbox.length, 1);
    assert.equal(deps.outbox[0].to, PHONE);
    const code = lastCode(deps, PHONE);
    assert.match(code, /^\d{6}$/);
    assert.equal(deps.verified.has('u1'), false);

    const ok = await check(code);
    assert.deepEqual([ok.status, ok.body.status], [200, true]);
    assert.equal(deps.verified.has('u1'), true);

    // A code works once. The repeat gets its own message and not the one for a wrong code.
    const again = await check(code);
    assert.deepEqual([again.status, again.body], [400, { status: false, message: OTP_MESSAGES.used }]);
  });

  it('keeps only a salted hash of the code in the database', async () => {
    await send();
    const code = lastCode(deps, PHONE);
    const stored = deps.tree.get('backendOnly/otp/u1') as Record<string, unknown>;
    // 64 hex digits are a 32-byte hash and 32 hex digits are a 16-byte salt. The last check
    // searches the whole tree, so a plain copy of the code under any path would fail the test.
    assert.match(String(stored.hash), /^[0-9a-f]{64}$/);
    assert.match(String(stored.salt), /^[0-9a-f]{32}$/);
    assert.equal(JSON.stringify(deps.tree.get('')).includes(code), false);
  });

  it('accepts the code until 10 minutes have passed, then refuses it as expired', async () => {
    await send();
    const code = lastCode(deps, PHONE);
    // Lands exactly on the limit, which already counts as expired. The second half of the test
    // stops 1 ms earlier and is accepted, so the two together pin the boundary.
    deps.clock.ms += OTP_TTL_MS;
    const late = await check(code);
    assert.deepEqual(late.body, { status: false, message: OTP_MESSAGES.expired });
    assert.equal(deps.verified.has('u1'), false);

    deps.clock.ms += 60_000;
    await send();
    const fresh = lastCode(deps, PHONE);
    deps.clock.ms += OTP_TTL_MS - 1;
    assert.equal((await check(fresh)).body.status, true);
  });

  it('counts wrong tries down and kills the code at the fifth, even for the right code after', async () => {
    await send();
    const code = lastCode(deps, PHONE);
    const messages: string[] = [];
    // `wrong` adds 1 and wraps round, so 123456 becomes 123457 and 999999 becomes 000000. The
    // guess is therefore well formed, never equal to the code, and costs a try each time.
    for (let i = 0; i < 5; i++) {
      const res = await check(wrong(code));
      assert.equal(res.body.status, false);
      messages.push(res.body.message);
    }
    assert.match(messages[0], /incorrect\. 4 tries left/);
    assert.match(messages[3], /incorrect\. 1 try left/);
    assert.match(messages[4], /Too many wrong tries/);
    // The right code now gets 429 and not 400: once the tries are spent, the code itself is no
    // longer looked at as a possible success.
    const right = await check(code);
    assert.deepEqual([right.status, right.body.message], [429, OTP_MESSAGES.dead]);
    assert.equal(deps.verified.has('u1'), false);
  });

  it('a new code replaces the old one and resets the tries', async () => {
    await send();
    const first = lastCode(deps, PHONE);
    // Four wrong tries leave the first code with one. If the count carried over, the check of the
    // old code below would be the fifth failure and would kill the new code before it is used.
    for (let i = 0; i < 4; i++) await check(wrong(first));
    deps.clock.ms += 31_000;
    await send();
    const second = lastCode(deps, PHONE);
    // Codes are random, so the second may happen to equal the first. In that case the old code is
    // also the valid one, and checking it here would use it up.
    if (second !== first) assert.equal((await check(first)).body.status, false);
    assert.equal((await check(second)).body.status, true);
  });

  for (const [label, otp, message] of [
    ['too short', '12345', OTP_MESSAGES.format],
    ['letters', 'abcdef', OTP_MESSAGES.format],
    ['nothing', undefined, OTP_MESSAGES.format],
  ] as const) {
    it(`refuses a code that is ${label} without spending a try`, async () => {
      await send();
      const res = await check(otp);
      assert.deepEqual(res.body, { status: false, message });
      // A badly formed code is turned away before the count is touched, so a typing slip does not
      // bring the user nearer to losing the code.
      assert.equal(deps.tree.get('backendOnly/otp/u1/attempts'), 0);
    });
  }

  it('accepts the code with blanks around it', async () => {
    await send();
    assert.equal((await check(` ${lastCode(deps, PHONE)} `)).body.status, true);
  });

  it('refuses a check before any code was sent', async () => {
    assert.deepEqual((await check('123456')).body, { status: false, message: OTP_MESSAGES.noCode });
  });

  // With the first send at 0 s, the try at 29 s is refused with 1 second to wait. The next four go
  // out at 60, 91, 122 and 153 s, and the one at 184 s meets the hourly limit. The early refusal
  // is not charged, or the fifth text would have been refused.
  it('limits resends: none within 30 s, at most 5 an hour', async () => {
    assert.equal((await send()).status, 200);
    deps.clock.ms += 29_000;
    const early = await send();
    assert.equal(early.status, 429);
    assert.match(early.body.message, /wait 1 seconds/);
    for (let i = 0; i < 4; i++) {
      deps.clock.ms += 31_000;
      assert.equal((await send()).status, 200, `send ${i + 2}`);
    }
    deps.clock.ms += 31_000;
    const sixth = await send();
    assert.deepEqual([sixth.status, sixth.body.message], [429, OTP_MESSAGES.tooMany]);
    assert.equal(deps.outbox.length, 5);
    deps.clock.ms += 60 * 60 * 1000;
    assert.equal((await send()).status, 200);
  });

  it("limits a caller to a day's allowance even when spread over hours", async () => {
    for (let i = 0; i < SEND_LIMITS.perDay; i++) {
      assert.equal((await send()).status, 200, `send ${i + 1}`);
      // With 20 minutes between sends, no hour holds enough of them to reach the limit of five, so
      // the refusal below can come only from the daily allowance.
      deps.clock.ms += 20 * 60 * 1000;
    }
    const over = await send();
    assert.deepEqual([over.status, over.body.message], [429, OTP_MESSAGES.tooMany]);
    deps.clock.ms += 24 * 60 * 60 * 1000;
    assert.equal((await send()).status, 200);
  });

  it('refuses a user record without a valid number', async () => {
    // The record's number must carry the +1 prefix. These ten digits would be accepted by the
    // callable `sendOtp`, but not here.
    deps.tree.set('UsersList/u1/phoneNumber', '2025550123');
    const res = await send();
    assert.deepEqual([res.status, res.body], [400, { status: false, message: OTP_MESSAGES.noMobile }]);
    assert.equal(deps.outbox.length, 0);
  });

  it('refuses to act for another uid (403) and sends or verifies nothing', async () => {
    const s = await run(sendOtpApp, deps, me, { uid: 'u2' });
    assert.equal(s.status, 403);
    assert.equal(s.body.status, false);
    assert.equal(deps.outbox.length, 0);
    // u2 asks for its own code first, so that a real, unused code exists. The 403 that follows is
    // then due to the caller's uid and not to a missing or wrong code.
    await run(sendOtpApp, deps, caller('u2'), { uid: 'u2' });
    const code = lastCode(deps, '+12025550999');
    const v = await run(verifyOtpApp, deps, me, { uid: 'u2', otp: code });
    assert.equal(v.status, 403);
    assert.equal(deps.verified.has('u2'), false);
  });
});

describe('callables sendOtp and verifyOtp', () => {
  it('sends to +1 and the 10 digits, and verifies with the same number', async () => {
    // This number is not the one on u1's record: the callable texts the number it is given, and a
    // correct code still verifies the uid.
    assert.deepEqual((await run(sendOtp, deps, me, { uid: 'u1', phoneNumber: '2025550177' })).body.status, true);
    const code = lastCode(deps, '+12025550177');
    const res = await run(verifyOtp, deps, me, { uid: 'u1', otp: code, phoneNumber: '2025550177' });
    assert.equal(res.body.status, true);
    assert.equal(deps.verified.has('u1'), true);
  });

  it('refuses a code checked against another number than it was sent to', async () => {
    await run(sendOtp, deps, me, { uid: 'u1', phoneNumber: '2025550177' });
    const code = lastCode(deps, '+12025550177');
    // The code is right and only the number differs, which shows that a code is tied to the number
    // it was sent to.
    const res = await run(verifyOtp, deps, me, { uid: 'u1', otp: code, phoneNumber: '2025550178' });
    assert.equal(res.body.message, OTP_MESSAGES.otherNumber);
    assert.equal(deps.verified.has('u1'), false);
  });

  // In order: a prefix where bare digits are expected, nine digits, eleven digits, letters, and no
  // number at all.
  for (const phoneNumber of ['+12025550177', '202555017', '20255501778', 'abcdefghij', undefined]) {
    it(`fails with invalid-argument for the number ${String(phoneNumber)}`, async () => {
      const res = await run(sendOtp, deps, me, { uid: 'u1', phoneNumber });
      assert.deepEqual([res.status, res.code, res.body.message], [400, 'invalid-argument', OTP_MESSAGES.invalidMobile]);
      assert.equal(deps.outbox.length, 0);
    });
  }

  it('fails with permission-denied for another uid', async () => {
    const res = await run(sendOtp, deps, me, { uid: 'u2', phoneNumber: '2025550177' });
    assert.deepEqual([res.status, res.code], [403, 'permission-denied']);
  });

  it('limits texts per caller across numbers, and per number across callers, with a clear error', async () => {
    // One caller trying number after number.
    for (let i = 0; i < SEND_LIMITS.perHour; i++) {
      const res = await run(sendOtp, deps, me, { uid: 'u1', phoneNumber: `20255501${String(i).padStart(2, '0')}` });
      assert.equal(res.body.status, true, `number ${i + 1}`);
      deps.clock.ms += 31_000;
    }
    const spray = await run(sendOtp, deps, me, { uid: 'u1', phoneNumber: '2025550199' });
    assert.deepEqual([spray.status, spray.code, spray.body.message], [429, 'resource-exhausted', OTP_MESSAGES.tooMany]);

    // Many callers aiming at one number.
    const target = '3125550100';
    // Each caller sends once, so their own allowances are barely touched. The clock stands still,
    // which shows that the resend gap does not hold back different callers to one number. The test
    // passes only while the number's hourly limit equals `SEND_LIMITS.perHour`.
    for (let i = 0; i < SEND_LIMITS.perHour; i++) {
      const who = caller(`c${i}`);
      assert.equal((await run(sendOtp, deps, who, { uid: who.uid, phoneNumber: target })).body.status, true);
    }
    const flood = await run(sendOtp, deps, caller('c9'), { uid: 'c9', phoneNumber: target });
    assert.deepEqual(
      [flood.status, flood.code, flood.body.message],
      [429, 'resource-exhausted', OTP_MESSAGES.tooManyForNumber],
    );
    assert.equal(deps.outbox.filter((m) => m.to === `+1${target}`).length, SEND_LIMITS.perHour);
    // The refused caller keeps its own allowance for its own number.
    assert.equal((await run(sendOtp, deps, caller('c9'), { uid: 'c9', phoneNumber: '3125550101' })).body.status, true);
  });

  describe("strangers cannot use a number's limits against its owner", () => {
    const owner = PHONE.slice(2);
    const stranger = (i: number) => caller(`s${i}`);
    const fromStranger = (i: number, to = owner) =>
      run(sendOtp, deps, stranger(i), { uid: stranger(i).uid, phoneNumber: to });
    const ownerSends = [
      ['/sendOtpApp', () => send()],
      ['callable sendOtp to the number on record', () => run(sendOtp, deps, me, { uid: 'u1', phoneNumber: owner })],
    ] as const;
    for (const [how, ownSend] of ownerSends) {
      it(`after 8 strangers (over an hour and over a day) the owner still gets codes by ${how}`, async () => {
        // Three rounds of eight use the strangers s0 to s23, each once, so none meets a limit of
        // its own. Answers are not checked here, since some sends are refused. The two hours after
        // each round clear the hourly limit, so the refusal of s99 below comes from the daily one.
        for (let round = 0; round < 3; round++) {
          for (let i = 0; i < 8; i++) await fromStranger(round * 8 + i);
          deps.clock.ms += 2 * 60 * 60 * 1000;
        }
        const flood = await fromStranger(99);
        assert.deepEqual([flood.status, flood.body.message], [429, OTP_MESSAGES.tooManyForNumber]);
        const toOwner = () => deps.outbox.filter((m) => m.to === PHONE).length;
        assert.equal(toOwner(), NUMBER_SEND_LIMITS.perDay, 'strangers together are bounded per day');
        // The number's allowance for strangers is already empty, so each success here shows that
        // the owner's sends are charged to the owner alone.
        for (let i = 0; i < SEND_LIMITS.perHour; i++) {
          const res = await ownSend();
          assert.deepEqual([res.status, res.body.status], [200, true], `own send ${i + 1}`);
          deps.clock.ms += 31_000;
        }
        // The owner is bounded by its own allowance, with its own message.
        assert.equal((await ownSend()).body.message, OTP_MESSAGES.tooMany);
        assert.equal(toOwner(), NUMBER_SEND_LIMITS.perDay + SEND_LIMITS.perHour);
      });
    }

    it("one stranger gets a small share of a number's allowance; the owner's sends leave it whole", async () => {
      // The owner uses up its whole hour first. If those texts also counted against the number,
      // the strangers below would find nothing left.
      for (let i = 0; i < SEND_LIMITS.perHour; i++) {
        assert.equal((await send()).status, 200);
        deps.clock.ms += 31_000;
      }
      for (let i = 0; i < STRANGER_SEND_LIMITS.perHour; i++) {
        assert.equal((await fromStranger(1)).body.status, true, `stranger send ${i + 1}`);
        deps.clock.ms += 31_000;
      }
      const more = await fromStranger(1);
      assert.deepEqual([more.status, more.body.message], [429, OTP_MESSAGES.tooManyForNumber]);
      // Refused at the number, the stranger keeps its own allowance for other numbers.
      assert.equal((await fromStranger(1, '3125550177')).body.status, true);
      // Other strangers still have the rest of the number's allowance.
      for (let i = 2; i < 2 + NUMBER_SEND_LIMITS.perHour - STRANGER_SEND_LIMITS.perHour; i++) {
        assert.equal((await fromStranger(i)).body.status, true, `stranger ${i}`);
      }
      assert.equal((await fromStranger(9)).body.message, OTP_MESSAGES.tooManyForNumber);
    });
  });

  it("a number written onto other accounts' records does not make them its owner", async () => {
    // The owner proves the number with a code; other accounts then claim it on their own
    // records (a client writes its record) and ask for codes "to their own number".
    await send();
    assert.equal((await check(lastCode(deps, PHONE))).body.status, true);
    const toOwner = () => deps.outbox.filter((m) => m.to === PHONE).length;
    // Counted after the owner's own text, so that the difference below covers the claimants alone.
    const before = toOwner();
    const answers: unknown[] = [];
    // Every claimant is a new uid, so per-caller limits play no part. The 31-second steps must
    // keep the whole loop within one hour; otherwise the hourly allowance would open again and
    // more texts would go out than the check below expects.
    for (let i = 0; i < NUMBER_SEND_LIMITS.perDay + 5; i++) {
      deps.tree.set(`UsersList/claim${i}`, { email: `c${i}@x.test`, phoneNumber: PHONE });
      const res = await run(sendOtpApp, deps, caller(`claim${i}`), { uid: `claim${i}` });
      answers.push(res.body.message);
      deps.clock.ms += 31_000;
    }
    assert.equal(toOwner() - before, NUMBER_SEND_LIMITS.perHour, 'the claimants share the allowance of strangers');
    assert.equal(answers.at(-1), OTP_MESSAGES.tooManyForNumber);
    // The owner's own sends are still its own.
    deps.clock.ms += 31_000;
    assert.equal((await send()).body.status, true);
    // Two records holding a number nobody has proved: neither is its owner.
    deps.tree.set('UsersList/twin', { email: 't@x.test', phoneNumber: '+12025550999' });
    for (let i = 0; i < STRANGER_SEND_LIMITS.perHour; i++) {
      assert.equal((await run(sendOtpApp, deps, caller('twin'), { uid: 'twin' })).body.status, true);
      deps.clock.ms += 31_000;
    }
    const over = await run(sendOtpApp, deps, caller('twin'), { uid: 'twin' });
    assert.deepEqual([over.status, over.body.message], [429, OTP_MESSAGES.tooManyForNumber]);
  });

  it('a wrong code is a failure with a message', async () => {
    await run(sendOtp, deps, me, { uid: 'u1', phoneNumber: '2025550177' });
    const code = lastCode(deps, '+12025550177');
    const res = await run(verifyOtp, deps, me, { uid: 'u1', otp: wrong(code), phoneNumber: '2025550177' });
    assert.equal(res.status, 400);
    assert.match(res.body.message, /incorrect/);
  });
});
