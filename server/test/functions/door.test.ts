import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { verifyPassCode as checkOffline, type PassPublicKey } from '@velmora/protocol/passCode';

import {
  DOOR_MESSAGES,
  admitPass,
  callNext,
  passKeys,
  signIssuedPass,
  signLinePass,
  staffAccess,
} from '../../../functions/src/core/door.js';
import type { Caller } from '../../../functions/src/core/index.js';
import {
  loadPassSigningKey,
  newPassSigningKey,
  signPass,
  signPassWithJose,
} from '../../../functions/src/core/passCode.js';
import { fakeBackend, run, type FakeBackend } from './fakeBackend.ts';

const STORE = {
  name: 'Velmora Main St',
  timezone: 'America/New_York',
  passDetails: [
    { type: 'G', description: 'General Pass', price: [0, 0, 0, 0, 0, 0, 0], from: 101, to: 500 },
    { type: 'P', description: 'Premium Pass', price: [10, 5, 5, 5, 5, 5, 5], from: 1, to: 100 },
  ],
};
// fakeBackend's clock: Monday 15 June 2026, 11:00 in New York.
const TODAY = '06152026';

let deps: FakeBackend;
let pushes: { uid: string | null; title: string; body?: string }[];
const customer = (uid: string): Caller => ({ uid, email: `${uid}@x.test`, emailVerified: true });
const staff = (uid: string, stores = ['store1']): Caller => ({ ...customer(uid), staff: stores });
const door = staff('door1');

/** An issued pass of `uid` with number `n` on the general line, today, at store1. */
function issue(uid: string, passId: string, n: number, extra: Record<string, unknown> = {}) {
  deps.documents.set(`checkins/${uid}/linepass/${passId}`, {
    uid,
    username: `Holder ${uid}`,
    checkin_photo: `http://photos/${uid}`,
    store: { id: 'store1', name: STORE.name },
    pass: { type: 'G', description: 'General Pass' },
    date: TODAY,
    validity: Date.UTC(2026, 5, 16, 3, 59, 59, 999),
    completed: true,
    cancelled: false,
    line_pass_no: [n],
    passId,
    ...extra,
  });
  deps.tree.set(
    `checkins/${TODAY}/premiumTokenRef/store1/G`,
    Math.max(n, Number(deps.tree.get(`checkins/${TODAY}/premiumTokenRef/store1/G`) ?? 0)),
  );
}

async function publishedKeys(): Promise<PassPublicKey[]> {
  return (await run(passKeys, deps, null, {})).body.keys;
}

/** The code with one payload field changed and the signature kept. */
function altered(code: string, change: Record<string, unknown>): string {
  const [h, p, s] = code.split('.');
  const payload = { ...JSON.parse(Buffer.from(p, 'base64url').toString()), ...change };
  return `${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${s}`;
}

beforeEach(() => {
  deps = fakeBackend();
  pushes = [];
  deps.push = { send: (uid, message) => (pushes.push({ uid, ...message }), 1) };
  deps.tree.set('stores/store1', STORE);
  deps.tree.set('stores/store2', { ...STORE, name: 'Velmora Elm St' });
});
afterEach(() => deps.cleanup());

describe('pass codes', () => {
  it('signs an issued pass once, and the door checks the code offline with the published key', async () => {
    issue('u1', 'pass1', 101);
    const signed = await run(signLinePass, deps, customer('u1'), { passId: 'pass1' });
    assert.equal(signed.status, 200);
    const code = signed.body.code as string;
    assert.equal(deps.documents.get('checkins/u1/linepass/pass1')?.pass_code, code);
    assert.equal(await signIssuedPass(deps.backend, 'u1', 'pass1'), code, 'asked again: the stored code');

    const check = checkOffline(code, await publishedKeys());
    assert.ok(check.ok);
    assert.deepEqual(
      [
        check.payload.pid,
        check.payload.uid,
        check.payload.nm,
        check.payload.n,
        check.payload.s,
        check.payload.l,
        check.payload.d,
      ],
      ['pass1', 'u1', 'Holder u1', [101], 'store1', 'G', TODAY],
    );
  });

  it('makes the very code jose makes, with a new key and with a stored one', async () => {
    const { key, privateJwk } = await newPassSigningKey();
    const payload = {
      v: 1 as const,
      pid: 'pass1',
      uid: 'u1',
      nm: 'Zoë Ñandú 🎟',
      n: [7],
      s: 'store1',
      l: 'G',
      d: TODAY,
      exp: 1,
      iat: 2,
    };
    for (const k of [key, await loadPassSigningKey(JSON.stringify(privateJwk))]) {
      assert.equal(await signPass(k, payload), await signPassWithJose(k, payload));
    }
  });

  it('refuses altered, forged and foreign codes offline', async () => {
    issue('u1', 'pass1', 101);
    const code = (await run(signLinePass, deps, customer('u1'), { passId: 'pass1' })).body.code as string;
    const keys = await publishedKeys();
    const other = fakeBackend();
    try {
      other.tree.set('stores/store1', STORE);
      other.documents.set('checkins/u1/linepass/pass1', deps.documents.get('checkins/u1/linepass/pass1')!);
      other.documents.update('checkins/u1/linepass/pass1', { pass_code: null });
      const foreign = (await run(signLinePass, other, customer('u1'), { passId: 'pass1' })).body.code as string;
      const [h, p] = code.split('.');
      const cases: [string, string, string][] = [
        ['another number', altered(code, { n: [102] }), 'bad-signature'],
        ['another holder', altered(code, { uid: 'u2' }), 'bad-signature'],
        ['another signature', `${h}.${p}.${foreign.split('.')[2]}`, 'bad-signature'],
        ['another backend key', foreign, 'unknown-key'],
        ['a number typed as a code', '101', 'malformed'],
        ['a truncated code', code.slice(0, -10), 'malformed'],
      ];
      for (const [name, bad, fault] of cases) {
        const check = checkOffline(bad, keys);
        assert.deepEqual(check, { ok: false, fault }, name);
      }
    } finally {
      other.cleanup();
    }
  });

  it('signs only issued, live passes of the caller', async () => {
    issue('u1', 'held', 101, { completed: undefined, line_pass_no: undefined, temp_pass_no: [3] });
    issue('u1', 'gone', 102, { cancelled: true });
    for (const [who, passId, message] of [
      ['u1', 'held', DOOR_MESSAGES.notIssued],
      ['u1', 'gone', DOOR_MESSAGES.cancelled],
      ['u2', 'gone', DOOR_MESSAGES.notIssued],
    ] as const) {
      const res = await run(signLinePass, deps, customer(who), { passId });
      assert.deepEqual([res.status, res.body.message], [409, message], `${who} ${passId}`);
    }
  });
});

describe('/admitPass', () => {
  let code: string;
  beforeEach(async () => {
    issue('u1', 'pass1', 101);
    code = (await run(signLinePass, deps, customer('u1'), { passId: 'pass1' })).body.code as string;
  });

  it('admits a pass once, by its code or its typed number, and tells the time of the first admission', async () => {
    const first = await run(admitPass, deps, door, { storeId: 'store1', code });
    assert.deepEqual(
      [first.body.status, first.body.message, first.body.holder, first.body.photo, first.body.numbers],
      ['admitted', 'Admitted', 'Holder u1', 'http://photos/u1', [101]],
    );
    assert.equal(first.body.admittedAt, deps.clock.ms);
    assert.equal(deps.documents.get('checkins/u1/linepass/pass1')?.admitted_at, deps.clock.ms);

    deps.clock.ms += 60_000;
    for (const again of [{ code }, { line: 'G', number: 101 }]) {
      const res = await run(admitPass, deps, staff('door2'), { storeId: 'store1', ...again });
      assert.deepEqual(
        [res.body.status, res.body.message, res.body.admittedAt],
        ['already', 'Already admitted', first.body.admittedAt],
      );
    }
  });

  it('finds a typed number only once its pass is signed', async () => {
    issue('u2', 'pass2', 102);
    const before = await run(admitPass, deps, door, { storeId: 'store1', line: 'G', number: 102 });
    assert.deepEqual([before.body.status, before.body.message], ['refused', DOOR_MESSAGES.noPass]);
    await run(signLinePass, deps, customer('u2'), { passId: 'pass2' });
    const after = await run(admitPass, deps, door, { storeId: 'store1', line: 'G', number: 102 });
    assert.equal(after.body.status, 'admitted');
  });

  it('refuses what the door must not let in', async () => {
    const cases: [string, () => void, Record<string, unknown>, string][] = [
      ['an altered code', () => {}, { code: altered(code, { n: [150] }) }, DOOR_MESSAGES.forged],
      [
        'a cancelled pass',
        () => deps.documents.update('checkins/u1/linepass/pass1', { cancelled: true }),
        { code },
        DOOR_MESSAGES.cancelled,
      ],
      ["yesterday's pass", () => (deps.clock.ms += 86_400_000), { code }, DOOR_MESSAGES.notToday],
      [
        'a code replaced since',
        () => deps.documents.update('checkins/u1/linepass/pass1', { pass_code: 'x.y.z' }),
        { code },
        DOOR_MESSAGES.changed,
      ],
      ['a number nobody holds', () => {}, { line: 'G', number: 333 }, DOOR_MESSAGES.noPass],
    ];
    for (const [name, arrange, request, message] of cases) {
      const start = deps.clock.ms;
      const doc = deps.documents.get('checkins/u1/linepass/pass1')!;
      arrange();
      const res = await run(admitPass, deps, door, { storeId: 'store1', ...request });
      assert.deepEqual([res.status, res.body.status, res.body.message], [200, 'refused', message], name);
      deps.documents.set('checkins/u1/linepass/pass1', doc);
      deps.clock.ms = start;
    }
    const elsewhere = await run(admitPass, deps, staff('door9', ['store2']), { storeId: 'store2', code });
    assert.deepEqual([elsewhere.body.status, elsewhere.body.message], ['refused', DOOR_MESSAGES.otherStore]);
    assert.equal(deps.documents.get('checkins/u1/linepass/pass1')?.admitted_at, undefined, 'nothing was admitted');
  });

  it('answers only the staff of the store', async () => {
    const cases: [string, Caller, unknown, number][] = [
      ['a customer', customer('u1'), 'store1', 403],
      ['staff of another store', staff('door9', ['store2']), 'store1', 403],
      ['an unverified staff account', { ...door, emailVerified: false }, 'store1', 403],
      ['no store', door, undefined, 400],
    ];
    for (const [name, who, storeId, status] of cases) {
      const res = await run(admitPass, deps, who, { storeId, code });
      assert.deepEqual([res.status, res.body.status], [status, false], name);
    }
    assert.equal(deps.tree.get('backendOnly/admissions/pass1'), null);
  });
});

describe('/callNext', () => {
  it('moves now serving one number at a time up to the last issued, pushing each pass once a few numbers ahead', async () => {
    for (let n = 101; n <= 106; n++) {
      issue(`u${n}`, `p${n}`, n);
      await run(signLinePass, deps, customer(`u${n}`), { passId: `p${n}` });
    }
    deps.documents.update('checkins/u103/linepass/p103', { cancelled: true });

    const served: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await run(callNext, deps, door, { storeId: 'store1', line: 'G' });
      assert.equal(res.status, 200);
      served.push(res.body.nowServing);
    }
    assert.deepEqual(served, [101, 102, 103, 104, 105, 106]);
    assert.equal(deps.tree.get(`nowServing/${TODAY}/store1/G`), 106);
    const done = await run(callNext, deps, door, { storeId: 'store1', line: 'G' });
    assert.deepEqual(
      [done.body.success, done.body.message, done.body.nowServing],
      [false, DOOR_MESSAGES.lineDone, 106],
    );

    // Serving 101 already puts 102-104 within three numbers; the cancelled 103 gets nothing.
    assert.deepEqual(
      pushes.map((p) => p.uid),
      ['u102', 'u104', 'u105', 'u106'],
    );
    assert.equal(pushes[0].title, `Your turn is coming up at ${STORE.name}`);
    assert.equal(pushes[0].body, 'Now serving #101. Your number is #102.');
  });

  it('is refused to customers and to staff of other stores, and for lines the store lacks', async () => {
    issue('u1', 'pass1', 101);
    for (const [who, line, status] of [
      [customer('u1'), 'G', 403],
      [staff('door9', ['store2']), 'G', 403],
      [door, 'Q', 400],
    ] as const) {
      assert.equal((await run(callNext, deps, who, { storeId: 'store1', line })).status, status);
    }
    assert.equal(deps.tree.get(`nowServing/${TODAY}/store1/G`), null);
  });
});

describe('/staffAccess', () => {
  it('names the live stores of a staff account and none for a customer', async () => {
    deps.tree.set('stores/store3', { ...STORE, isDeleted: true });
    const staffStores = await run(staffAccess, deps, staff('door1', ['store1', 'store3', '../x']), {});
    assert.deepEqual(staffStores.body.stores, [{ id: 'store1', name: STORE.name }]);
    assert.deepEqual((await run(staffAccess, deps, customer('u1'), {})).body.stores, []);
  });
});
