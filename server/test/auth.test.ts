/*
 * Runs the account life cycle against one started test server: sign-up, mailed codes, passwords,
 * sessions and tokens, mostly through clients of the local backend and sometimes through plain
 * HTTP or the server's own data. The server and its clock are shared by the tests, and accounts
 * and clock jumps stay in place for whatever runs later, so accounts made under fixed addresses
 * use a different one in each test. Mailed codes are read back through the development mail route
 * and handed to the client or to the server's action page. The throttling test at the end stands
 * apart, with its own database, its own account store and real time, because it measures actual
 * waits.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';

import { startTestServer, cutOobCode, type TestServer } from './helpers.ts';
import type { BackendError, SessionStore } from '../../app/src/backend/port.ts';
import { createLocalBackend } from '../../app/src/backend/local/index.ts';

/**
 * Starts at real time and is only ever moved forward, so a jump in one test also ages the tokens,
 * codes and sign-ins that earlier tests left behind.
 */
let clock = Date.now();
let s: TestServer;
before(async () => {
  // Passed as a function, so the server sees each later change of the clock; a plain number would
  // freeze it at the start time.
  s = await startTestServer({ now: () => clock });
});
after(() => s.stop());

/**
 * Checks the text as well as the code: the message must be non-empty and must not contain the
 * code, since it is meant for people. The validator has to return true, or assert.rejects counts
 * the error as a mismatch.
 */
async function rejectsWith(p: Promise<unknown>, code: string) {
  await assert.rejects(p, (e: BackendError) => {
    assert.equal(e.code, code, e.message);
    assert.ok(e.message.length > 0 && !e.message.includes(code), 'a plain message');
    return true;
  });
}

/**
 * Takes the first entry as the newest, which the tests that mail one address twice depend on. With
 * no mail for the address the result is undefined, and the caller fails on reading its links.
 */
async function latestMail(to: string) {
  const r = await fetch(`${s.url}/dev/api/mail?to=${encodeURIComponent(to)}`);
  return ((await r.json()) as { mail: { subject: string; links: string[]; text: string }[] }).mail[0];
}

describe('accounts', () => {
  test('create signs the user in, reports it, and the record starts unverified', async () => {
    const b = s.client();
    const seen: (string | null)[] = [];
    // Subscribed before the account exists, so the list records the signed-out state first and the
    // new user second, with no repeat in between.
    b.auth.onAuthStateChanged((u) => seen.push(u ? u.uid : null));
    const u = await b.auth.createUserWithEmailAndPassword('new.person@example.com', 'secret1');
    assert.equal(u.email, 'new.person@example.com');
    assert.equal(u.emailVerified, false);
    assert.equal(b.auth.currentUser()?.uid, u.uid);
    assert.deepEqual(seen, [null, u.uid]);
    assert.ok(await b.auth.getIdToken());
  });

  test('errors carry their own codes and plain messages', async () => {
    // Seeded through the development route and not through the client, which keeps the client
    // signed out for the reload case and for the last assertion.
    await s.post('/dev/api/users', { email: 'taken@example.com', password: 'secret1', verified: true });
    const b = s.client();
    // Each call is wrapped in a function so that it starts only when its turn comes. The
    // upper-case address in the second case shows that letter case does not make a different
    // account.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'short password',
        () => b.auth.createUserWithEmailAndPassword('short@example.com', '12345'),
        'auth/weak-password',
      ],
      [
        'address in use',
        () => b.auth.createUserWithEmailAndPassword('TAKEN@example.com', 'secret1'),
        'auth/email-already-in-use',
      ],
      ['bad address', () => b.auth.createUserWithEmailAndPassword('not-an-address', 'secret1'), 'auth/invalid-email'],
      ['unknown user', () => b.auth.signInWithEmailAndPassword('nobody@example.com', 'secret1'), 'auth/user-not-found'],
      [
        'wrong password',
        () => b.auth.signInWithEmailAndPassword('taken@example.com', 'wrong-one'),
        'auth/wrong-password',
      ],
      ['bad action code', () => b.auth.applyActionCode('no-such-code'), 'auth/invalid-action-code'],
      ['reset for unknown', () => b.auth.sendPasswordResetEmail('nobody@example.com'), 'auth/user-not-found'],
      ['reload signed out', () => b.auth.reload(), 'auth/no-current-user'],
    ];
    for (const [name, run, code] of cases) {
      // Awaiting the subtest keeps the cases in order on the one shared client and reports each
      // under its own name.
      await test(name, () => rejectsWith(run(), code));
    }
    assert.equal(b.auth.currentUser(), null);
  });

  test('a network failure is reported as auth/network-request-failed', async () => {
    // A request to this loopback port fails before any server answers, so the error has to come
    // from the client itself.
    const b = createLocalBackend({ baseUrl: 'http://127.0.0.1:1', WebSocket: WebSocket as never });
    await rejectsWith(b.auth.signInWithEmailAndPassword('a@example.com', 'secret1'), 'auth/network-request-failed');
    await b.close();
  });

  test('five wrong passwords from a stranger slow the account down but do not lock the owner out', async () => {
    await s.post('/dev/api/users', { email: 'target@example.com', password: 'right-password', verified: true });
    await s.post('/dev/api/users', { email: 'bystander@example.com', password: 'right-password', verified: true });
    const b = s.client();
    // All five guesses must be answered as wrong passwords, not as too many requests; the sign-in
    // after them must then succeed for the very account that was guessed at.
    for (let i = 0; i < 5; i++)
      await rejectsWith(b.auth.signInWithEmailAndPassword('target@example.com', 'guess' + i), 'auth/wrong-password');
    await b.auth.signInWithEmailAndPassword('target@example.com', 'right-password');
    await b.auth.signInWithEmailAndPassword('bystander@example.com', 'right-password');
  });
});

describe('verification mail', () => {
  test('the link carries the code where the app cuts it, and applying it verifies the account once', async () => {
    const b = s.client();
    await b.auth.createUserWithEmailAndPassword('verify.me@example.com', 'secret1');
    // The two app identifiers come back as the apn and ibi parameters of the mailed link. The
    // pattern below is anchored at the end, so their order matters and nothing may follow them.
    await b.auth.sendEmailVerification({
      url: 'https://velmora.example/verfication/dmVyaWZ5Lm1lQGV4YW1wbGUuY29t',
      handleCodeInApp: true,
      android: { packageName: 'com.velmora.app', installApp: true },
      iOS: { bundleId: 'com.velmora.ios' },
    });
    const mail = await latestMail('verify.me@example.com');
    const link = mail.links[0];
    assert.ok(link.startsWith(`${s.url}/?link=`), link);
    assert.match(link, /&apn=com\.velmora\.app&ibi=com\.velmora\.ios$/);
    const code = cutOobCode(link);
    // Only URL-safe characters are allowed, so the code reads the same whether it is cut out of
    // the raw link or parsed from it.
    assert.match(code, /^[A-Za-z0-9_-]{20,}$/);
    // The inner link decodes to the action address with the continue address.
    const inner = new URL(decodeURIComponent(new URL(link).searchParams.get('link')!));
    // Cutting the text and parsing the URL must give the same code, or the app and a browser would
    // act on different ones.
    assert.equal(inner.searchParams.get('oobCode'), code);
    assert.equal(
      inner.searchParams.get('continueUrl'),
      'https://velmora.example/verfication/dmVyaWZ5Lm1lQGV4YW1wbGUuY29t',
    );

    // Asking for the mail must not verify anything by itself; the flag changes only after the code
    // is applied.
    assert.equal((await b.auth.reload()).emailVerified, false);
    await b.auth.applyActionCode(code);
    assert.equal((await b.auth.reload()).emailVerified, true);
    assert.equal(b.auth.currentUser()?.emailVerified, true);
    // A used code is reported as invalid, which differs from the expired error that an old unused
    // code gives.
    await rejectsWith(b.auth.applyActionCode(code), 'auth/invalid-action-code');
  });

  test('a link domain setting becomes the outer link', async () => {
    const b = s.client();
    await b.auth.createUserWithEmailAndPassword('domain@example.com', 'secret1');
    await b.auth.sendEmailVerification({ url: 'https://x.example/c', linkDomain: 'links.velmora.example' });
    assert.ok((await latestMail('domain@example.com')).links[0].startsWith('https://links.velmora.example/?link='));
  });

  test('codes expire; the server page applies a fresh one', async () => {
    const b = s.client();
    await b.auth.createUserWithEmailAndPassword('late@example.com', 'secret1');
    await b.auth.sendEmailVerification();
    const old = cutOobCode((await latestMail('late@example.com')).links[0]);
    // Four days outlast the code and also the ID token, which lives an hour. That is why the token
    // is renewed below before another mail is asked for.
    clock += 4 * 24 * 3600_000;
    await rejectsWith(b.auth.applyActionCode(old), 'auth/expired-action-code');
    await b.auth.getIdToken(true);
    await b.auth.sendEmailVerification();
    const fresh = cutOobCode((await latestMail('late@example.com')).links[0]);
    // The page is fetched without any session, so the code alone is enough to verify; the client
    // learns of it only by reloading.
    const page = await fetch(`${s.url}/__/auth/action?mode=verifyEmail&oobCode=${fresh}&continueUrl=x`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /verified/);
    assert.equal((await b.auth.reload()).emailVerified, true);
  });

  test('mails are limited per account, by the hour and by the day; one account using its limit up stops no other', async () => {
    // Counts all mail to the address, whatever its kind, so callers compare against a count taken
    // beforehand.
    const mails = async (to: string) => {
      const r = await fetch(`${s.url}/dev/api/mail?to=${encodeURIComponent(to)}`);
      return ((await r.json()) as { mail: unknown[] }).mail.length;
    };
    const b = s.client();
    await b.auth.createUserWithEmailAndPassword('flood.me@example.com', 'secret1');
    const sends: [kind: string, send: () => Promise<unknown>][] = [
      ['verification', () => b.auth.sendEmailVerification()],
      // Asked for without signing in, for any address.
      ['password reset', () => s.client().auth.sendPasswordResetEmail('flood.me@example.com')],
    ];
    // For each kind, five mails pass and the sixth is refused; an hour later five more pass and
    // the next is refused. After another hour the hourly limit is free again, but ten mails in the
    // day are already the maximum. The reset round starts right after a verification mail with no
    // clock jump, yet still gets its five, so the two kinds are counted separately.
    for (const [kind, send] of sends) {
      const start = await mails('flood.me@example.com');
      for (let i = 0; i < 5; i++) await send();
      await rejectsWith(send(), 'auth/too-many-requests');
      assert.equal(await mails('flood.me@example.com'), start + 5, `${kind}: a refused ask sends nothing`);
      // The extra millisecond puts the earlier mails clearly outside the hour, so the result does
      // not hang on how the exact boundary is treated.
      clock += 3600_000 + 1;
      for (let i = 0; i < 5; i++) await send();
      await rejectsWith(send(), 'auth/too-many-requests');
      clock += 3600_000 + 1;
      await rejectsWith(send(), 'auth/too-many-requests');
      // Now all ten mails are more than a day old, so the daily limit is free as well.
      clock += 24 * 3600_000;
      await b.auth.getIdToken(true);
      await send();
    }
    const other = s.client();
    await other.auth.createUserWithEmailAndPassword('not.flooded@example.com', 'secret1');
    await other.auth.sendEmailVerification();
    await other.auth.sendPasswordResetEmail('not.flooded@example.com');
  });
});

describe('passwords and sessions', () => {
  test('password reset through the server page; the code works once', async () => {
    await s.post('/dev/api/users', { email: 'forgot@example.com', password: 'old-password', verified: true });
    const b = s.client();
    await b.auth.sendPasswordResetEmail('forgot@example.com');
    const link = (await latestMail('forgot@example.com')).links[0];
    const form = await fetch(link);
    assert.match(await form.text(), /<form method="post"/);
    // Here the code sits directly in the outer link's query, unlike the verification mail, where
    // it is nested inside the link parameter.
    const code = new URL(link).searchParams.get('oobCode')!;
    const submit = (password: string, confirm = password) =>
      fetch(`${s.url}/__/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: code, password, confirm }).toString(),
      });
    // The order matters: a short password and a mismatched confirmation are refused without using
    // up the code, so the third submission with the same code succeeds. The fourth is valid in
    // form and fails only because the code is spent.
    assert.equal((await submit('short')).status, 400);
    assert.equal((await submit('new-password', 'other-password')).status, 400);
    assert.equal((await submit('new-password')).status, 200);
    assert.equal((await submit('third-password')).status, 400);
    await rejectsWith(b.auth.signInWithEmailAndPassword('forgot@example.com', 'old-password'), 'auth/wrong-password');
    await b.auth.signInWithEmailAndPassword('forgot@example.com', 'new-password');
  });

  test('update password keeps this session and ends the others', async () => {
    const { backend, email } = await s.user();
    const other = s.client();
    await other.auth.signInWithEmailAndPassword(email, 'secret123');
    await rejectsWith(backend.auth.updatePassword('12345'), 'auth/weak-password');
    await backend.auth.updatePassword('changed-password');
    // A forced refresh asks the server for a new token, so it shows that the session itself
    // survived and not just a token still held by the client.
    assert.ok(await backend.auth.getIdToken(true));
    // The other client finds out only when it tries to refresh; that failure also clears its
    // current user, as the next assertion checks.
    await assert.rejects(other.auth.getIdToken(true));
    assert.equal(other.auth.currentUser(), null);
    await other.auth.signInWithEmailAndPassword(email, 'changed-password');
  });

  test('a password change needs a recent sign-in; confirming the current password gives one', async () => {
    const { backend, email } = await s.user();
    // Six minutes is past the window for a recent sign-in but well within the ID token's hour, so
    // the refusal is about the sign-in's age and not an expired token.
    clock += 6 * 60_000;
    await rejectsWith(backend.auth.updatePassword('later-password'), 'auth/requires-recent-login');
    // A failed confirmation must neither sign the user out nor count as recent; the correct one
    // that follows opens the way for the change.
    await rejectsWith(backend.auth.reauthenticate('not-my-password'), 'auth/wrong-password');
    await backend.auth.reauthenticate('secret123');
    await backend.auth.updatePassword('later-password');
    assert.equal(backend.auth.currentUser()?.email, email);
    await s.client().auth.signInWithEmailAndPassword(email, 'later-password');
  });

  test('sign-out revokes the ID token and the refresh token', async () => {
    const { backend, uid } = await s.user();
    // Kept aside because the client gives up its token on sign-out, and the test needs to present
    // the old one afterwards.
    const token = (await backend.auth.getIdToken())!;
    const headers = { authorization: `Bearer ${token}` };
    assert.equal((await s.post('/rtdb/get', { path: `UsersList/${uid}` }, headers)).status, 200);
    await backend.auth.signOut();
    assert.equal(backend.auth.currentUser(), null);
    const after = await s.post('/rtdb/get', { path: `UsersList/${uid}` }, headers);
    // The clock has not moved, so the token is still within its hour; it is refused because the
    // session ended, hence a different code from the expired one.
    assert.equal(after.status, 401);
    assert.equal(after.body.error.code, 'auth/invalid-user-token');
  });

  test('an ID token past its hour is refused, and the adapter refreshes it', async () => {
    const { backend, uid } = await s.user();
    const token = (await backend.auth.getIdToken())!;
    clock += 61 * 60_000;
    const r = await s.post('/rtdb/get', { path: `UsersList/${uid}` }, { authorization: `Bearer ${token}` });
    assert.equal(r.status, 401);
    assert.equal(r.body.error.code, 'auth/user-token-expired');
    // The adapter's own clock does not know; the refused request refreshes the token and is sent again.
    assert.equal(await backend.database.get(`UsersList/${uid}/none`), null);
    // A changed token proves that the read above succeeded through a refresh and not because the
    // old token was still accepted.
    assert.notEqual(await backend.auth.getIdToken(), token);
  });

  test('a stored session survives a new client (page reload) and ends with sign-out', async () => {
    // Plays the part of the device's storage. It outlives each client, so what one leaves behind
    // is all the next one has to start from.
    const m = new Map<string, string>();
    const session: SessionStore = {
      getItem: async (k) => m.get(k) ?? null,
      setItem: async (k, v) => void m.set(k, v),
      removeItem: async (k) => void m.delete(k),
    };
    await s.post('/dev/api/users', { email: 'stays@example.com', password: 'secret1', verified: true });
    const first = createLocalBackend({ baseUrl: s.url, WebSocket: WebSocket as never, session });
    const u = await first.auth.signInWithEmailAndPassword('stays@example.com', 'secret1');
    assert.ok(![...m.values()].some((v) => v.includes('secret1')), 'the password is never stored');
    // Closing is not signing out: the stored session has to stay for the second client.
    await first.close();
    const second = createLocalBackend({ baseUrl: s.url, WebSocket: WebSocket as never, session });
    // The promise keeps only the first report, so the restored user must come first; an early
    // signed-out report would fail the next assertion.
    const reported = await new Promise((resolve) => second.auth.onAuthStateChanged(resolve));
    assert.equal((reported as { uid: string }).uid, u.uid);
    await second.auth.signOut();
    // Sign-out must leave no key behind, and the third client then starts signed out.
    assert.equal(m.size, 0);
    const third = createLocalBackend({ baseUrl: s.url, WebSocket: WebSocket as never, session });
    assert.equal(await new Promise((resolve) => third.auth.onAuthStateChanged(resolve)), null);
    await Promise.all([second.close(), third.close()]);
  });

  test('passwords are stored only as scrypt hashes', () => {
    // Looks at the accounts made by the tests before it, so it needs them to have run. The length
    // check keeps the loop from passing on an empty table.
    const rows = s.data.db.prepare('SELECT pass_hash FROM users').all() as { pass_hash: string }[];
    assert.ok(rows.length > 0);
    for (const r of rows) assert.match(r.pass_hash, /^scrypt\$\d+\$\d+\$\d+\$/);
    const dump = JSON.stringify(s.data.db.prepare('SELECT * FROM users').all());
    assert.ok(!dump.includes('secret123') && !dump.includes('right-password'));
  });

  test('markVerified on the backend side verifies the account', async () => {
    const b = s.client();
    const u = await b.auth.createUserWithEmailAndPassword('by.sms@example.com', 'secret1');
    // Called directly on the server's account store, without a mailed code; the signed-in client
    // sees the change after a reload.
    s.data.accounts.markVerified(u.uid);
    assert.equal(s.data.accounts.get(u.uid)?.emailVerified, true);
    assert.equal((await b.auth.reload()).emailVerified, true);
  });
});

describe('sign-in throttling', () => {
  test('growing waits per source and per account; a guesser is turned away, the owner never', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { openDatabase } = await import('../src/db.ts');
    const { Accounts } = await import('../src/auth.ts');
    // A fresh directory keeps these failures and waits away from the shared server's accounts.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-throttle-'));
    const db = openDatabase(dir);
    try {
      // Small steps so the test runs fast: waits from the 2nd failure, doubling from 10 ms; a
      // guesser is refused once it would wait more than 100 ms; the account waits at most 40 ms.
      const accounts = new Accounts(db, 'k'.repeat(32), () => Date.now(), {
        baseMs: 10,
        pairFrom: 2,
        pairMaxMs: 1000,
        refuseOverMs: 100,
        accountFrom: 2,
        accountMaxMs: 40,
        sourceFrom: 50,
        sourceMaxMs: 10,
      });
      await accounts.create('owner@example.com', 'right-password', { verified: true });
      // Turns both endings into a plain string, so a refusal becomes a value to compare instead of
      // stopping the loop.
      const attempt = (password: string, source: string) =>
        accounts.signIn('owner@example.com', password, source).then(
          () => 'in',
          (e) => e.code,
        );
      const outcomes: string[] = [];
      // Awaited one by one, because each wait depends on the failures counted before it.
      for (let i = 0; i < 9; i++) outcomes.push(await attempt(`guess${i}`, 'stranger'));
      // Waits of 10, 20, 40 and 80 ms before the 3rd to 6th guess; the 7th would wait 160 ms.
      assert.deepEqual(outcomes, [...Array(6).fill('auth/wrong-password'), ...Array(3).fill('auth/too-many-requests')]);
      // Started together, so a limit that only counted finished attempts would let some of them
      // reach the password check.
      const parallel = await Promise.all(Array.from({ length: 5 }, (_, i) => attempt(`p${i}`, 'stranger')));
      assert.ok(
        parallel.every((o) => o === 'auth/too-many-requests'),
        'parallel guesses do not get around the waits',
      );
      // The owner, from home, is slowed by the account's short wait and gets in.
      const started = Date.now();
      // This source has no failures of its own, so only the account's wait applies, at most 40 ms
      // however often the stranger guessed. The check below asks for 30 ms, leaving some room for
      // time already passed.
      assert.equal(await attempt('right-password', 'home'), 'in');
      assert.ok(Date.now() - started >= 30, 'the owner waited the account delay');
      // The stranger's source can still sign in to another account.
      await accounts.create('other@example.com', 'right-password', { verified: true });
      // The stranger has made 14 attempts, below the 50 failures at which the source as a whole is
      // slowed, and has none against this account.
      assert.equal(
        (await accounts.signIn('other@example.com', 'right-password', 'stranger')).email,
        'other@example.com',
      );
    } finally {
      // The database is closed before its directory is removed, and both happen even when an
      // assertion fails.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
