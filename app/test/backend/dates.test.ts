import { DateTime } from 'luxon';

import {
  dateKeyEndOfDayMillis,
  dateKeyToDayLabel,
  formatLongDateTime,
  fromUnixSeconds,
  parseDateKey,
  parseDateTimeValue,
  parseDayLabel,
  toDateKey,
  toDayLabel,
} from '../../src/backend/dates';

describe('date keys and day labels', () => {
  it.each([
    ['2026-03-08T00:30', 'America/New_York', '03082026', 'Sunday, March 8 2026'],
    ['2026-11-01T23:59', 'America/Chicago', '11012026', 'Sunday, November 1 2026'],
    ['2026-01-05T09:00', 'Asia/Tokyo', '01052026', 'Monday, January 5 2026'],
  ])('%s in %s is %s / %s and reads back to the same day', (iso, zone, key, label) => {
    const dt = DateTime.fromISO(iso, { zone });
    expect(toDateKey(dt)).toBe(key);
    expect(toDayLabel(dt)).toBe(label);
    expect(parseDateKey(key, zone)!.toISO()).toBe(dt.startOf('day').toISO());
    expect(parseDayLabel(label, zone)!.toISO()).toBe(dt.startOf('day').toISO());
    expect(dateKeyToDayLabel(key)).toBe(label);
  });

  it('takes the day in the zone asked, not the phone zone', () => {
    // 03:30 UTC on the 9th is still the 8th in Los Angeles.
    const t = Date.UTC(2026, 2, 9, 3, 30) / 1000;
    expect(toDateKey(fromUnixSeconds(t, 'America/Los_Angeles'))).toBe('03082026');
    expect(toDateKey(fromUnixSeconds(String(t), 'Europe/Berlin'))).toBe('03092026');
  });

  it.each(['13012026', '02302026', '0308202', 'abcdefgh', ''])('refuses the key %p', (key) => {
    expect(parseDateKey(key)).toBeNull();
  });

  it('keeps English names whatever the default locale', () => {
    const { Settings } = jest.requireActual('luxon') as typeof import('luxon');
    const before = Settings.defaultLocale;
    Settings.defaultLocale = 'de-DE';
    try {
      expect(toDayLabel(DateTime.fromISO('2026-03-08T12:00', { zone: 'UTC' }))).toBe('Sunday, March 8 2026');
      expect(parseDayLabel('Sunday, March 8 2026', 'UTC')).not.toBeNull();
    } finally {
      Settings.defaultLocale = before;
    }
  });
});

describe('days across daylight-saving changes', () => {
  it.each([
    ['03082026', 'America/New_York', 23],
    ['11012026', 'America/New_York', 25],
    ['03292026', 'Europe/Berlin', 23],
  ])('%s in %s lasts %p hours', (key, zone, hours) => {
    const start = parseDateKey(key, zone)!;
    const end = start.endOf('day');
    expect(Math.round((end.toMillis() + 1 - start.toMillis()) / 3600000)).toBe(hours);
  });

  it('opening time on the day clocks go forward stays at local opening time', () => {
    const open = parseDateKey('03082026', 'America/New_York')!.set({ hour: 9, minute: 0 });
    expect(open.toISO()).toBe('2026-03-08T09:00:00.000-04:00');
    expect(open.plus({ days: 1 }).toISO()).toBe('2026-03-09T09:00:00.000-04:00');
    expect(open.minus({ days: 1 }).toISO()).toBe('2026-03-07T09:00:00.000-05:00');
  });

  it("gives the last millisecond of a key's day in the phone zone", () => {
    const end = dateKeyEndOfDayMillis('03082026')!;
    const phoneEnd = DateTime.fromObject({ year: 2026, month: 3, day: 8 }).endOf('day');
    expect(end).toBe(phoneEnd.toMillis());
  });
});

describe('long date-and-time form', () => {
  it('shows month name, day, a comma, the year and the 12-hour time', () => {
    const ms = DateTime.fromISO('2026-03-08T18:05', { zone: 'America/Chicago' }).toMillis();
    expect(formatLongDateTime(ms, 'America/Chicago')).toBe('March 8, 2026 6:05 PM');
    // Chicago is already on daylight time that evening (UTC-5).
    expect(formatLongDateTime(ms, 'UTC')).toBe('March 8, 2026 11:05 PM');
    expect(formatLongDateTime(ms, 'Asia/Tokyo')).toBe('March 9, 2026 8:05 AM');
  });
});

describe('stored date-time values', () => {
  const zone = 'America/New_York';
  it.each([
    ['ISO with offset', '2026-03-08T10:00:00.000Z', '2026-03-08T10:00:00.000Z'],
    ['ISO without offset, read in the zone', '2026-03-08T10:00:00', '2026-03-08T14:00:00.000Z'],
    ['a date only', '2026-12-25', '2026-12-25T05:00:00.000Z'],
    ['SQL form', '2026-03-08 10:00:00', '2026-03-08T14:00:00.000Z'],
    ['RFC 2822', 'Sun, 08 Mar 2026 10:00:00 +0000', '2026-03-08T10:00:00.000Z'],
    ['epoch milliseconds', Date.UTC(2026, 2, 8, 10), '2026-03-08T10:00:00.000Z'],
    ['epoch milliseconds as text', String(Date.UTC(2026, 2, 8, 10)), '2026-03-08T10:00:00.000Z'],
    ['a timestamp record', { seconds: Date.UTC(2026, 2, 8, 10) / 1000, nanoseconds: 0 }, '2026-03-08T10:00:00.000Z'],
  ])('%s', (_n, value, iso) => {
    expect(parseDateTimeValue(value, zone)!.toUTC().toISO()).toBe(iso);
  });

  it.each([null, undefined, '', 'not a date', {}, NaN])('gives null for %p', (value) => {
    expect(parseDateTimeValue(value, zone)).toBeNull();
  });
});
