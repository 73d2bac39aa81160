// A small world for the check-in screen tests: one store in New York, a user, a phone clock.
import { DateTime, Settings } from 'luxon';

import { setBackend } from '../../src/backend';

export { fakeNavigation, listenerFor, routeProps } from '../navigation';
import type { JsonValue } from '../../src/backend/port';
import { createMemoryBackend, type MemoryBackend } from '../memoryBackend';
import { hostPassFunctions } from '../memory/passFunctions';
import type { LineRecord } from '../../src/screens/checkin/rules';

export const NY = 'America/New_York';
export const UID = 'u1';

export const line = (over: Partial<LineRecord> = {}): LineRecord => ({
  type: 'G',
  description: 'General Line',
  isActive: true,
  validFrom: '2025-01-01T00:00:00Z',
  validTo: '2030-01-01T00:00:00Z',
  price: [0, 0, 0, 0, 0, 0, 0],
  from: 1,
  to: 50,
  multiPass: false,
  ...over,
});

export const demoStore = (over: Record<string, unknown> = {}) => ({
  name: 'Demo Store',
  address: '1 Main St',
  timings: '10 AM - 6 PM',
  timezone: NY,
  storeOpenHr: '10:00',
  checkinDayStart: 0,
  checkinDayEnd: 6,
  holidays: [],
  basicCheckinHrs: 4,
  platinumCheckinHrs: 16,
  latLong: '40.7,-74.0',
  maxStoreRadius: 5,
  passDetails: [
    line(),
    line({ type: 'P1', description: 'Early Bird Line', from: 1, to: 10, price: [5, 5, 5, 4.5, 5, 5, 5] }),
    line({ type: 'P0', description: 'Friends Line', from: 11, to: 20, price: [0, 0, 0, 0, 0, 0, 0], multiPass: true }),
    line({ type: 'PX', description: 'Closed Line', from: 21, to: 30, price: [-1, -1, -1, -1, -1, -1, -1] }),
  ],
  ...over,
});

export interface WorldOptions {
  /** Phone and store clock, New York wall time. */
  now?: string;
  vip?: boolean;
  headshot?: string;
  user?: Record<string, unknown>;
  stores?: Record<string, unknown>;
  tree?: Record<string, unknown>;
  documents?: Record<string, Record<string, unknown>>;
}

/** Sets the phone clock and zone, and a memory backend whose server clock agrees. */
export function makeWorld(options: WorldOptions = {}): { db: MemoryBackend; now: DateTime } {
  Settings.defaultZone = NY;
  const now = DateTime.fromISO(options.now ?? '2026-01-14T08:00:00', { zone: NY });
  jest.setSystemTime(now.toMillis());
  const user = {
    firstname: 'Ada',
    lastname: 'Lovelace',
    headshot: options.headshot ?? 'https://img.test/ada.jpg',
    ...(options.vip ? { currentPeriodEnd: Math.floor(now.plus({ days: 20 }).toSeconds()) } : {}),
    ...options.user,
  };
  const db = createMemoryBackend({
    user: { uid: UID, email: 'ada@test', emailVerified: true },
    tree: { UsersList: { [UID]: user }, stores: options.stores ?? { s1: demoStore() }, ...options.tree } as JsonValue,
    documents: options.documents,
  });
  db.control.handle('/getZoneTime', (body: { timeZone: string }) => ({
    time: String(Math.floor(Date.now() / 1000)),
    timeZone: body.timeZone,
  }));
  // The backend's own line-pass functions, on the same clock as the phone.
  hostPassFunctions(db);
  setBackend(db);
  return { db, now };
}

export function linePassDocs(db: MemoryBackend): Record<string, Record<string, unknown>> {
  return Object.fromEntries(
    Object.entries(db.control.docs()).filter(([path]) => path.startsWith(`checkins/${UID}/linepass/`)),
  ) as Record<string, Record<string, unknown>>;
}
