import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { getZoneTime } from '../../../functions/src/core/zoneTime.js';
import { INVALID_MOBILE_MESSAGE, MOBILE_TAKEN_MESSAGE, verifyMobileApp } from '../../../functions/src/core/mobile.js';
import { caller, fakeBackend, run, type FakeBackend } from './fakeBackend.ts';

let deps: FakeBackend;
beforeEach(() => {
  deps = fakeBackend();
});
afterEach(() => deps.cleanup());

describe('/getZoneTime', () => {
  it('answers the server clock in Unix seconds with the zone, signed in or not', async () => {
    deps.clock.ms = Date.UTC(2026, 2, 8, 7, 30, 0, 999); // the US spring-forward morning
    for (const zone of ['America/New_York', 'Asia/Kolkata', 'UTC']) {
      const res = await run(getZoneTime, deps, null, { timeZone: zone });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { time: Date.UTC(2026, 2, 8, 7, 30, 0) / 1000, timeZone: zone });
    }
  });

  for (const [label, body] of [
    ['unknown zone', { timeZone: 'Mars/Olympus_Mons' }],
    ['empty zone', { timeZone: '' }],
    ['no zone', {}],
    ['not a record', 'America/New_York'],
  ] as const) {
    it(`refuses ${label} with 400 and a message`, async () => {
      const res = await run(getZoneTime, deps, null, body);
      assert.equal(res.status, 400);
      assert.match(res.body.message, /time zone/i);
    });
  }
});

describe('/verifyMobileApp', () => {
  beforeEach(() => {
    deps.tree.set('UsersList/alice', { email: 'a@x.test', phoneNumber: '+12025550101' });
    deps.tree.set('UsersList/bob', { email: 'b@x.test' });
  });

  const cases: {
    label: string;
    phoneNumber: unknown;
    who: string | null;
    status: number;
    ok: boolean;
    message?: string;
  }[] = [
    { label: 'a free number', phoneNumber: '+12025550199', who: null, status: 200, ok: true },
    {
      label: "another account's number",
      phoneNumber: '+12025550101',
      who: null,
      status: 409,
      ok: false,
      message: MOBILE_TAKEN_MESSAGE,
    },
    {
      label: "another account's number, asked by bob",
      phoneNumber: '+12025550101',
      who: 'bob',
      status: 409,
      ok: false,
      message: MOBILE_TAKEN_MESSAGE,
    },
    { label: 'the caller’s own number', phoneNumber: '+12025550101', who: 'alice', status: 200, ok: true },
    {
      label: 'no country code',
      phoneNumber: '2025550199',
      who: null,
      status: 400,
      ok: false,
      message: INVALID_MOBILE_MESSAGE,
    },
    {
      label: 'another country code',
      phoneNumber: '+442025550199',
      who: null,
      status: 400,
      ok: false,
      message: INVALID_MOBILE_MESSAGE,
    },
    {
      label: '9 digits',
      phoneNumber: '+1202555019',
      who: null,
      status: 400,
      ok: false,
      message: INVALID_MOBILE_MESSAGE,
    },
    {
      label: '11 digits',
      phoneNumber: '+120255501990',
      who: null,
      status: 400,
      ok: false,
      message: INVALID_MOBILE_MESSAGE,
    },
    {
      label: 'letters',
      phoneNumber: '+1202555abcd',
      who: null,
      status: 400,
      ok: false,
      message: INVALID_MOBILE_MESSAGE,
    },
    {
      label: 'a number value',
      phoneNumber: 12025550199,
      who: null,
      status: 400,
      ok: false,
      message: INVALID_MOBILE_MESSAGE,
    },
    { label: 'nothing', phoneNumber: undefined, who: null, status: 400, ok: false, message: INVALID_MOBILE_MESSAGE },
  ];
  for (const c of cases) {
    it(`${c.ok ? 'accepts' : 'refuses'} ${c.label}`, async () => {
      const res = await run(verifyMobileApp, deps, c.who ? caller(c.who) : null, { phoneNumber: c.phoneNumber });
      assert.equal(res.status, c.status);
      assert.equal(res.body.status, c.ok);
      if (c.message) assert.equal(res.body.message, c.message);
    });
  }

  it('finds the number among records of any shape, and only in the form sign-up stores', async () => {
    deps.tree.set('UsersList/carol', { phoneNumber: '+12025550177' });
    deps.tree.set('UsersList/odd', [1, 2, 3]);
    deps.tree.set('UsersList/text', 'not a record');
    deps.tree.set('UsersList/dave', { phoneNumber: '+1 (202) 555-0188' });
    assert.equal((await run(verifyMobileApp, deps, null, { phoneNumber: '+12025550177' })).body.status, false);
    // Sign-up always stores "+1" and 10 digits; the lookup is an exact match, as the hosted index is.
    assert.equal((await run(verifyMobileApp, deps, null, { phoneNumber: '+12025550188' })).body.status, true);
  });

  it('accepts any number when there are no user records yet', async () => {
    deps.tree.remove('UsersList');
    const res = await run(verifyMobileApp, deps, null, { phoneNumber: '+12025550101' });
    assert.equal(res.body.status, true);
  });
});
