/**
 * @jest-environment node
 */
// The typed calls and the time service against the real local backend functions.
import { setBackend } from '../../src/backend';
import { customerCards, requestOtpText, verifyMobileApp, verifyOtpApp } from '../../src/backend/calls';
import { createLocalBackend } from '../../src/backend/local';
import type { Backend } from '../../src/backend/port';
import { getZoneTime } from '../../src/backend/services';
import { httpFetch, startRealServer, type RealServer } from './realServer';

jest.setTimeout(60000);

let server: RealServer;
let signedIn: { backend: Backend; uid: string | null };
let other: { backend: Backend; uid: string | null };

beforeAll(async () => {
  server = await startRealServer();
  signedIn = await server.client('live-a@example.com');
  other = await server.client('live-b@example.com');
  await server.dev('/dev/api/tree', { path: `UsersList/${other.uid}/phoneNumber`, value: '+13125550177' });
});
beforeEach(() => setBackend(signedIn.backend));
afterAll(async () => {
  setBackend(null);
  await server?.stop();
});

describe('getZoneTime', () => {
  it('answers with the server clock for the zone', async () => {
    const before = Math.floor(Date.now() / 1000);
    const answer = await getZoneTime('America/Chicago');
    expect(answer.timeZone).toBe('America/Chicago');
    expect(Number(answer.time)).toBeGreaterThanOrEqual(before - 5);
    expect(Number(answer.time)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 5);
  });

  it('falls back to the phone clock for a zone the server refuses', async () => {
    const answer = await getZoneTime('Nowhere/Atlantis');
    expect(answer.timeZone).toBe('Nowhere/Atlantis');
    expect(typeof answer.time).toBe('string');
  });

  it('falls back to the phone clock when the server is unreachable', async () => {
    // A port nothing listens on: the request fails at once.
    setBackend(createLocalBackend({ baseUrl: 'http://127.0.0.1:9', fetch: httpFetch }));
    const answer = await getZoneTime('Europe/Berlin');
    expect(answer).toEqual({ time: expect.stringMatching(/^\d+$/), timeZone: 'Europe/Berlin' });
  });
});

describe('verifyMobileApp', () => {
  it.each([
    ['a free number', '+13125550100', true],
    ["another account's number", '+13125550177', false],
    ['a number without the country code', '3125550100', false],
    ['too few digits', '+1312555', false],
  ])('%s (%s) accepted: %p', async (_n, phone, ok) => {
    const verdict = await verifyMobileApp(phone);
    expect(verdict.ok).toBe(ok);
    if (!ok) expect(verdict.message).toEqual(expect.any(String));
  });
});

describe('calls that name the user', () => {
  it("lists the caller's own cards and refuses another user's with the backend message", async () => {
    expect(await customerCards(signedIn.uid!)).toEqual([]);
    await expect(customerCards(other.uid!)).rejects.toMatchObject({ message: expect.any(String) });
  });

  it('refuses a one-time code for another account', async () => {
    // A send the backend refuses comes back refused with its message; it never counts as sent.
    const sent = await requestOtpText(signedIn.uid!);
    if (!sent.ok) expect(sent.message).toEqual(expect.any(String));
    expect((await verifyOtpApp(other.uid!, '123456')).ok).toBe(false);
  });
});
