// Calls each function as the app does — HTTPS functions with fetch and a JSON body, callables
// through the web SDK — and checks the answers. Runs inside `firebase emulators:exec`, which
// names the Auth emulator in FIREBASE_AUTH_EMULATOR_HOST; the harness names the rest. Documents
// live in the Cloud Firestore emulator (FIRESTORE_EMULATOR_HOST), where the functions' own admin
// SDK finds them too; the tree is firebase-server's. The function triggers that the Functions
// emulator cannot wire here (a schedule, a Realtime Database write) are run through its trigger
// address, as the scheduler and the database would.

import assert from 'node:assert/strict';
import { describe, it, before, after } from 'node:test';
import { initializeApp as adminApp } from 'firebase-admin/app';
import { getAuth as adminAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import Stripe from 'stripe';

/**
 * The same id goes into the trigger address, the database namespace, the event bodies and both SDK
 * apps, so the tests and the emulated functions look at one set of data.
 */
const PROJECT = 'demo-velmora';
const BASE = process.env.VELMORA_FUNCTIONS_URL;
const PROCESSOR = process.env.VELMORA_PROCESSOR_URL;
const TRIGGERS = `http://127.0.0.1:${process.env.VELMORA_FUNCTIONS_PORT}/functions/projects/${PROJECT}/triggers`;
// Without this variable the Admin SDK would address the live Cloud Firestore service, so loading
// stops here, before a client is made.
assert.ok(process.env.FIRESTORE_EMULATOR_HOST, 'FIRESTORE_EMULATOR_HOST names the Firestore emulator');

/**
 * The ns parameter picks the database instance inside the emulator. No emulator address is passed
 * for Auth or Firestore, because the Admin SDK takes those from the environment.
 */
const admin = adminApp({
  projectId: PROJECT,
  databaseURL: `http://${process.env.FIREBASE_DATABASE_EMULATOR_HOST}?ns=${PROJECT}`,
});
const db = getDatabase(admin);
const fs = getFirestore(admin);
const web = initializeApp({ projectId: PROJECT, apiKey: 'demo-api-key', authDomain: `${PROJECT}.firebaseapp.com` });
/**
 * This one Auth instance holds a single session, and creating an account signs that account in.
 * auth.currentUser is therefore the account made last, which verifiedUser, member, staffOf and the
 * callable tests depend on.
 */
const auth = getAuth(web);
// The emulator has to be connected before the first Auth call, since the SDK does not allow the
// switch once requests have gone out.
connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
const functions = getFunctions(web);
// Callables made from this object carry the ID token of whoever is signed in on auth at that
// moment, unlike post, where the token is passed by hand.
connectFunctionsEmulator(functions, '127.0.0.1', Number(process.env.VELMORA_FUNCTIONS_PORT));

const read = async (path) => (await db.ref(path).once('value')).val();
/**
 * A missing document gives undefined from data(); turning it into null matches what read gives for
 * an empty path and lets the mirror test compare with === null.
 */
const readDoc = async (path) => (await fs.doc(path).get()).data() ?? null;

/** Runs a function trigger the way its event source would, through the Functions emulator. */
async function trigger(name, body, headers = {}) {
  // The emulator's trigger address joins region, function name and a trailing 0, so
  // releaseStaleHolds becomes us-central1-releaseStaleHolds-0.
  const res = await fetch(`${TRIGGERS}/us-central1-${name}-0`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // The message is built even when the assertion passes, and a response body can be read just
  // once. Reading a clone leaves the original body for the line below.
  assert.ok(res.ok, `${name}: ${res.status} ${await res.clone().text()}`);
  // Reading the body to its end lets the connection be released.
  await res.text();
}

/**
 * Polls about every 200 ms until the probe gives a truthy value, and returns that value so the
 * caller can check it. Results such as null, false, 0 or an empty string count as "not yet", and a
 * probe that throws ends the wait at once.
 */
async function eventually(what, probe, ms = 20_000) {
  const until = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    // The deadline is tested after the probe, so the probe runs at least once, and once more after
    // a last sleep that passes the limit.
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** POST JSON to an HTTPS function, with the signed-in user's ID token when there is one. */
async function post(name, body, idToken) {
  // With no idToken the Authorization header is left out altogether, which is how the tests act as
  // a signed-out caller.
  const res = await fetch(`${BASE}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a function called through here must answer JSON for
  // refusals too; anything else rejects instead of returning a status.
  return { status: res.status, body: await res.json() };
}

/** A card token from the processor's token endpoint, as the card entry makes one. */
async function cardToken(number) {
  // The token endpoint takes form fields with bracketed names, as Stripe's API does, and the
  // publishable key rather than the secret one.
  const res = await fetch(`${PROCESSOR}/v1/tokens`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${process.env.VELMORA_PROCESSOR_PUBLISHABLE_KEY}`,
    },
    body: new URLSearchParams({
      'card[number]': number,
      'card[exp_month]': '12',
      'card[exp_year]': '2040',
      'card[cvc]': '123',
    }),
  });
  // A card that will be declined still gets a token here. The refusal shows up later, when a
  // function uses the token, which is what the 402 checks rely on.
  assert.equal(res.status, 200);
  return (await res.json()).id;
}

/**
 * Keeps e-mail addresses apart when two accounts are made in the same millisecond, and also feeds
 * the phone numbers that member and staffOf build.
 */
let counter = 0;
/**
 * Creates the account through the web SDK, which also signs it in on auth, then writes its profile
 * with admin rights. The account starts with an unverified e-mail, and the returned token says so.
 */
async function newUser(phoneNumber) {
  const cred = await createUserWithEmailAndPassword(
    auth,
    `user${Date.now()}${counter++}@example.test`,
    'secret-pass-1',
  );
  // The profile must exist before functions that find the user's number in it are called;
  // sendOtpApp, for one, is sent a uid and no number.
  await db
    .ref(`UsersList/${cred.user.uid}`)
    .set({ firstname: 'Ada', lastname: 'Test', phoneNumber, membership: 'basic' });
  return { uid: cred.user.uid, idToken: await cred.user.getIdToken() };
}

/** A new account that is verified, as a member who signed in. */
async function verifiedUser(phoneNumber) {
  const u = await newUser(phoneNumber);
  await adminAuth(admin).updateUser(u.uid, { emailVerified: true });
  // The forced refresh matters: the token from newUser was minted before emailVerified changed and
  // still carries the old claim. It reads auth.currentUser, so no other account may be created
  // between newUser and this line.
  return { uid: u.uid, idToken: await auth.currentUser.getIdToken(true) };
}

/**
 * Finds the newest text to a number by walking the outbox backwards, which relies on its keys
 * sorting in the order of writing. Object.values copes with the outbox coming back as an array or
 * as a keyed object. The number must be given with its +1 prefix.
 */
async function lastCode(to) {
  const box = (await read('backendOnly/emulatorOutbox')) ?? [];
  const sms = Object.values(box)
    .reverse()
    .find((m) => m.to === to);
  assert.ok(sms, `a text to ${to}`);
  // The word boundaries keep six digits inside a longer run, such as a phone number, from being
  // taken for the code.
  return /\b(\d{6})\b/.exec(sms.text)[1];
}

// Open database and Firestore connections can keep the test process alive, so they are closed
// here. Signing out comes before deleteApp because the session belongs to that app, and a failed
// sign-out is ignored so that the rest still runs.
after(async () => {
  await signOut(auth).catch(() => undefined);
  await deleteApp(web);
  await db.goOffline();
  await fs.terminate();
});

describe('HTTPS functions', () => {
  it('/getZoneTime answers the time in the zone, signed out', async () => {
    const res = await post('getZoneTime', { timeZone: 'America/Chicago' });
    assert.equal(res.status, 200);
    assert.equal(res.body.timeZone, 'America/Chicago');
    // The answer is in seconds since the epoch while Date.now() is in milliseconds, hence the
    // division. Thirty seconds of difference are tolerated.
    assert.ok(Math.abs(res.body.time - Date.now() / 1000) < 30);
    assert.equal((await post('getZoneTime', { timeZone: 'Nowhere/Land' })).status, 400);
  });

  it('/verifyMobileApp accepts a free number and refuses one on another account', async () => {
    // This account exists just to own the number that the second request asks for.
    await newUser('+13125550100');
    assert.deepEqual((await post('verifyMobileApp', { phoneNumber: '+13125550111' })).body.status, true);
    const taken = await post('verifyMobileApp', { phoneNumber: '+13125550100' });
    assert.deepEqual([taken.status, taken.body.status], [409, false]);
    // The same number without its +1 prefix also gets false; the HTTP status is left open here.
    assert.equal((await post('verifyMobileApp', { phoneNumber: '3125550100' })).body.status, false);
  });

  it('/sendOtpApp texts a code and /verifyOtpApp marks the account verified at the Auth emulator', async () => {
    const u = await newUser('+13125550123');
    // The request names no phone number, so the text has to go to the one stored in the profile by
    // newUser.
    const sent = await post('sendOtpApp', { uid: u.uid }, u.idToken);
    assert.deepEqual([sent.status, sent.body.status], [200, true]);
    const code = await lastCode('+13125550123');
    // Sending a code must not verify the account by itself; this is checked before any code is
    // handed in.
    assert.equal((await adminAuth(admin).getUser(u.uid)).emailVerified, false);
    // The wrong code is chosen to differ from the real one: 000000 normally, and 111111 if the
    // real code happens to be 000000.
    const wrong = await post('verifyOtpApp', { uid: u.uid, otp: code === '000000' ? '111111' : '000000' }, u.idToken);
    assert.deepEqual([wrong.status, wrong.body.status], [400, false]);
    // The real code still works after one wrong attempt, so a single mistake does not void it.
    const ok = await post('verifyOtpApp', { uid: u.uid, otp: code }, u.idToken);
    assert.deepEqual([ok.status, ok.body.status], [200, true]);
    assert.equal((await adminAuth(admin).getUser(u.uid)).emailVerified, true);
    // The code lives only as a salted hash where no client reads it.
    assert.equal(JSON.stringify(await read(`backendOnly/otp/${u.uid}`)).includes(code), false);
  });

  it("refuses a missing or forged ID token and another user's id", async () => {
    const u = await newUser('+13125550124');
    // Two kinds of refusal are told apart: 401 when the token is absent or unreadable, 403 when
    // the token is good but the body names another user.
    assert.equal((await post('customerCards', { customer: u.uid })).status, 401);
    assert.equal((await post('customerCards', { customer: u.uid }, 'not-a-token')).status, 401);
    const other = await post('customerCards', { customer: 'someone-else' }, u.idToken);
    assert.deepEqual([other.status, other.body.success, other.body.status], [403, false, false]);
  });

  it('/updateSource saves cards through the Stripe SDK and /customerCards lists them', async () => {
    const u = await verifiedUser('+13125550125');
    // A user with no saved cards gets an empty list, not an error.
    assert.deepEqual((await post('customerCards', { customer: u.uid }, u.idToken)).body, []);
    // makeDefault is false here, yet the list below expects this card to be the default, because
    // it is the first one saved.
    const saved = await post(
      'updateSource',
      { customer: u.uid, source: await cardToken('4242424242424242'), makeDefault: false },
      u.idToken,
    );
    assert.deepEqual([saved.status, saved.body.success], [200, true]);
    // This card asks to become the default and is declined, so the list that follows also proves
    // that a decline neither adds a card nor moves the default.
    const declined = await post(
      'updateSource',
      { customer: u.uid, source: await cardToken('4000000000000002'), makeDefault: true },
      u.idToken,
    );
    assert.deepEqual([declined.status, declined.body.success], [402, false]);
    const cards = (await post('customerCards', { customer: u.uid }, u.idToken)).body;
    assert.deepEqual(
      cards.map((c) => [c.brand, c.last4, c.isDefault]),
      [['Visa', '4242', true]],
    );
    // A card already on file is named by its id in card, where a new one is sent as a token in
    // source.
    const again = await post('updateSource', { customer: u.uid, card: cards[0].id, makeDefault: true }, u.idToken);
    assert.equal(again.body.success, true);
  });

  describe('/passPurchase', () => {
    // Filled in by the before hook below. hold and buy read it when they are called, so they work
    // only inside the tests.
    let u;
    // The seven prices are equal, so the result does not depend on the weekday. A price of 3 is in
    // dollars and matches the 300 cents that buy sends.
    const store = {
      name: 'Velmora Emulator',
      timezone: 'America/Chicago',
      passDetails: [{ type: 'P', description: 'Premium Pass', price: [3, 3, 3, 3, 3, 3, 3], from: 1, to: 100 }],
    };
    // Writes the hold straight into Firestore with admin rights instead of asking issueLinePass,
    // so the purchase tests can choose the pass id.
    const hold = (passId) =>
      fs.doc(`checkins/${u.uid}/linepass/${passId}`).set({
        uid: u.uid,
        passId,
        date: '06152026',
        temp_pass_no: [4],
        store: { id: 'emu-store', name: store.name },
        pass: { type: 'P', description: 'Premium Pass', price: 3, from: 1, to: 100 },
      });
    // The source argument is spread into the body and holds either a token for a new card or card
    // for a saved one; the rest of the request stays the same.
    const buy = (passId, source) =>
      post(
        'passPurchase',
        {
          userId: u.uid,
          description: `Premium Pass - 06152026 - ${store.name}`,
          amount: 300,
          currentLinePassRef: passId,
          ...source,
        },
        u.idToken,
      );
    before(async () => {
      u = await verifiedUser('+13125550126');
      await db.ref('stores/emu-store').set(store);
    });

    it('charges the store price with a new card, once, and records the payment for the pass', async () => {
      await hold('p1');
      const res = await buy('p1', { token: await cardToken('4242424242424242') });
      assert.deepEqual([res.status, res.body.success], [200, true], JSON.stringify(res.body));
      // The second purchase brings a fresh card token, so an equal chargeId means the pass's
      // existing payment was returned and the new card was not charged.
      const again = await buy('p1', { token: await cardToken('4242424242424242') });
      assert.equal(again.body.chargeId, res.body.chargeId);
      // The payment record is stored under the pass id, which is how a later purchase or the hold
      // release can tell that this pass is paid.
      const paid = await readDoc(`checkins/${u.uid}/paidPasses/p1`);
      assert.deepEqual([paid.chargeId, paid.amount], [res.body.chargeId, 300]);
      // The charge, read back from the processor through the same SDK.
      const stripe = new Stripe(process.env.VELMORA_PROCESSOR_SECRET_KEY, {
        host: new URL(PROCESSOR).hostname,
        port: Number(new URL(PROCESSOR).port),
        protocol: 'http',
      });
      // The chargeId handed to the app is the id of a PaymentIntent, so it can be looked up
      // directly. The pass id in its metadata ties the money to the pass.
      const intent = await stripe.paymentIntents.retrieve(res.body.chargeId);
      assert.deepEqual([intent.status, intent.amount, intent.metadata.passId], ['succeeded', 300, 'p1']);
    });

    it('charges a saved card, and refuses a declined card, a forged amount and a pass that is not held', async () => {
      await post(
        'updateSource',
        { customer: u.uid, source: await cardToken('4242424242424242'), makeDefault: true },
        u.idToken,
      );
      const [card] = (await post('customerCards', { customer: u.uid }, u.idToken)).body;
      await hold('p2');
      // The order matters: the decline and the forged amount are tried while p2 is unpaid, and the
      // purchase that then succeeds shows that neither refusal used up the hold.
      const declined = await buy('p2', { token: await cardToken('4000000000000002') });
      assert.deepEqual([declined.status, declined.body.success], [402, false]);
      // The amount sent is 100 where the store's price makes 300, so the server's price decides
      // and the request is refused with 400.
      assert.equal(
        (await post('passPurchase', { userId: u.uid, amount: 100, currentLinePassRef: 'p2', card: card.id }, u.idToken))
          .status,
        400,
      );
      assert.equal((await buy('p2', { card: card.id })).body.success, true);
      const missing = await buy('nope', { card: card.id });
      assert.deepEqual([missing.status, missing.body.success], [404, false]);
    });
  });

  describe('triggers on Firestore', () => {
    it('the hold release finds the old unpaid holds of every user, removes them and gives their numbers back', async () => {
      // A store id of its own per run gives the counter below a fresh path, so its exact final
      // value can be checked.
      const storeId = `release-${Date.now()}`;
      await db.ref(`stores/${storeId}`).set({
        name: 'Velmora Release',
        timezone: 'America/Chicago',
        passDetails: [{ type: 'P', description: 'Premium Pass', from: 1, to: 50, price: [3, 3, 3, 3, 3, 3, 3] }],
      });
      // This local name hides the module's counter inside this test; here it is the database path
      // of the last number handed out.
      const counter = `checkins/06162026/tempTokenRef/${storeId}/P`;
      // Three means that numbers 1, 2 and 3 are out. The holds below use them, with 1 appearing on
      // both documents that must survive.
      await db.ref(counter).set(3);
      // Builds a hold with number n; extra turns it into an issued pass. No time is written into
      // the document.
      const held = (uid, n, extra = {}) => ({
        uid,
        date: '06162026',
        temp_pass_no: [n],
        store: { id: storeId, name: 'Velmora Release' },
        pass: { type: 'P', description: 'Premium Pass', from: 1, to: 50, price: 3 },
        ...extra,
      });
      const [a, b] = [`ua${Date.now()}`, `ub${Date.now()}`];
      await fs.doc(`checkins/${a}/linepass/h1`).set(held(a, 2));
      await fs.doc(`checkins/${b}/linepass/h2`).set(held(b, 3));
      // A paid hold keeps its number for the app to complete; an issued pass is no hold.
      await fs.doc(`checkins/${b}/linepass/paid`).set(held(b, 1));
      // The matching id under paidPasses is what marks the hold as paid; the hold document itself
      // looks like the unpaid ones.
      await fs.doc(`checkins/${b}/paidPasses/paid`).set({ chargeId: 'pi_release', amount: 300 });
      await fs.doc(`checkins/${a}/linepass/issued`).set(held(a, 1, { completed: true, line_pass_no: [1] }));
      // Holds younger than the configured age are left alone, so the test waits that long plus
      // half a second before it starts the release.
      await new Promise((r) => setTimeout(r, Number(process.env.VELMORA_HOLD_RELEASE_AFTER_MS) + 500));

      // This trigger is a schedule, so there is nothing to pass in and an empty body will do.
      await trigger('releaseStaleHolds', {});
      const exists = async (path) => (await fs.doc(path).get()).exists;
      await eventually(
        'both old holds released',
        async () => !(await exists(`checkins/${a}/linepass/h1`)) && !(await exists(`checkins/${b}/linepass/h2`)),
      );
      // Two numbers came back, 3 and 2, so the counter goes from 3 to 1 and the next hold would
      // get 2 again. Number 1 stays out with the paid hold and the issued pass.
      assert.equal(await read(counter), 1);
      assert.equal(await exists(`checkins/${b}/linepass/paid`), true);
      assert.equal(await exists(`checkins/${a}/linepass/issued`), true);
    });

    it("a store's lines are mirrored to storeLines on every write of the store, and removed with it", async () => {
      const storeId = `mirror-${Date.now()}`;
      // Three cases in one store: a line that is free all week, one whose price changes with the
      // day, and one with two prices instead of seven.
      const store = {
        name: 'Velmora Mirror',
        passDetails: [
          { type: 'G', price: [0, 0, 0, 0, 0, 0, 0] },
          { type: 'P', price: [2, 4.5, 4.5, 4.5, 4.5, 4.5, 2] },
          { type: 'X', price: [1, 2] },
        ],
      };
      // The event the Realtime Database sends for a write at stores/<id>: the value before and the change.
      const written = (before, change) =>
        trigger(
          'mirrorStoreLines',
          {
            specversion: '1.0',
            id: `evt-${Date.now()}-${Math.random()}`,
            source: `//firebasedatabase.googleapis.com/projects/_/locations/us-central1/instances/${PROJECT}`,
            type: 'google.firebase.database.ref.v1.written',
            time: new Date().toISOString(),
            datacontenttype: 'application/json',
            data: { data: before, delta: change },
            ref: `stores/${storeId}`,
            instance: PROJECT,
            firebasedatabasehost: 'firebaseio.com',
            location: 'us-central1',
          },
          { 'Content-Type': 'application/cloudevents+json' },
        );
      // A creation: nothing before, and the whole store as the change.
      await written(null, store);
      const mirrored = await eventually('the mirror', () => readDoc(`storeLines/${storeId}`));
      // The strict comparison also fails on extra fields, so the mirror may hold line types and
      // their prices but not, for example, the store's name.
      assert.deepEqual(mirrored, {
        G: [0, 0, 0, 0, 0, 0, 0],
        P: [2, 4.5, 4.5, 4.5, 4.5, 4.5, 2],
        // A line without seven prices is never free.
        X: [-1, -1, -1, -1, -1, -1, -1],
      });
      // The store is not erased but flagged: the change carries isDeleted alone, and that is
      // enough for the mirror to be removed.
      await written(store, { isDeleted: true });
      await eventually('the mirror removed', async () => (await readDoc(`storeLines/${storeId}`)) === null);
    });
  });

  describe('/issueLinePass, /releaseLinePass and the purchase that issues', () => {
    // A zone where it is daytime now: its store opens two hours from now, today.
    const zone =
      [
        'Pacific/Kiritimati',
        'Asia/Tokyo',
        'Asia/Kolkata',
        'Europe/London',
        'America/New_York',
        'Pacific/Honolulu',
      ].find((z) => {
        // The h23 cycle makes midnight 0 rather than 24, which keeps the range test below correct.
        const hour = Number(
          new Intl.DateTimeFormat('en-US', { timeZone: z, hour: 'numeric', hourCycle: 'h23' }).format(),
        );
        // Hour 20 is the latest allowed: at 20:59 the opening two hours on is 22:59, still the
        // same day, and about three hours remain before the date in today would go stale.
        return hour >= 1 && hour <= 20;
      }) ?? 'UTC';
    // Reads one date or time field in the store's zone, not the machine's, and pads it: month 6
    // becomes 06, minute 5 becomes 05, and a year keeps four digits.
    const part = (at, key) =>
      new Intl.DateTimeFormat('en-US', { timeZone: zone, [key]: 'numeric', hourCycle: 'h23' })
        .formatToParts(at)
        .find((p) => p.type === key)
        .value.padStart(key === 'year' ? 4 : 2, '0');
    // Builds the month-day-year key used in the checkins paths, so 15 June 2026 gives 06152026.
    const dateKey = (at) => `${part(at, 'month')}${part(at, 'day')}${part(at, 'year')}`;
    // Worked out once, when the suite is set up, and shared by the requests and the database paths
    // so that both name the same day.
    const today = dateKey(new Date());
    const opens = new Date(Date.now() + 2 * 3600 * 1000);
    // A line that is active, within its dates and equally priced on all seven days, so a refusal
    // in these tests comes from the rule being tested and not from the calendar. extra is spread
    // last and can override any field.
    const line = (type, price, extra = {}) => ({
      type,
      description: `${type} Pass`,
      isActive: true,
      validFrom: '2020-01-01T00:00:00Z',
      validTo: '2100-01-01T00:00:00Z',
      price: Array(7).fill(price),
      from: 1,
      to: 100,
      ...extra,
    });
    // G is free, P costs 3 and allows several passes, and N has the price -1. The opening lies two
    // hours ahead, which is less than both the 4 in basicCheckinHrs and the 16 in
    // platinumCheckinHrs.
    const store = {
      name: 'Velmora Lines',
      timezone: zone,
      storeOpenHr: `${part(opens, 'hour')}:${part(opens, 'minute')}`,
      checkinDayStart: 0,
      checkinDayEnd: 6,
      basicCheckinHrs: 4,
      platinumCheckinHrs: 16,
      passDetails: [line('G', 0), line('P', 3, { multiPass: true }), line('N', -1)],
    };
    // Asks for a free G pass today unless body says otherwise; body is spread last, so a test
    // names just the field it changes.
    const issue = (who, body) =>
      post('issueLinePass', { storeId: 'emu-lines', lineType: 'G', date: today, ...body }, who.idToken);

    /** A verified member with a headshot; a VIP when asked. */
    async function member(vip = false) {
      // The number is built from counter before newUser raises it: with counter at 7 it ends in
      // 1007. Starting at 1000 keeps these clear of the fixed numbers ending in 01xx.
      const u = await newUser(`+1312555${String(1000 + counter).slice(-4)}`);
      await adminAuth(admin).updateUser(u.uid, { emailVerified: true });
      // update keeps the name and phone number written by newUser, which set would wipe. A VIP is
      // a member whose currentPeriodEnd, in seconds, lies ahead, here by 30 days.
      await db.ref(`UsersList/${u.uid}`).update({
        headshot: 'https://img.test/h.jpg',
        ...(vip ? { currentPeriodEnd: Math.floor(Date.now() / 1000) + 30 * 86400 } : {}),
      });
      // As in verifiedUser, a new token is needed to carry the verified e-mail, and the session
      // must still be this account's.
      return { uid: u.uid, idToken: await auth.currentUser.getIdToken(true) };
    }

    before(async () => {
      await db.ref('stores/emu-lines').set(store);
    });

    it('issues a free pass with the backend number and answers each refusal with its code', async () => {
      // newUser is used on its own here, so the e-mail stays unverified and the request is refused
      // before a number is given.
      const unverified = await newUser('+13125550130');
      const refused = await issue(unverified, {});
      assert.deepEqual([refused.status, refused.body.code], [403, 'unverified']);

      const a = await member();
      // This is the first pass on line G of this store today, so the number must be 1, in the
      // answer, in the stored document and in the day's counter.
      const first = await issue(a, {});
      assert.equal(first.status, 200, JSON.stringify({ answer: first.body, today, store }));
      assert.deepEqual([first.body.free, first.body.pass.line_pass_no], [true, [1]]);
      const stored = await readDoc(`checkins/${a.uid}/linepass/${first.body.pass.passId}`);
      assert.deepEqual(stored.line_pass_no, [1]);
      assert.equal(await read(`checkins/${today}/premiumTokenRef/emu-lines/G`), 1);
      // These run one after another, after the first pass was issued, so the repeated request
      // finds it. Each of the others changes one field to reach another refusal.
      const codes = [
        (await issue(a, {})).body.code,
        (await issue(a, { lineType: 'P' })).body.code,
        (await issue(a, { date: '01012099' })).body.code,
        (await issue(a, { lineType: 'N' })).body.code,
        (await issue(a, { storeId: 'nowhere' })).body.code,
      ];
      assert.deepEqual(codes, ['alreadyHasPass', 'notVip', 'outsideHours', 'notVip', 'noStore']);

      // A VIP passes the membership test that stopped the basic member, which is why line N
      // answers lineNotSold below and not notVip.
      const vip = await member(true);
      const taken = [];
      // Eleven asks against an allowance of ten: the last one has to be turned down.
      for (let i = 0; i < 11; i++) {
        const res = await issue(vip, { lineType: 'P' });
        // A refusal carries a code and a success does not, so the list reads as ok or the reason.
        taken.push(res.body.code ?? 'ok');
        // Each hold is bought before the next ask (an open hold of the line would be continued).
        if (res.body.ok)
          await fs.doc(`checkins/${res.body.pass.uid}/linepass/${res.body.pass.passId}`).update({ completed: true });
      }
      assert.deepEqual(taken, [...Array(10).fill('ok'), 'overAllowance']);
      assert.equal((await issue(vip, { lineType: 'N' })).body.code, 'lineNotSold');
    });

    it("the door functions: a store's staff admit a pass once and call the next number; everyone else is refused", async () => {
      const a = await member();
      const issued = (await issue(a, {})).body.pass;
      assert.equal(typeof issued.pass_code, 'string');
      /** A verified account with the `staff` claim for these stores. */
      const staffOf = async (stores) => {
        const u = await newUser(`+1312556${String(1000 + counter).slice(-4)}`);
        await adminAuth(admin).updateUser(u.uid, { emailVerified: true });
        // Custom claims reach a token only when it is minted, so the forced refresh on the next
        // line has to come after this call.
        await adminAuth(admin).setCustomUserClaims(u.uid, { staff: stores });
        return { uid: u.uid, idToken: await auth.currentUser.getIdToken(true) };
      };
      // Making a second staff account moves the session on, but the tokens already returned stay
      // usable, so post can act for several people in turn.
      const door = await staffOf(['emu-lines']);
      const elsewhere = await staffOf(['emu-other']);

      // No token is sent: the keys for checking passes can be had without signing in.
      const keys = await post('passKeys', {});
      assert.deepEqual([keys.status, keys.body.keys?.length], [200, 1]);
      assert.deepEqual((await post('staffAccess', {}, door.idToken)).body.stores, [
        { id: 'emu-lines', name: store.name },
      ]);
      // The claim names emu-other, but no such store is in the database, so the list comes back
      // empty.
      assert.deepEqual((await post('staffAccess', {}, elsewhere.idToken)).body.stores, []);
      // Signing again gives the very code that came with the pass, so a device that lost it can
      // fetch the same one.
      const signed = await post('signLinePass', { passId: issued.passId }, a.idToken);
      assert.deepEqual([signed.status, signed.body.code], [200, issued.pass_code]);
      // Another member names the pass: the function looks it up under the caller's own id.
      assert.equal((await post('signLinePass', { passId: issued.passId }, door.idToken)).status, 409);

      // The optional chaining lets null stand for a caller who is not signed in.
      const admit = (who, body) => post('admitPass', { storeId: 'emu-lines', ...body }, who?.idToken);
      // In order: no token, a member without the claim, staff of another store, staff of a store
      // that does not exist, and another store's staff calling a number. The refusals come before
      // the real admission, so none of them may have used the pass.
      const refusals = [
        (await admit(null, { code: issued.pass_code })).status,
        (await admit(a, { code: issued.pass_code })).status,
        (await admit(elsewhere, { code: issued.pass_code })).status,
        (await post('admitPass', { storeId: 'emu-other', code: issued.pass_code }, elsewhere.idToken)).body.status,
        (await post('callNext', { storeId: 'emu-lines', line: 'G' }, elsewhere.idToken)).status,
      ];
      // emu-other is no store, so its own staff get "not found" there.
      assert.deepEqual(refusals, [401, 403, 403, false, 403]);
      const first = await admit(door, { code: issued.pass_code });
      assert.deepEqual([first.status, first.body.status, first.body.numbers], [200, 'admitted', issued.line_pass_no]);
      // The second attempt names the pass by line and number instead of by code and still meets
      // the first admission, so both ways in share one record.
      assert.equal((await admit(door, { line: 'G', number: issued.line_pass_no[0] })).body.status, 'already');
      // Changing the last two characters of the code is enough to have it refused.
      assert.equal((await admit(door, { code: `${issued.pass_code.slice(0, -2)}xx` })).body.status, 'refused');
      // No number had been called on this line today, so the first call serves 1, and the value is
      // stored for the day as well as returned.
      const next = await post('callNext', { storeId: 'emu-lines', line: 'G' }, door.idToken);
      assert.deepEqual([next.status, next.body.nowServing], [200, 1]);
      assert.equal(await read(`nowServing/${today}/emu-lines/G`), 1);
    });

    it('gives a held number back once, and a purchase charges once and issues one number', async () => {
      const vip = await member(true);
      const held = (await issue(vip, { lineType: 'P' })).body.pass;
      // Earlier tests have already taken numbers on line P, so the expected counter is worked out
      // from this number instead of being fixed.
      const back = held.temp_pass_no[0];
      const release = () => post('releaseLinePass', { passId: held.passId }, vip.idToken);
      assert.deepEqual((await release()).body, { ok: true, released: true });
      // Releasing again is no error but reports that nothing was released. The counter is read
      // after both calls: if the number was 11 it must show 10, and a second decrement would have
      // left 9.
      assert.deepEqual((await release()).body, { ok: true, released: false });
      assert.equal(await read(`checkins/${today}/tempTokenRef/emu-lines/P`), back - 1);

      const again = (await issue(vip, { lineType: 'P' })).body.pass;
      // One token serves both payments, so the second call is an exact repeat of the first, as
      // when an app retries after losing the answer.
      const token = await cardToken('4242424242424242');
      const pay = () =>
        post(
          'passPurchase',
          {
            userId: vip.uid,
            description: `P Pass - ${today} - ${store.name}`,
            amount: 300,
            currentLinePassRef: again.passId,
            token,
          },
          vip.idToken,
        );
      const paid = await pay();
      // The issued number is 1 although ten P passes came before: those were marked completed
      // directly in Firestore and never went through a purchase, so the premium counter had not
      // moved.
      assert.deepEqual([paid.status, paid.body.success, paid.body.number], [200, true, 1], JSON.stringify(paid.body));
      const retry = await pay();
      assert.deepEqual([retry.body.chargeId, retry.body.number], [paid.body.chargeId, 1]);
      // The counter still reads 1 after the retry, so the repeat drew no second number.
      assert.equal(await read(`checkins/${today}/premiumTokenRef/emu-lines/P`), 1);
      const doc = await readDoc(`checkins/${vip.uid}/linepass/${again.passId}`);
      assert.deepEqual([doc.completed, doc.line_pass_no], [true, [1]]);
      // Paid and issued: it is no longer a hold, and nothing is given back.
      assert.deepEqual((await post('releaseLinePass', { passId: again.passId }, vip.idToken)).body.code, 'notHeld');
    });
  });

  it('/qvMemberAdvantage starts a subscription and /cancelQvMemberAdvantage stops its renewal', async () => {
    const u = await verifiedUser('+13125550127');
    const res = await post(
      'qvMemberAdvantage',
      { userId: u.uid, token: await cardToken('4242424242424242'), old: 'old', plan: 'yearly' },
      u.idToken,
    );
    assert.deepEqual([res.status, res.body.status], [200, 'active']);
    let rec = await read(`UsersList/${u.uid}`);
    assert.deepEqual([rec.plan, rec.isAwaitingPayment, rec.cancelAtPeriodEnd], ['yearly', false, false]);
    // Checks the yearly term loosely: the end must lie more than 300 days ahead, which a monthly
    // period could not reach.
    assert.ok(rec.currentPeriodEnd > Date.now() / 1000 + 300 * 86400);
    const pending = await verifiedUser('+13125550128');
    // This card leaves the first payment unfinished, so the subscription exists but is incomplete
    // and the profile is marked as awaiting payment.
    const incomplete = await post(
      'qvMemberAdvantage',
      { userId: pending.uid, token: await cardToken('4000002500003155'), old: 'old', plan: 'monthly' },
      pending.idToken,
    );
    assert.equal(incomplete.body.status, 'incomplete');
    assert.equal((await read(`UsersList/${pending.uid}`)).isAwaitingPayment, true);

    const cancel = await post('cancelQvMemberAdvantage', { userId: u.uid }, u.idToken);
    assert.equal(cancel.status, 200);
    rec = await read(`UsersList/${u.uid}`);
    // Cancelling sets a flag for the end of the paid period; the answer to the request is 200 and
    // the profile is read again to see the change.
    assert.equal(rec.cancelAtPeriodEnd, true);
  });

  it('/qvMemberAdvantage called five times at once starts and bills one subscription', async () => {
    const u = await verifiedUser('+13125550126');
    // The tokens are made beforehand so that the five subscription requests leave together and
    // really compete.
    const tokens = await Promise.all([1, 2, 3, 4, 5].map(() => cardToken('4242424242424242')));
    // Plans alternate by position: 0, 2 and 4 ask for monthly, 1 and 3 for yearly. The profile
    // must end up with the winner's plan, whichever request that was.
    const answers = await Promise.all(
      tokens.map((token, i) =>
        post('qvMemberAdvantage', { userId: u.uid, token, old: 'old', plan: i % 2 ? 'yearly' : 'monthly' }, u.idToken),
      ),
    );
    const active = answers.filter((a) => a.status === 200 && a.body.status === 'active');
    assert.equal(active.length, 1, JSON.stringify(answers));
    // The losers are told 409 with the status failed; the winner is left out by object identity.
    assert.ok(answers.filter((a) => a !== active[0]).every((a) => a.status === 409 && a.body.status === 'failed'));
    // The processor's own list is asked as well, since the answers alone would not reveal a second
    // subscription started behind a 409.
    const subs = await fetch(`${PROCESSOR}/dev/api/payments/subscriptions`, {
      headers: { 'x-velmora-dev-token': process.env.VELMORA_PROCESSOR_DEV_TOKEN },
    }).then((r) => r.json());
    const mine = subs.subscriptions.filter((s) => s.uid === u.uid && s.status === 'active');
    assert.equal(mine.length, 1, JSON.stringify(mine));
    assert.equal((await read(`UsersList/${u.uid}`)).plan, active[0].body.plan);
  });

  it('/stripeWebhook applies a signed subscription event and refuses an unsigned one', async () => {
    const u = await newUser('+13125550129');
    // Kept as one string because the signature covers the exact text; signing and sending must use
    // the same bytes, and serialising again could change them.
    const payload = JSON.stringify({
      id: 'evt_1',
      object: 'event',
      type: 'customer.subscription.deleted',
      data: {
        object: {
          id: 'sub_1',
          object: 'subscription',
          status: 'canceled',
          cancel_at_period_end: false,
          metadata: { uid: u.uid, plan: 'monthly' },
          items: { data: [] },
        },
      },
    });
    const header = Stripe.webhooks.generateTestHeaderString({ payload, secret: process.env.VELMORA_WEBHOOK_SECRET });
    // A null signature leaves the header out, which is the unsigned case.
    const send = (sig) =>
      fetch(`${BASE}/stripeWebhook`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(sig ? { 'Stripe-Signature': sig } : {}) },
        body: payload,
      });
    assert.equal((await send(null)).status, 400);
    // Only the v1 signature is replaced; the timestamp and the payload stay valid, so the refusal
    // comes from the signature check.
    assert.equal((await send(header.replace(/v1=\w+/, 'v1=00'))).status, 400);
    assert.equal((await send(header)).status, 200);
    const rec = await read(`UsersList/${u.uid}`);
    // The user is found through the uid in the subscription's metadata. The end must lie more than
    // a day in the past, not merely at the present moment.
    assert.ok(rec.currentPeriodEnd < Date.now() / 1000 - 86400, 'the membership reads as over');
  });

  it('/stripeWebhook: the end of a replaced unpaid subscription does not end the one that replaced it', async () => {
    const u = await verifiedUser('+13125550131');
    const subscribe = async (card, plan) =>
      post('qvMemberAdvantage', { userId: u.uid, token: await cardToken(card), old: 'old', plan }, u.idToken);
    const unpaid = await subscribe('4000002500003155', 'monthly');
    assert.equal(unpaid.body.status, 'incomplete');
    const paid = await subscribe('4242424242424242', 'yearly');
    assert.deepEqual([paid.body.status, (await read(`UsersList/${u.uid}`)).plan], ['active', 'yearly']);
    // A full copy of the profile, so the late event can be shown to change no field at all.
    const before = await read(`UsersList/${u.uid}`);
    // Starting the paid one cancelled the unpaid one; its event comes in afterwards.
    const event = (id, status) =>
      JSON.stringify({
        id: `evt_${id}`,
        object: 'event',
        type: 'customer.subscription.deleted',
        data: {
          object: {
            id,
            object: 'subscription',
            status,
            cancel_at_period_end: false,
            metadata: { uid: u.uid, plan: 'monthly' },
            items: { data: [] },
          },
        },
      });
    // The header is made anew for each payload, because a signature fits one body.
    const send = (payload) =>
      fetch(`${BASE}/stripeWebhook`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Stripe-Signature': Stripe.webhooks.generateTestHeaderString({
            payload,
            secret: process.env.VELMORA_WEBHOOK_SECRET,
          }),
        },
        body: payload,
      });
    // The event is accepted with 200 even though it changes nothing; Stripe sends an event again
    // when it does not get a success status.
    assert.equal((await send(event(unpaid.body.subscriptionId, 'canceled'))).status, 200);
    assert.deepEqual(await read(`UsersList/${u.uid}`), before);
    // The running subscription's own end still ends the membership.
    assert.equal((await send(event(paid.body.subscriptionId, 'canceled'))).status, 200);
    assert.ok((await read(`UsersList/${u.uid}`)).currentPeriodEnd < Date.now() / 1000 - 86400);
  });
});

describe('callable functions', () => {
  it('sendOtp and verifyOtp verify the account; errors carry a code and a message', async () => {
    const u = await newUser('+13125550130');
    const sendOtp = httpsCallable(functions, 'sendOtp');
    const verifyOtp = httpsCallable(functions, 'verifyOtp');
    // The number is given in ten digits and differs from the one in the profile; the text still
    // goes out to it with +1 in front.
    assert.equal((await sendOtp({ uid: u.uid, phoneNumber: '3125550131' })).data.status, true);
    const code = await lastCode('+13125550131');
    // The code is right but the number is not the one it was sent to. The code survives this
    // attempt, since the same one succeeds next.
    await assert.rejects(
      verifyOtp({ uid: u.uid, otp: code, phoneNumber: '3125550199' }),
      (e) => e.code === 'functions/failed-precondition' && /another number/.test(e.message),
    );
    assert.equal((await verifyOtp({ uid: u.uid, otp: code, phoneNumber: '3125550131' })).data.status, true);
    assert.equal((await adminAuth(admin).getUser(u.uid)).emailVerified, true);
    await assert.rejects(
      sendOtp({ uid: 'someone-else', phoneNumber: '3125550131' }),
      (e) => e.code === 'functions/permission-denied',
    );
    // Five digits cannot be a phone number, so the argument itself is rejected.
    await assert.rejects(sendOtp({ uid: u.uid, phoneNumber: '12345' }), (e) => e.code === 'functions/invalid-argument');
  });

  it('sendOtp is limited per caller with a clear error', async () => {
    const u = await newUser('+13125550140');
    const sendOtp = httpsCallable(functions, 'sendOtp');
    assert.equal((await sendOtp({ uid: u.uid, phoneNumber: '3125550141' })).data.status, true);
    // The second request names a different number, so it is the caller who is being limited, not
    // the number.
    await assert.rejects(
      sendOtp({ uid: u.uid, phoneNumber: '3125550142' }),
      (e) => e.code === 'functions/resource-exhausted' && /wait \d+ seconds/.test(e.message),
    );
  });

  it("strangers using up a number's allowance do not stop its owner's codes", async () => {
    const owner = await newUser('+13125550150');
    const sendOtp = httpsCallable(functions, 'sendOtp');
    const answers = [];
    for (let i = 0; i < 6; i++) {
      // A new account for each attempt keeps the limit per caller out of play, leaving the
      // allowance of the number as the thing that runs out.
      const stranger = await newUser(`+1312555016${i}`);
      // Both outcomes are turned into a string, so a refusal is recorded in the list instead of
      // ending the loop.
      answers.push(
        await sendOtp({ uid: stranger.uid, phoneNumber: '3125550150' }).then(
          () => 'sent',
          (e) => e.code,
        ),
      );
    }
    // Five texts go through and the sixth is refused, although that sixth stranger had never asked
    // before.
    assert.deepEqual(answers, ['sent', 'sent', 'sent', 'sent', 'sent', 'functions/resource-exhausted']);
    // The owner asks for the number in their own profile and still gets a code straight after the
    // strangers' allowance ran out.
    const own = await post('sendOtpApp', { uid: owner.uid }, owner.idToken);
    assert.deepEqual([own.status, own.body.status], [200, true]);
  });

  it('refuses a caller that is not signed in', async () => {
    // Earlier tests leave their last account signed in on the shared session, and the callable
    // would send its token, so it has to be signed out first.
    await signOut(auth);
    await assert.rejects(
      httpsCallable(functions, 'sendOtp')({ uid: 'x', phoneNumber: '3125550141' }),
      (e) => e.code === 'functions/unauthenticated',
    );
  });
});
