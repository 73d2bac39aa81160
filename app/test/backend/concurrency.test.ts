/**
 * @jest-environment node
 */
// Many phones taking numbers from one counter of a real local backend at the same moment.
import { setBackend } from '../../src/backend';
import type { Backend } from '../../src/backend/port';
import { counterPath } from '../../src/backend/paths';
import { getLinePassToken, removeLastToken } from '../../src/backend/services';
import { startRealServer, type RealServer } from './realServer';

jest.setTimeout(60000);

const DAY = '03082026';
/**
 * The held-number case takes from a day of its own: the accounts are basic members with a daily
 * allowance of numbers, and how many each got in the rush above is left to chance.
 */
const HOLD_DAY = '03092026';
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
const premium = { ...line, type: 'P', description: 'Early Bird Pass', from: 1, to: 6, price: [5, 5, 5, 5, 5, 5, 5] };
const CLIENTS = 12;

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
      timezone: 'America/Chicago',
      storeOpenHr: '09:00',
      checkinDayStart: 0,
      checkinDayEnd: 6,
      basicCheckinHrs: 4,
      platinumCheckinHrs: 16,
      latLong: '41.88,-87.63',
      maxStoreRadius: 25,
      passDetails: [line, premium],
    },
  });
  for (let i = 0; i < CLIENTS; i++) clients.push((await server.client(`rush${i}@example.com`)).backend);
});

afterAll(async () => {
  setBackend(null);
  await server?.stop();
});

/** Starts one taker per attempt, spread over the clients. The service picks its backend before its first wait. */
function rush(attempts: number, take: () => Promise<number>) {
  const outcomes: Promise<{ n: number } | { e: unknown }>[] = [];
  for (let i = 0; i < attempts; i++) {
    setBackend(clients[i % clients.length]);
    outcomes.push(
      take().then(
        (n) => ({ n }),
        (e) => ({ e }),
      ),
    );
  }
  setBackend(null);
  return Promise.all(outcomes);
}

it('hands distinct contiguous numbers to concurrent clients and refuses every extra taker with maxCheckin', async () => {
  const capacity = line.to - line.from + 1;
  const outcomes = await rush(capacity + 8, () => getLinePassToken(DAY, line, store, undefined, 'premiumTokenRef'));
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

it('keeps held numbers distinct while holds are released and taken at the same time', async () => {
  const first = await rush(4, () => getLinePassToken(HOLD_DAY, premium, store, undefined, 'tempTokenRef'));
  expect(first.flatMap((o) => ('n' in o ? [o.n] : [])).sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
  // Only the holder of the last held number may give it back.
  setBackend(clients[first.findIndex((o) => 'n' in o && o.n === 4)]);
  await removeLastToken(HOLD_DAY, premium, store, 'tempTokenRef');
  setBackend(null);
  const second = await rush(4, () => getLinePassToken(HOLD_DAY, premium, store, undefined, 'tempTokenRef'));
  expect(second.flatMap((o) => ('n' in o ? [o.n] : [])).sort((a, b) => a - b)).toEqual([4, 5, 6]);
  expect(second.filter((o) => 'e' in o)).toEqual([
    {
      e: {
        type: 'maxCheckin',
        message: 'All Early Bird Passes for Velmora Rush are sold out. Try checking in with other options.',
      },
    },
  ]);
});
