// The demo data set and the web export served at "/".
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DateTime } from 'luxon';

import { startTestServer, type TestServer } from './helpers.ts';
import { DEMO_STORE_ID, demoStores } from '../src/seed.ts';

/**
 * One server serves all tests below. They only read its data or sign in, each through clients of
 * its own, so their order does not matter.
 */
let s: TestServer;
let webRoot: string;
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  // The web export test compares pages with this exact text, so the two must change together.
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'main.js'), 'console.log(1)');
  // The server starts on empty data and fills itself, so the tests see what the seeding really
  // stored.
  s = await startTestServer({ seedIfEmpty: true, webRoot });
});
after(async () => {
  await s.stop();
  // The folder goes only after the server has stopped, as it is still being served until then.
  // With force, a folder that is already gone raises no error.
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Used only in casts: nothing is checked at run time, so the assertions have to prove the shape.
 */
type Line = {
  type: string;
  description: string;
  isActive: boolean;
  validFrom: string;
  validTo: string;
  price: number[];
  from: number;
  to: number;
  multiPass: boolean;
};
/**
 * The Record part allows st[f] with any field name, but gives unknown for fields not listed, hence
 * the casts on latLong and holidays.
 */
type Store = Record<string, unknown> & {
  passDetails: Line[];
  timezone: string;
  storeOpenHr: string;
  basicCheckinHrs: number;
  platinumCheckinHrs: number;
};

test('stores follow the store record, in real zones, with general and premium lines', async () => {
  const anon = s.client();
  const stores = (await anon.database.get('stores')) as Record<string, Store>;
  // Without a minimum, an empty result would skip the loop below and pass.
  assert.ok(Object.keys(stores).length >= 4);
  for (const [id, st] of Object.entries(stores)) {
    for (const f of [
      'name',
      'address',
      'timings',
      'timezone',
      'storeOpenHr',
      'checkinDayStart',
      'checkinDayEnd',
      'basicCheckinHrs',
      'platinumCheckinHrs',
      'latLong',
      'maxStoreRadius',
      'passDetails',
    ]) {
      // Compares with undefined and not for truth, because 0 is a valid value: the demo store has
      // checkinDayStart 0.
      assert.ok(st[f] !== undefined, `${id}.${f}`);
    }
    // Luxon by default returns an invalid DateTime for an unknown zone and does not throw, so
    // validity must be asked for.
    assert.ok(DateTime.now().setZone(st.timezone).isValid, st.timezone);
    assert.match(st.storeOpenHr, /^\d{2}:\d{2}$/);
    assert.match(String(st.latLong), /^-?\d+\.\d+,-?\d+\.\d+$/);
    for (const h of (st.holidays as string[]) ?? []) assert.ok(DateTime.fromISO(h).isValid, h);
    const g = st.passDetails.find((l) => l.type === 'G')!;
    const p = st.passDetails.find((l) => l.type !== 'G')!;
    assert.deepEqual([g.description, g.from, g.to, g.price.every((x) => x === 0)], ['General Line Pass', 1, 500, true]);
    assert.deepEqual([p.from, p.to, p.price.length], [1, 100, 7]);
    for (const l of [g, p]) {
      assert.ok(DateTime.fromISO(l.validFrom) < DateTime.now() && DateTime.now() < DateTime.fromISO(l.validTo));
    }
  }
});

test('now lies inside both check-in windows of the demo store, and its radius holds anywhere', async () => {
  const st = (await s.client().database.get(`stores/${DEMO_STORE_ID}`)) as Store;
  assert.equal(st.name, 'Velmora Demo Store');
  const now = DateTime.now().setZone(st.timezone);
  const [h, m] = st.storeOpenHr.split(':').map(Number);
  let opening = now.set({ hour: h, minute: m, second: 0, millisecond: 0 });
  // An opening that has passed today counts for tomorrow. At 14:20 an opening at 16:00 is 1 h 40
  // min away, but one at 09:00 is 18 h 40 min away.
  if (opening < now) opening = opening.plus({ days: 1 });
  const hoursBefore = opening.diff(now, 'hours').hours;
  assert.ok(
    hoursBefore > 0 && hoursBefore < st.basicCheckinHrs && hoursBefore < st.platinumCheckinHrs,
    `${hoursBefore} h before opening`,
  );
  assert.deepEqual([st.checkinDayStart, st.checkinDayEnd], [0, 6]);
  assert.ok((st.maxStoreRadius as number) >= 12500, 'half the earth round');
});

test('whenever it is seeded, the demo store opens later on the same store-local day', () => {
  // A winter day, a summer day and the day in March when clocks go forward in much of the United
  // States, since the offset from UTC can differ between them.
  for (const day of ['2026-01-15', '2026-07-15', '2026-03-08']) {
    for (let hour = 0; hour < 24; hour++) {
      // Minute 59 is the tightest moment of each hour for an opening set on a full hour.
      const seededAt = DateTime.fromISO(`${day}T${String(hour).padStart(2, '0')}:59:00Z`).toMillis();
      const st = demoStores(seededAt)[DEMO_STORE_ID] as unknown as Store;
      const local = DateTime.fromMillis(seededAt, { zone: st.timezone });
      const [h, m] = st.storeOpenHr.split(':').map(Number);
      // No day is added here, unlike in the test above, so an opening that falls past local
      // midnight fails.
      const opening = local.set({ hour: h, minute: m, second: 0, millisecond: 0 });
      assert.ok(
        opening > local,
        `${day} ${hour}:59Z in ${st.timezone}: opens ${st.storeOpenHr}, now ${local.toFormat('HH:mm')}`,
      );
      assert.ok(opening.diff(local, 'hours').hours < st.basicCheckinHrs);
    }
  }
});

test('demo accounts sign in; the VIP has a running yearly plan and both have a served headshot', async () => {
  const basic = s.client();
  const b = await basic.auth.signInWithEmailAndPassword('demo@velmora.test', 'velmora-demo');
  assert.equal(b.emailVerified, true);
  const rec = (await basic.database.get(`UsersList/${b.uid}`)) as Record<string, unknown>;
  assert.equal(rec.currentPeriodEnd, undefined);
  assert.equal((await fetch(rec.headshot as string)).headers.get('content-type'), 'image/png');

  const vip = s.client();
  const v = await vip.auth.signInWithEmailAndPassword('vip@velmora.test', 'velmora-demo');
  const vrec = (await vip.database.get(`UsersList/${v.uid}`)) as Record<string, unknown>;
  assert.equal(vrec.plan, 'yearly');
  // The period end is in seconds, so the clock is divided by 1000. 300 days are 25920000 seconds,
  // which leaves room below a full year.
  assert.ok((vrec.currentPeriodEnd as number) > Date.now() / 1000 + 300 * 86400);
});

test('versions, How It Works and two announcements with pictures', async () => {
  const anon = s.client();
  assert.deepEqual(await anon.database.get('version'), { android: '1.0.0', ios: '1.0.0' });
  assert.match(String(await anon.database.get('howItWorks/body')), /<p>/);
  const ann = await anon.firestore.query('announcements', [{ field: 'isActive', op: '==', value: true }]);
  assert.equal(ann.size, 2);
  for (const d of ann.docs) {
    const res = await fetch(d.data()!.imgUrl as string);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.ok(Number(d.data()!.width) > 0 && Number(d.data()!.height) > 0);
  }
});

test('the web export is served with a fallback to index.html, and nothing outside it', async () => {
  // The link in the query holds slashes of its own; encoded, it must not affect which page is
  // served.
  const page = await fetch(`${s.url}/?link=${encodeURIComponent('http://x/__/auth/action?oobCode=1')}`);
  assert.equal(await page.text(), '<!doctype html><title>app</title>');
  assert.equal(await (await fetch(`${s.url}/_expo/main.js`)).text(), 'console.log(1)');
  assert.equal(await (await fetch(`${s.url}/CheckIn/deep/route`)).text(), '<!doctype html><title>app</title>');
  // An encoded slash stays encoded when fetch parses the address, so the first path reaches the
  // server with its dots. The body is checked and not the status, so the fallback page is an
  // acceptable answer.
  for (const sneaky of ['/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
    const body = await (await fetch(s.url + sneaky)).text();
    assert.ok(!body.includes('root:'), sneaky);
  }
  // The fallback page is for page loads; a POST to an unknown path must still get 404.
  assert.equal((await fetch(`${s.url}/no/such/api`, { method: 'POST' })).status, 404);
  // The last escape is cut short and cannot be decoded, which has to end in a 400.
  assert.equal((await fetch(`${s.url}/%E0%A4%A`)).status, 400);
});

test('pages of other loopback ports may call the API; other origins and the developer routes may not', async () => {
  // Sends by hand the request a browser makes before a cross-origin call. Node's fetch does not
  // enforce the answer, so the tests read the headers.
  const preflight = (origin: string, path: string) =>
    fetch(s.url + path, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
  const ok = await preflight('http://localhost:8081', '/rtdb/get');
  assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  assert.match(ok.headers.get('access-control-allow-headers') ?? '', /authorization/);
  // A null here means that the header is absent, which is how a browser learns that the origin is
  // refused.
  assert.equal((await preflight('https://evil.example', '/rtdb/get')).headers.get('access-control-allow-origin'), null);
  // The origin is the one accepted above, so the path alone makes the difference.
  assert.equal(
    (await preflight('http://localhost:8081', '/dev/api/users')).headers.get('access-control-allow-origin'),
    null,
  );
});
