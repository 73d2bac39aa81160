/*
 * Drives the functions, sign-in and the payment processor through a running server with real HTTP
 * requests, then checks both the answers and the data the server stored. The server and its data
 * directory are started once and shared by the tests, so the tests keep apart by using their own
 * emails, store ids and pass ids. A typical test signs up an account, arranges records directly
 * through `data`, posts with the account's id token, and reads the result back through `data` or
 * the developer pages. Purchases first exchange card details for a token and then send that token
 * to the function.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer, type RunningServer } from '../../src/index.ts';
import { processorFor } from '../../src/payments/processor.ts';
import { knowDevToken, storedData, type StoredData } from '../helpers.ts';

/**
 * Set in `before`, so the helpers below can be called from within tests but not while the module
 * loads.
 */
let server: RunningServer;
let data: StoredData;
let dir: string;

/**
 * With the default type the body is sent as JSON; with another type it goes out as the string
 * given. Redirects are not followed, so a test sees the redirect's own status.
 */
async function post(path: string, body: unknown, idToken?: string, type = 'application/json') {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': type, ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: type === 'application/json' ? JSON.stringify(body) : String(body),
    redirect: 'manual',
  });
  const text = await res.text();
  // An empty answer becomes null. Text that is not JSON throws here, so this helper suits JSON
  // endpoints and not the HTML page.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * The password is the same for every account made here, and the sign-in test below repeats it. The
 * status is asserted at once, with the body as the message, so a failed sign-up is not mistaken
 * for a fault in what follows.
 */
async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await post('/auth/signUp', { email, password: 'secret123' });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return { uid: res.body.user.uid, idToken: res.body.idToken };
}

/** A new account, verified (as a member who signed in). */
async function member(email: string): Promise<{ uid: string; idToken: string }> {
  const u = await signUp(email);
  // Marked straight in the server's data, without the texted code. The id token returned was
  // issued before this mark.
  data.accounts.markVerified(u.uid);
  return u;
}

/** The card entry's token request, authorised by the processor's publishable key. */
async function tokens(
  body: string,
  key: string | null = processorFor(server.core).publishableKey(),
  path = '/v1/tokens',
) {
  // A key left undefined takes the processor's publishable key, while null leaves the header out;
  // the refusal test below depends on that difference.
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(key ? { Authorization: `Bearer ${key}` } : {}),
    },
    body,
  });
  return { status: res.status, body: await res.json() };
}

/**
 * `URLSearchParams` percent-encodes the square brackets in the field names, whereas the token test
 * sends them raw; the endpoint takes both spellings.
 */
async function cardToken(number: string): Promise<string> {
  const res = await tokens(
    new URLSearchParams({
      'card[number]': number,
      'card[exp_month]': '12',
      'card[exp_year]': '2040',
      'card[cvc]': '123',
      'card[name]': 'T',
    }).toString(),
  );
  assert.equal(res.status, 200);
  return res.body.id;
}

// Port 0 lets the system pick a free port, which the tests learn from `server.url`. The data views
// and the developer token come from the running server, so the start has to finish first.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-http-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, quiet: true, seed: false });
  data = storedData(server.core);
  knowDevToken(server.url, server.devToken);
});
// The server is stopped before its data directory is deleted from under it.
after(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('functions over HTTP', () => {
  it('answers /getZoneTime without a caller and refuses card functions without one', async () => {
    const zone = await post('/functions/getZoneTime', { timeZone: 'America/Chicago' });
    assert.equal(zone.status, 200);
    assert.equal(zone.body.timeZone, 'America/Chicago');
    // The time is in seconds since the epoch, not shifted to the zone: an answer in Chicago's
    // local time would be off by hours, far beyond the five seconds allowed.
    assert.ok(Math.abs(zone.body.time - Date.now() / 1000) < 5);
    assert.equal((await post('/functions/getZoneTime', { timeZone: 'Nowhere/Land' })).status, 400);
    assert.equal((await post('/functions/customerCards', { customer: 'x' })).status, 401);
  });

  it('the token endpoint takes the form encoding with a publishable key and refuses bad details with an error record', async () => {
    // The brackets are sent as they are, and the same details are reused below with refused keys,
    // so that the key alone explains the 401.
    const form = 'card[number]=4242424242424242&card[exp_month]=1&card[exp_year]=2040&card[cvc]=999';
    for (const path of ['/v1/tokens', '/processor/v1/tokens']) {
      const ok = await tokens(form, undefined, path);
      assert.equal(ok.status, 200, path);
      assert.match(ok.body.id, /^tok_/);
      assert.equal(ok.body.card.last4, '4242');
    }
    // The last digit breaks the card checksum: the valid number ending in 2 sums to 80, this one
    // to 79, which is no multiple of ten. The one-digit security code is wrong too, but the answer
    // names the number.
    const bad = await tokens('card[number]=4242424242424241&card[exp_month]=1&card[exp_year]=2040&card[cvc]=1');
    assert.equal(bad.status, 402);
    assert.deepEqual([bad.body.error.type, bad.body.error.code], ['card_error', 'incorrect_number']);
    // No key, a made-up key: refused as the processor refuses them.
    for (const key of [null, 'pk_test_madeup']) {
      const refused = await tokens(form, key);
      assert.deepEqual([refused.status, refused.body.error.type], [401, 'authentication_error']);
    }
  });

  it('the rest of the processor answers the secret key only, never the publishable one', async () => {
    const p = processorFor(server.core);
    // The publishable key gets through at the token endpoint above, so its 401 here shows that the
    // two endpoints ask for different keys, not that the key is invalid.
    for (const [key, status] of [
      [p.publishableKey(), 401],
      ['sk_test_wrong', 401],
      [p.secretKey(), 200],
    ] as const) {
      const res = await fetch(`${server.url}/v1/customers`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'metadata[uid]=probe',
      });
      // The message carries just the first eight characters, such as `sk_test_`, enough to tell
      // the kind of key without printing it whole.
      assert.equal(res.status, status, key.slice(0, 8));
    }
  });

  it('a code texted by /sendOtpApp and checked by /verifyOtpApp verifies the account for sign-in', async () => {
    const u = await signUp('otp@example.test');
    // The request below gives only the uid, so the number to text has to come from this record.
    data.tree.set(`UsersList/${u.uid}`, { phoneNumber: '+13125550142', registeredWith: 'mobile' });
    assert.equal((await post('/functions/sendOtpApp', { uid: u.uid }, u.idToken)).status, 200);
    // The plus sign must be encoded as `%2B`, since a bare plus in a query string reads as a
    // space.
    const sms = await (await fetch(`${server.url}/dev/api/sms?to=${encodeURIComponent('+13125550142')}`)).json();
    // The pattern runs over the whole answer as text. Its word boundaries keep it from taking six
    // digits out of the eleven-digit phone number.
    const code = /\b(\d{6})\b/.exec(JSON.stringify(sms))![1];
    // Sending the code changes nothing about the account; the same check after `/verifyOtpApp`
    // gives true.
    assert.equal(data.accounts.get(u.uid)?.emailVerified, false);
    const ok = await post('/functions/verifyOtpApp', { uid: u.uid, otp: code }, u.idToken);
    assert.deepEqual([ok.status, ok.body.status], [200, true]);
    assert.equal(data.accounts.get(u.uid)?.emailVerified, true);
    const signIn = await post('/auth/signIn', { email: 'otp@example.test', password: 'secret123' });
    assert.equal(signIn.status, 200);
    assert.equal(signIn.body.user.emailVerified, true);
  });

  it('callables answer { result } or { error: { code, message } }', async () => {
    const u = await signUp('call@example.test');
    // A callable's arguments travel inside `data`, and its answer comes back inside `result`.
    const ok = await post('/callable/sendOtp', { data: { uid: u.uid, phoneNumber: '3125550143' } }, u.idToken);
    assert.deepEqual(ok.body.result.status, true);
    const bad = await post(
      '/callable/sendOtp',
      { data: { uid: 'someone-else', phoneNumber: '3125550143' } },
      u.idToken,
    );
    // The token belongs to one account and the uid to another. The HTTP status is set along with
    // the code in the body.
    assert.deepEqual([bad.status, bad.body.error.code], [403, 'functions/permission-denied']);
  });

  it('a premium pass is issued by its purchase over HTTP; a completion forged by its owner is refused', async () => {
    const u = await member('vip@example.test');
    // The price is the same on all seven weekdays, so the test does not depend on which day the
    // pass is for.
    data.tree.set('stores/s1', {
      name: 'Velmora Test',
      timezone: 'America/Chicago',
      passDetails: [{ type: 'P', description: 'Premium Pass', price: [3, 3, 3, 3, 3, 3, 3], from: 1, to: 100 }],
    });
    // The held number is 4 on purpose: the final number expected below is 1, so the two cannot be
    // confused.
    const held = (id: string) => ({
      uid: u.uid,
      store: { id: 's1', name: 'Velmora Test' },
      date: '06152026',
      temp_pass_no: [4],
      passId: id,
      pass: { type: 'P', description: 'Premium Pass', price: 3, from: 1, to: 100 },
    });
    // Held passes as the issuing function leaves them.
    for (const id of ['paid', 'unpaid']) data.documents.set(`checkins/${u.uid}/linepass/${id}`, held(id));
    // The owner's own token is used, so the refusal rests on the fields being written, not on
    // whose pass it is.
    const forged = await post(
      '/fs/update',
      {
        path: `checkins/${u.uid}/linepass/unpaid`,
        data: { completed: true, cancelled: false, line_pass_no: [1] },
      },
      u.idToken,
    );
    assert.equal(forged.status, 403);

    // The amount is the price in hundredths: 3 × 100 = 300.
    const buy = await post(
      '/functions/passPurchase',
      {
        userId: u.uid,
        description: 'Premium Pass - 06152026 - Velmora Test',
        amount: 300,
        currentLinePassRef: 'paid',
        token: await cardToken('4242424242424242'),
      },
      u.idToken,
    );
    // The first number of the line, taken from its `from`, and not the held number 4.
    assert.deepEqual([buy.status, buy.body.success, buy.body.number], [200, true, 1]);
    const paid = data.documents.get(`checkins/${u.uid}/linepass/paid`);
    // Issued with its number and signed for the door in the same call.
    assert.match(String(paid?.pass_code), /^[\w-]+\.[\w-]+\.[\w-]+$/);
    // The two generated fields are compared with themselves, so this checks the rest: nothing else
    // was added, and the held fields, `temp_pass_no` among them, are unchanged.
    assert.deepEqual(paid, {
      ...held('paid'),
      completed: true,
      cancelled: false,
      checkin_time: paid?.checkin_time,
      line_pass_no: [1],
      pass_code: paid?.pass_code,
    });
    // The counter keeps the last number issued, so one purchase leaves it at 1.
    assert.equal(data.tree.get('checkins/06152026/premiumTokenRef/s1/P'), 1);
    // Undefined rather than false: the refused write left no trace, and the purchase did not touch
    // the other hold.
    assert.equal(data.documents.get(`checkins/${u.uid}/linepass/unpaid`)?.completed, undefined);

    const charges = await (await fetch(`${server.url}/dev/api/payments/charges`)).json();
    assert.equal(charges.charges.filter((c: any) => c.status === 'succeeded' && c.passId === 'paid').length, 1);
  });

  it('many simultaneous charges for one held pass charge it once', async () => {
    const u = await member('rush@example.test');
    data.tree.set('stores/s2', {
      name: 'Velmora Rush',
      timezone: 'America/Chicago',
      passDetails: [{ type: 'P', description: 'Premium Pass', price: [2, 2, 2, 2, 2, 2, 2], from: 1, to: 100 }],
    });
    data.documents.set(`checkins/${u.uid}/linepass/rush`, {
      uid: u.uid,
      store: { id: 's2', name: 'Velmora Rush' },
      date: '06152026',
      temp_pass_no: [9],
      passId: 'rush',
      pass: { type: 'P', description: 'Premium Pass', price: 2, from: 1, to: 100 },
    });
    // The tokens are fetched beforehand so that the purchases set off together. Each purchase has
    // a token from its own request, so a repeated token cannot be what joins them into one charge.
    // The local name hides the `tokens` helper in this test; `cardToken` still calls the helper.
    const tokens = await Promise.all(Array.from({ length: 12 }, () => cardToken('4242424242424242')));
    const answers = await Promise.all(
      tokens.map((token) =>
        post(
          '/functions/passPurchase',
          { userId: u.uid, amount: 200, currentLinePassRef: 'rush', token, description: 'x' },
          u.idToken,
        ),
      ),
    );
    assert.ok(answers.every((a) => a.status === 200 && a.body.success === true));
    // The callers all succeed, yet they share one charge: the late ones are told of the payment
    // already made.
    assert.equal(new Set(answers.map((a) => a.body.chargeId)).size, 1);
    assert.deepEqual(new Set(answers.map((a) => a.body.number)), new Set([1]), 'one number for all of them');
    const charges = await (await fetch(`${server.url}/dev/api/payments/charges`)).json();
    // Filtered by uid because the list also holds other tests' charges. The status is left out of
    // the filter, so an extra failed charge would show too.
    assert.equal(charges.charges.filter((c: any) => c.uid === u.uid).length, 1);
  });

  it('subscribes, shows it on the developer page, and expires it there', async () => {
    const u = await member('sub@example.test');
    // The plan reaches the user's record within this call, so the tree can be read straight after
    // the answer.
    const res = await post(
      '/functions/qvMemberAdvantage',
      {
        userId: u.uid,
        token: await cardToken('4242424242424242'),
        old: 'old',
        plan: 'monthly',
      },
      u.idToken,
    );
    assert.deepEqual([res.status, res.body.status], [200, 'active']);
    assert.equal((data.tree.get(`UsersList/${u.uid}`) as any).plan, 'monthly');
    const page = await (await fetch(`${server.url}/dev`)).text();
    assert.ok(page.includes(u.uid) && page.includes('$9.99'));

    // Ending the period changes the subscription and the user's record together, which the next
    // lines read without waiting.
    const ended = await post('/dev/api/payments/end-period', { uid: u.uid, mode: 'expire' });
    assert.equal(ended.body.subscription.status, 'canceled');
    const rec = data.tree.get(`UsersList/${u.uid}`) as any;
    // Both sides are in seconds: the recorded end must lie more than a day (86,400 seconds) in the
    // past, so a period ending just now would not pass.
    assert.ok(rec.currentPeriodEnd < Date.now() / 1000 - 86400);
    // The same path, but with a form body and no `mode`, answers 404.
    const form = await post(
      '/dev/api/payments/end-period',
      `uid=${u.uid}`,
      undefined,
      'application/x-www-form-urlencoded',
    );
    assert.equal(form.status, 404);
  });
});
