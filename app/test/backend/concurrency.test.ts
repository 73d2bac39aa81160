// Many phones asking one real local backend for passes of one line at the same moment: the
// backend's issuing function takes the numbers.
import { DateTime } from 'luxon';

import { setBackend } from '../../src/backend';
import type { Backend } from '../../src/backend/port';
import { counterPath } from '../../src/backend/paths';
import { deleteCheckInReferences, getLinePassToken, type IssuedLinePassResult } from '../../src/backend/services';
import { startRealServer, type RealServer } from './realServer';

jest.setTimeout(60000);

/** A zone where it is daytime now, so that today's opening two hours ahead falls on today. */
const ZONE =
  ['Pacific/Kiritimati', 'Asia/Tokyo', 'Asia/Kolkata', 'Europe/London', 'America/New_York', 'Pacific/Honolulu'].find(
    (z) => {
      const hour = DateTime.now().setZone(z).hour;
      return hour >= 1 && hour <= 20;
    },
  ) ?? 'UTC';
const local = DateTime.now().setZone(ZONE);
const DAY = local.toFormat('MMddyyyy');
const STORE_ID = 'rushStore';
const store = { id: STORE_ID, name: 'Velmora Rush' };
const line = {
  type: 'G',
  description: 'General Line Pass',
  isActive: true,
  validFrom: '2020-01-01T00:00:00Z',
  validTo: '2100-01-01T00:00:00Z',
  price: [0, 0, 0, 0, 0, 0, 0],
  from: 5,
  to: 24,
  multiPass: false,
};
// Multi-pass: the VIPs already hold a general pass for the day from the rush above.
const premium = {
  ...line,
  type: 'P',
  description: 'Early Bird Pass',
  from: 1,
  to: 6,
  price: [5, 5, 5, 5, 5, 5, 5],
  multiPass: true,
};
const device = { os: 'android', version: 14 };
/** One account per taker: a basic member has one pass a day. */
const CLIENTS = line.to - line.from + 1 + 8;
const VIPS = 7;

let server: RealServer | null = null;
const clients: Backend[] = [];

beforeAll(async () => {
  server = await startRealServer();
  await server.dev('/dev/api/tree', {
    path: `stores/${STORE_ID}`,
    value: {
      name: store.name,
      address: '1 Main St',
      timings: '9-5',
      timezone: ZONE,
      storeOpenHr: local.plus({ hours: 2 }).toFormat('HH:mm'),
      checkinDayStart: 0,
      checkinDayEnd: 6,
      basicCheckinHrs: 4,
      platinumCheckinHrs: 16,
      latLong: '41.88,-87.63',
      maxStoreRadius: 25,
      passDetails: [line, premium],
    },
  });
  for (let i = 0; i < CLIENTS; i++) {
    const { backend, uid } = await server.client(`rush${i}@example.com`);
    await server.dev('/dev/api/tree', {
      path: `UsersList/${uid}`,
      value: {
        firstname: 'Rush',
        lastname: String(i),
        headshot: 'https://img.test/h.jpg',
        ...(i < VIPS ? { currentPeriodEnd: Math.floor(Date.now() / 1000) + 30 * 86400 } : {}),
      },
    });
    clients.push(backend);
  }
});

afterAll(async () => {
  setBackend(null);
  await server?.stop();
});

/** Starts one taker per client given. The service picks its backend before its first wait. */
function rush(on: Backend[], take: () => Promise<IssuedLinePassResult>) {
  const outcomes: Promise<{ n: number; passId: string; client: Backend } | { e: unknown }>[] = [];
  for (const client of on) {
    setBackend(client);
    outcomes.push(
      take().then(
        (r) => ({ n: r.number, passId: r.pass.passId, client }),
        (e) => ({ e }),
      ),
    );
  }
  setBackend(null);
  return Promise.all(outcomes);
}

it('hands distinct contiguous numbers to concurrent clients and refuses every extra taker with maxCheckin', async () => {
  const capacity = line.to - line.from + 1;
  const outcomes = await rush(clients, () => getLinePassToken(DAY, line, store, device));
  const numbers = outcomes.flatMap((o) => ('n' in o ? [o.n] : [])).sort((a, b) => a - b);
  expect(numbers).toEqual(Array.from({ length: capacity }, (_, i) => line.from + i));
  const refusals = outcomes.flatMap((o) => ('e' in o ? [o.e] : []));
  expect(refusals).toHaveLength(8);
  for (const e of refusals) {
    expect(e).toEqual({
      type: 'maxCheckin',
      message:
        'Sorry. No more line passes are available for today, but you are still welcome to come in after the passholders.',
    });
  }
  expect(await clients[0].database.get(counterPath(DAY, 'premiumTokenRef', STORE_ID, 'G'))).toBe(line.to);
});

it('keeps held numbers distinct while holds are given back and taken at the same time', async () => {
  const vips = clients.slice(0, VIPS);
  const first = await rush(vips.slice(0, 4), () => getLinePassToken(DAY, premium, store, device));
  expect(first.flatMap((o) => ('n' in o ? [o.n] : [])).sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
  // The holder of the last held number gives it back through the backend.
  const last = first.find((o) => 'n' in o && o.n === 4) as { passId: string; client: Backend };
  setBackend(last.client);
  await expect(deleteCheckInReferences(DAY, last.passId, true)).resolves.toBe(true);
  setBackend(null);
  const second = await rush([last.client, ...vips.slice(4)], () => getLinePassToken(DAY, premium, store, device));
  expect(second.flatMap((o) => ('n' in o ? [o.n] : [])).sort((a, b) => a - b)).toEqual([4, 5, 6]);
  expect(second.filter((o) => 'e' in o)).toEqual([
    {
      e: {
        type: 'maxCheckin',
        message: 'All Early Bird Passes for Velmora Rush are sold out. Try checking in with other options.',
      },
    },
  ]);
  // A holder asking again for the line goes on with its own hold, on a full line too.
  const again = await rush([vips[0]], () => getLinePassToken(DAY, premium, store, device));
  expect(again.map((o) => ('n' in o ? o.n : o))).toEqual([
    (first.find((o) => 'n' in o && o.client === vips[0]) as { n: number }).n,
  ]);
});
