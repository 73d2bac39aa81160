/*
 * These tests pin down the check-in rules as plain functions of a store record and a clock, with
 * no screen or backend. The clock is a luxon time in the store's zone, so each case fixes its own
 * moment and edges can be tested to the second. An hours verdict from the basic or VIP rule goes
 * on to a final verdict that either issues a pass or carries the refusal text. Other cases cover
 * the store search, the list of VIP days, line prices, the one-pass rule and stores whose zone
 * differs from the phone's.
 */
import { DateTime, Settings } from 'luxon';

import { line, NY } from './fixture';

import {
  basicHoursVerdict,
  dateKey,
  existingPassDecision,
  findNearestStore,
  findNextGPassDay,
  finalVerdict,
  generalLineAt,
  getUserDistanceFromStore,
  isVipAt,
  listOpenDays,
  messages,
  nextStoreOpenTime,
  openingInstant,
  premiumHoursVerdict,
  pricesForDay,
  validityOf,
  type LineRecord,
  type Store,
} from '../../src/screens/checkin/rules';

/**
 * The base store opens at 10:00 New York time, Monday to Friday (1 to 5), with 4 basic and 16 VIP
 * hours. Overrides replace whole fields, so a given passDetails or holidays list takes the place
 * of the default one and is not merged with it.
 */
const store = (over: Partial<Store> = {}): Store => ({
  id: 's1',
  name: 'Alpha',
  address: '1 Main St',
  timings: '10 AM',
  timezone: NY,
  storeOpenHr: '10:00',
  checkinDayStart: 1,
  checkinDayEnd: 5,
  holidays: [],
  basicCheckinHrs: 4,
  platinumCheckinHrs: 16,
  latLong: '40.0,-75.0',
  maxStoreRadius: 1,
  passDetails: [line({})],
  ...over,
});

/** A store-local wall-clock time as the store clock. */
const at = (iso: string, zone = NY) => DateTime.fromISO(iso, { zone });

// The window runs from 06:00 to 10:00 with both ends left out. Holidays are compared by the
// store's local date: 04:30Z on the 15th is 23:30 on the 14th in New York and closes the 14th,
// while 05:30Z is 00:30 on the 15th and does not.
describe('basic check-in hours (10:00 opening, 4 hours, Mon-Fri)', () => {
  // 2026-01-14 is a Wednesday, 2026-01-17 a Saturday.
  it.each([
    ['06:00:00 (window start excluded)', '2026-01-14T06:00:00', {}, false, messages.tryAgainWithin(4)],
    ['06:00:01', '2026-01-14T06:00:01', {}, true, null],
    ['09:59:59', '2026-01-14T09:59:59', {}, true, null],
    ['10:00:00 (opening excluded)', '2026-01-14T10:00:00', {}, false, messages.tryAgainWithin(4)],
    ['after opening', '2026-01-14T13:00:00', {}, false, messages.tryAgainWithin(4)],
    ['weekday outside the range', '2026-01-17T08:00:00', {}, false, messages.tryAgainWithin(4)],
    [
      'holiday inside the window',
      '2026-01-14T08:00:00',
      { holidays: ['2026-01-14'] },
      true,
      'Alpha is closed for the day',
    ],
    [
      'holiday stored as an instant of that local day',
      '2026-01-14T08:00:00',
      { holidays: ['2026-01-15T04:30:00Z'] },
      true,
      'Alpha is closed for the day',
    ],
    ['holiday on another local day', '2026-01-14T08:00:00', { holidays: ['2026-01-15T05:30:00Z'] }, true, null],
  ])('%s', (_name, clock, over, allowed, message) => {
    const s = store(over as Partial<Store>);
    const verdict = basicHoursVerdict(s, at(clock));
    expect(verdict.allowed).toBe(allowed);
    // The date is filled in even when the hours refuse the check-in.
    expect(verdict.checkInDate).toBe(dateKey(at(clock)));
    // A holiday does not turn the hours verdict to refused; it is this second step that turns an
    // allowed verdict into "closed for the day". Issuing a pass on the strength of "allowed" alone
    // would let holidays through.
    const final = finalVerdict(s, verdict, false);
    expect(final).toEqual(message === null ? { issue: true } : { issue: false, message });
  });

  it('says the VIP hours in a VIP refusal', () => {
    // The last argument picks which hours the text names: 16 from platinumCheckinHrs here, where
    // false would give the basic 4.
    expect(finalVerdict(store(), { checkInDate: '', isHoliday: false, allowed: false }, true)).toEqual({
      issue: false,
      message: 'Please try again within 16 hours prior to opening time.',
    });
  });

  it('opens at the stated wall-clock hour on the day the clocks spring forward', () => {
    // 2026-03-08: New York skips 02:00-03:00. Sunday, so open every day here.
    const s = store({ checkinDayStart: 0, checkinDayEnd: 6 });
    // The opening has to be set as a wall-clock hour. Adding ten elapsed hours to midnight would
    // give 11:00 on this day and 09:00 on the day the clocks fall back.
    expect(openingInstant(at('2026-03-08T01:00:00'), s).toISO()).toBe('2026-03-08T10:00:00.000-04:00');
    expect(basicHoursVerdict(s, at('2026-03-08T06:00:00')).allowed).toBe(false);
    expect(basicHoursVerdict(s, at('2026-03-08T06:00:01')).allowed).toBe(true);
    // The day the clocks fall back: still 10:00 local.
    expect(openingInstant(at('2026-11-01T00:30:00'), s).toISO()).toBe('2026-11-01T10:00:00.000-05:00');
  });
});

describe('store search and distance', () => {
  it('matches a known haversine distance on a 3958.756-mile earth', () => {
    // One degree of latitude.
    expect(getUserDistanceFromStore(40, -75, 41, -75)).toBeCloseTo((3958.756 * Math.PI) / 180, 6);
    // The same point must give exactly 0, about 69.09 miles less than the one-degree case above.
    expect(getUserDistanceFromStore(40, -75, 40, -75)).toBe(0);
  });

  // Builds a fake distance probe from a table keyed "lat,long" and records the order of the
  // questions. The key is made from numbers, so a table entry must be written without a space.
  const probeFrom = (distances: Record<string, number>) => {
    const asked: string[] = [];
    const probe = jest.fn(async (lat: number, long: number) => {
      asked.push(`${lat},${long}`);
      return distances[`${lat},${long}`];
    });
    return { probe, asked };
  };

  it('takes the earlier store in name order even when a later one is nearer, asking one at a time', async () => {
    const stores = [
      store({ id: 'a', name: 'Alpha', latLong: '1,1', maxStoreRadius: 5 }),
      store({ id: 'b', name: 'Beta', latLong: '2,2', maxStoreRadius: 5 }),
    ];
    const { probe, asked } = probeFrom({ '1,1': 4.9, '2,2': 0.1 });
    await expect(findNearestStore(stores, probe)).resolves.toMatchObject({ kind: 'found', store: { id: 'a' } });
    // Alpha at 4.9 lies within its radius of 5, so the search ends there and Beta at 0.1 is never
    // measured. Asking all stores at once would break this.
    expect(asked).toEqual(['1,1']);
  });

  it.each([
    ['exactly on the radius is outside', 5, 5, undefined],
    ['just inside', 4.999, 5, 'a'],
    ['outside', 6, 5, undefined],
  ])('%s', async (_n, distance, radius, expected) => {
    // The radius is a strict limit: 4.999 against 5 is found, 5 against 5 is not.
    const stores = [store({ id: 'a', latLong: '1, 1', maxStoreRadius: radius })];
    const result = findNearestStore(stores, async () => distance);
    if (expected) await expect(result).resolves.toMatchObject({ kind: 'found', store: { id: expected } });
    else await expect(result).resolves.toEqual({ kind: 'outside' });
  });

  // A failed probe resolves to an outcome and does not reject. A code is taken from the error
  // object or from a bare number, and an error without one counts as 2. An empty list is simply
  // "outside", even though no position was asked for.
  it.each([
    ['no stores', [] as Store[], async () => 0, { kind: 'outside' }],
    [
      'a position error with its code',
      [store()],
      () => Promise.reject({ code: 3, message: 'timeout' }),
      { kind: 'noPosition', code: 3 },
    ],
    ['a bare code', [store()], () => Promise.reject(1), { kind: 'noPosition', code: 1 }],
    ['a failure without a code', [store()], () => Promise.reject(new Error('gone')), { kind: 'noPosition', code: 2 }],
  ])('outcome for %s', async (_label, stores, probe, outcome) => {
    await expect(findNearestStore(stores, probe)).resolves.toEqual(outcome);
  });

  // New York is five hours behind UTC here, so 13:00Z is 08:00 on the store clock. The 07:00 case
  // falls before the end of "Old", the 09:00 case after the start of "New". The premium and
  // inactive lines come first in the list to show that they are passed over.
  it('finds the general line only while the store clock is strictly within its validity', () => {
    const s = store({
      passDetails: [
        line({ type: 'P', description: 'Premium Line' }),
        line({ isActive: false }),
        line({ validTo: '2026-01-14T13:00:00Z', description: 'Old' }),
        line({ validFrom: '2026-01-14T13:00:00Z', description: 'New' }),
      ],
    });
    expect(generalLineAt(s, at('2026-01-14T07:00:00'))?.description).toBe('Old');
    expect(generalLineAt(s, at('2026-01-14T08:00:00'))).toBeNull(); // 13:00Z itself: both ends excluded
    expect(generalLineAt(s, at('2026-01-14T09:00:00'))?.description).toBe('New');
    expect(generalLineAt(store({ passDetails: [line({ type: 'P' })] }), at('2026-01-14T09:00:00'))).toBeNull();
  });
});

describe('VIP days', () => {
  // With every weekday open, only the time limits decide which days are listed.
  const everyDay = store({ checkinDayStart: 0, checkinDayEnd: 6 });

  it.each([
    // [clock, listed count, first label, last label]
    ['2026-01-14T17:59:59', 7, 'Thursday, January 15 2026', 'Wednesday, January 21 2026'],
    ['2026-01-14T18:00:00', 8, 'Thursday, January 15 2026', 'Thursday, January 22 2026'],
    ['2026-01-14T09:59:59', 8, 'Wednesday, January 14 2026', 'Wednesday, January 21 2026'],
    ['2026-01-14T10:00:00', 7, 'Thursday, January 15 2026', 'Wednesday, January 21 2026'],
  ])('at %s lists %i days', (clock, count, first, last) => {
    // Today is listed only until its opening: at 09:59:59 the 14th is in, at 10:00:00 it is out.
    // At the far end, the opening on the 22nd is exactly 7 days and 16 hours after 18:00 on the
    // 14th and is listed; one second earlier it is too far off.
    const days = listOpenDays(everyDay, at(clock));
    expect(days).toHaveLength(count);
    expect(days[0].label).toBe(first);
    expect(days[days.length - 1].label).toBe(last);
  });

  it('leaves out closed weekdays and holidays, keeps the local opening hour across a clock change', () => {
    const s = store({ checkinDayStart: 1, checkinDayEnd: 5, holidays: ['2026-03-10'] });
    // Friday's own opening at 10:00 has passed by noon, the weekend is closed and Tuesday the 10th
    // is a holiday, which leaves four days.
    const days = listOpenDays(s, at('2026-03-06T12:00:00')); // Friday, before the change on Sunday 8th
    expect(days.map((d) => d.label)).toEqual([
      'Monday, March 9 2026',
      'Wednesday, March 11 2026',
      'Thursday, March 12 2026',
      'Friday, March 13 2026',
    ]);
    // Stepping 72 elapsed hours from Friday's 10:00 would land on 11:00 on Monday, because an hour
    // is lost on Sunday.
    expect(DateTime.fromMillis(days[0].opening, { zone: NY }).toFormat('HH:mm')).toBe('10:00');
  });

  it.each([
    ['18:00:01 the day before: opening 15:59:59 ahead', '2026-01-14T18:00:01', 'Thursday, January 15 2026'],
    ['18:00:00 exactly: 16 hours is not inside', '2026-01-14T18:00:00', ''],
    ['17:00 the day before', '2026-01-14T17:00:00', ''],
    ['09:00 the same day', '2026-01-14T09:00:00', 'Wednesday, January 14 2026'],
  ])('nextGPassDay at %s', (_n, clock, expected) => {
    const c = at(clock);
    // The opening must be less than 16 hours ahead. From 18:00:01 it is 15:59:59 away and counts;
    // from 18:00:00 or 17:00 it does not, and the result is an empty string, not null.
    expect(findNextGPassDay(listOpenDays(everyDay, c), c, 16)).toBe(expected);
  });

  it('has no nextGPassDay when nothing is listed', () => {
    expect(findNextGPassDay([], at('2026-01-14T09:00:00'), 16)).toBe('');
  });

  // An opening at the clock's own instant does not count as next, so 10:00:00 on Wednesday already
  // gives Thursday.
  it.each([
    ['Friday evening skips the weekend', '2026-01-16T20:00:00', '2026-01-19T10:00:00.000-05:00'],
    ["before today's opening", '2026-01-14T09:00:00', '2026-01-14T10:00:00.000-05:00'],
    ["after today's opening", '2026-01-14T10:00:00', '2026-01-15T10:00:00.000-05:00'],
  ])('next opening: %s', (_n, clock, expected) => {
    expect(nextStoreOpenTime(at(clock), 1, 5, '10:00')?.toISO()).toBe(expected);
  });

  it('has no next opening for a store without open weekdays', () => {
    // A range with its start after its end, 5 to 1, does not wrap round the weekend; it holds no
    // weekday at all. The search has to end with null, and the VIP verdict below must turn that
    // into a refusal.
    expect(nextStoreOpenTime(at('2026-01-14T09:00:00'), 5, 1, '10:00')).toBeNull();
    expect(
      premiumHoursVerdict(store({ checkinDayStart: 5, checkinDayEnd: 1 }), at('2026-01-14T09:00:00')).allowed,
    ).toBe(false);
  });

  // The date is that of the next opening, not of the clock. At 20:00 on Wednesday, Thursday's
  // 10:00 is 14 hours away and allowed; from 09:00 on Saturday, Monday's is 49 hours away and
  // refused. A holiday is not skipped when the next opening is sought, only flagged, whereas the
  // VIP day list leaves it out.
  it.each([
    ['inside the 16 hours', '2026-01-14T20:00:00', {}, { checkInDate: '01152026', allowed: true, isHoliday: false }],
    [
      'Saturday morning: Monday is too far',
      '2026-01-17T09:00:00',
      {},
      { checkInDate: '01192026', allowed: false, isHoliday: false },
    ],
    [
      'next opening on a holiday',
      '2026-01-14T20:00:00',
      { holidays: ['2026-01-15'] },
      { checkInDate: '01152026', allowed: true, isHoliday: true },
    ],
  ])('VIP general hours: %s', (_n, clock, over, expected) => {
    expect(premiumHoursVerdict(store(over as Partial<Store>), at(clock))).toEqual(expected);
  });
});

describe('lines for a day', () => {
  // The weekly prices start with Sunday, so Wednesday takes index 3: 4.5 for P1 and -1 for G. The
  // general line is stored second on purpose, to show that the result puts it first.
  const s = store({
    passDetails: [
      line({ type: 'P1', description: 'Early Line', price: [1, 2, 3, 4.5, 5, 6, 7] }),
      line({ type: 'G', price: [0, 0, 0, -1, 0, 0, 0] }),
      line({ type: 'P2', description: 'Ended', validTo: '2026-01-14T10:00:00-05:00' }),
      line({ type: 'P3', description: 'Off', isActive: false }),
    ],
  });

  // The day comes from the label and the hour from the store clock. A clock of 09:00 on the 13th
  // tests the 14th at 09:00, before P2 ends at 10:00; a clock of 11:00 falls after it.
  it("prices each line for the weekday, general first, and drops lines ended at the store's hour", () => {
    // Store clock 09:00 → test instant Wed 14th 09:00 (phone zone = store zone here): P2 still valid.
    const at9 = pricesForDay(s, 'Wednesday, January 14 2026', at('2026-01-13T09:00:00'), NY);
    expect(at9.map((l) => [l.type, l.price])).toEqual([
      ['G', -1],
      ['P1', 4.5],
      ['P2', 0],
    ]);
    // Store clock 11:00 → test instant 11:00 on the 14th, after P2's end.
    const at11 = pricesForDay(s, 'Wednesday, January 14 2026', at('2026-01-13T11:00:00'), NY);
    expect(at11.map((l) => l.type)).toEqual(['G', 'P1']);
    // The stored record keeps its weekly list.
    expect((s.passDetails as LineRecord[])[0].price).toEqual([1, 2, 3, 4.5, 5, 6, 7]);
  });

  it('gives nothing for text that is no day label', () => {
    // Placeholder text from a day picker cannot be parsed as a date, so it yields an empty list
    // and no error.
    expect(pricesForDay(s, 'Select a Day', at('2026-01-13T09:00:00'))).toEqual([]);
  });
});

describe('one pass per date', () => {
  // The multi-pass flag only helps a VIP. The basic row has it set and is still refused once a
  // pass is found.
  it.each([
    ['nothing found', false, false, false, { proceed: true }],
    ['basic, pass found', true, false, true, { proceed: false, message: messages.alreadyHavePassBasic }],
    ['VIP, pass found, single-pass line', true, true, false, { proceed: false, message: messages.alreadyHavePassVip }],
    ['VIP, pass found, multi-pass line', true, true, true, { proceed: true }],
  ])('%s', (_n, found, vip, multi, expected) => {
    expect(existingPassDecision(found, vip, multi)).toEqual(expected);
  });
});

describe('store and phone in different zones', () => {
  it.each([
    // A Los Angeles store, a phone in Tokyo; the pass keeps the store-local date and lasts to the store's midnight.
    [
      'plain day',
      'America/Los_Angeles',
      '2026-01-14T08:00:00',
      'Asia/Tokyo',
      '01142026',
      '2026-01-14T23:59:59.999-08:00',
    ],
    // Europe/Berlin moves its clocks on 2026-03-29; the phone's day does not count.
    [
      'phone-side clock change',
      'America/New_York',
      '2026-03-29T08:00:00',
      'Europe/Berlin',
      '03292026',
      '2026-03-29T23:59:59.999-04:00',
    ],
    // New York moves on 2026-03-08 (a 23-hour day); the phone in UTC.
    [
      'store-side clock change',
      'America/New_York',
      '2026-03-08T08:00:00',
      'UTC',
      '03082026',
      '2026-03-08T23:59:59.999-04:00',
    ],
    // A phone behind the store.
    [
      'phone behind',
      'America/Chicago',
      '2026-01-14T08:00:00',
      'Pacific/Honolulu',
      '01142026',
      '2026-01-14T23:59:59.999-06:00',
    ],
  ])('%s', (_n, storeZone, clock, phoneZone, date, validityIso) => {
    // All weekdays are open because both clock-change dates, 8 and 29 March 2026, are Sundays and
    // would otherwise be refused.
    const s = store({ timezone: storeZone, checkinDayStart: 0, checkinDayEnd: 6 });
    const phone = Settings.defaultZone;
    // Luxon's default zone plays the phone's zone and is shared by the whole test file. It is put
    // back in the finally block, so a failed expectation does not leave later tests in another
    // zone.
    Settings.defaultZone = phoneZone;
    try {
      const verdict = basicHoursVerdict(s, at(clock, storeZone));
      expect(verdict).toEqual({ checkInDate: date, isHoliday: false, allowed: true });
      // The end of day is worked out in the store's zone from the date key alone. On 8 March it
      // carries the new -04:00 offset, so adding 24 hours to midnight would overshoot by an hour.
      expect(DateTime.fromMillis(validityOf(date, storeZone), { zone: storeZone }).toISO()).toBe(validityIso);
    } finally {
      Settings.defaultZone = phone;
    }
  });

  it('takes the store-local date even when the phone is already on the next day', () => {
    const s = store({ timezone: 'America/Los_Angeles', checkinDayStart: 0, checkinDayEnd: 6 });
    // 09:00 in Los Angeles is 02:00 the next day in Tokyo.
    expect(basicHoursVerdict(s, at('2026-01-14T09:00:00', 'America/Los_Angeles')).checkInDate).toBe('01142026');
  });
});

describe('VIP test on the phone calendar', () => {
  const zone = 'America/Chicago';
  // The period end is in seconds while the current time is passed in milliseconds. It ends at
  // 09:30, yet VIP holds until that calendar day is over in the given zone: 23:59:59 passes and
  // midnight does not.
  const periodEnd = DateTime.fromISO('2026-01-14T09:30:00', { zone }).toSeconds();
  it.each([
    ['the same day, later', '2026-01-14T23:59:59', true],
    ['the next day', '2026-01-15T00:00:00', false],
    ['no period end', null, false],
  ])('%s', (_n, now, expected) => {
    // In the row without a clock the period end is left undefined as well, so the result must be
    // false whatever the time is.
    const nowMs = now ? DateTime.fromISO(now, { zone }).toMillis() : Date.now();
    expect(isVipAt(now ? periodEnd : undefined, nowMs, zone)).toBe(expected);
  });
  it('treats an unreadable period end as not VIP', () => {
    expect(isVipAt('soon', Date.now())).toBe(false);
  });
});
