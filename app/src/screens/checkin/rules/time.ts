// Store clock, opening instants, listed days, holidays and check-in windows.
// Store-local rules take the store's `timezone`; the few phone-local ones take `phoneZone`
// (undefined = the phone's own zone, i.e. luxon's default zone).
import { DateTime } from 'luxon';

import {
  parseDateKey,
  parseDateTimeValue,
  parseDayLabel as parseLabel,
  toDateKey,
  toDayLabel,
} from '../../../backend/dates';
import { messages } from './messages';
import type { HoursVerdict, LineRecord, OpenDay, PricedLine, StoreRecord, StoredDateTime } from './types';

/** How many days forward `nextStoreOpenTime` looks before giving up. */
const MAX_DAYS_AHEAD = 8;

export function dateKey(dt: DateTime): string {
  return toDateKey(dt);
}

export function dayLabel(dt: DateTime): string {
  return toDayLabel(dt);
}

/** The day a label names, at 00:00 in `zone` (the phone's when absent); null for other text. */
export function parseDayLabel(label: string, zone?: string): DateTime | null {
  return parseLabel(label, zone);
}

/**
 * A pass's `validity`: the last millisecond of the day `key` names, in the store's zone, so a
 * pass lasts until the store's own midnight wherever the phone is.
 */
export function validityOf(key: string, storeZone: string | undefined): number {
  const dt = parseDateKey(key, storeZone);
  if (!dt) throw new Error(`Bad check-in date: ${key}`);
  return dt.endOf('day').toMillis();
}

/** Reads a stored date-time; text without an offset is taken in `zone`. */
export function parseStoredDateTime(value: StoredDateTime, zone?: string): DateTime | null {
  return parseDateTimeValue(value, zone);
}

/** The store clock: the server time (Unix seconds) expressed in the store's zone. */
export function storeClock(unixSeconds: number | string, timezone: string): DateTime {
  const seconds = typeof unixSeconds === 'string' ? Number(unixSeconds) : unixSeconds;
  const dt = DateTime.fromMillis(Math.round(seconds * 1000), { zone: timezone });
  // A store with a zone name the date library does not know keeps the instant in UTC.
  return dt.isValid ? dt : DateTime.fromMillis(Math.round(seconds * 1000), { zone: 'utc' });
}

function parseOpenHr(storeOpenHr: string): { hour: number; minute: number } {
  const match = /^\s*(\d{1,2}):(\d{2})/.exec(storeOpenHr ?? '');
  if (!match) return { hour: 0, minute: 0 };
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/**
 * The opening instant of the store-local day that holds `day`: that day at the wall-clock time
 * `storeOpenHr`. (Wall-clock, so a day on which the clocks change still opens at the stated hour.)
 */
export function openingInstant(day: DateTime, store: Pick<StoreRecord, 'timezone' | 'storeOpenHr'>): DateTime {
  const { hour, minute } = parseOpenHr(store.storeOpenHr);
  return day.setZone(store.timezone).startOf('day').set({ hour, minute });
}

/** Weekday number with 0 = Sunday … 6 = Saturday. */
export function weekdayNumber(dt: DateTime): number {
  return dt.weekday % 7;
}

export function isOpenWeekday(dt: DateTime, store: Pick<StoreRecord, 'checkinDayStart' | 'checkinDayEnd'>): boolean {
  const w = weekdayNumber(dt);
  return w >= Number(store.checkinDayStart) && w <= Number(store.checkinDayEnd);
}

function listOf<T>(value: T[] | Record<string, T> | null | undefined): T[] {
  if (!value) return [];
  return Array.isArray(value) ? value : Object.values(value);
}

/** True when an entry of `holidays` falls within the store-local calendar day holding `day`. */
export function isHolidayOn(day: DateTime, store: Pick<StoreRecord, 'timezone' | 'holidays'>): boolean {
  const local = day.setZone(store.timezone);
  return listOf(store.holidays).some((entry) => {
    const h = parseStoredDateTime(entry, store.timezone);
    return h !== null && h.setZone(store.timezone).hasSame(local, 'day');
  });
}

/**
 * The days a VIP may choose, from today's opening onwards: N + 1 candidates, N = 8 from 18:00
 * store-local time and 7 before it; each listed when its opening is still ahead, it is no holiday
 * and its weekday is an open one.
 */
export function listOpenDays(store: StoreRecord, clock: DateTime): OpenDay[] {
  const local = clock.setZone(store.timezone);
  const today = openingInstant(local, store);
  const last = local.hour >= 18 ? 8 : 7;
  const days: OpenDay[] = [];
  for (let i = 0; i <= last; i += 1) {
    const candidate = today.plus({ days: i });
    if (candidate.toMillis() <= local.toMillis()) continue;
    if (isHolidayOn(candidate, store)) continue;
    if (!isOpenWeekday(candidate, store)) continue;
    days.push({ label: dayLabel(candidate), opening: candidate.toMillis() });
  }
  return days;
}

/** The label of the first listed day when its opening is less than `platinumCheckinHrs` ahead; else "". */
export function findNextGPassDay(days: OpenDay[], clock: DateTime, platinumCheckinHrs: number): string {
  const first = days[0];
  if (!first) return '';
  const now = clock.toMillis();
  const end = clock.plus({ hours: Number(platinumCheckinHrs) }).toMillis();
  return first.opening > now && first.opening < end ? first.label : '';
}

/**
 * The store's lines for the day a label names, each priced for that day, the general line first.
 * A line counts when it is active and the test instant (the day at 00:00 phone time plus the
 * store clock's hour) lies strictly between its `validFrom` and `validTo`.
 */
export function pricesForDay(store: StoreRecord, label: string, clock: DateTime, phoneZone?: string): PricedLine[] {
  const day = parseDayLabel(label, phoneZone);
  if (!day) return [];
  const w = weekdayNumber(day);
  const test = day.plus({ hours: clock.setZone(store.timezone).hour }).toMillis();
  const kept = listOf(store.passDetails)
    .filter((line) => line && line.isActive === true && isLineValidAt(line, test, store.timezone))
    .map((line) => ({ ...line, price: dayPrice(line.price, w) }));
  return [...kept.filter((l) => l.type === 'G'), ...kept.filter((l) => l.type !== 'G')];
}

function dayPrice(price: LineRecord['price'], w: number): number {
  if (Array.isArray(price)) {
    const p = Number(price[w]);
    return Number.isFinite(p) ? p : -1;
  }
  const p = Number(price);
  return Number.isFinite(p) ? p : -1;
}

/** True when `atMillis` lies strictly between the line's `validFrom` and `validTo`. */
export function isLineValidAt(line: LineRecord, atMillis: number, zone?: string): boolean {
  const from = parseStoredDateTime(line.validFrom, zone);
  const to = parseStoredDateTime(line.validTo, zone);
  if (!from || !to) return false;
  return from.toMillis() < atMillis && atMillis < to.toMillis();
}

/** A line the chooser may offer: chosen lines must have a day price that is a number ≥ 0. */
export function isPriceOffered(price: unknown): boolean {
  return typeof price === 'number' && Number.isFinite(price) && price >= 0;
}

/** The store's first active general line valid at the store clock, or null. */
export function generalLineAt(store: StoreRecord, clock: DateTime): LineRecord | null {
  const at = clock.toMillis();
  return (
    listOf(store.passDetails).find(
      (line) => line && line.type === 'G' && line.isActive === true && isLineValidAt(line, at, store.timezone),
    ) ?? null
  );
}

/** Basic hours: today (store-local), strictly inside the `basicCheckinHrs` hours before opening. */
export function basicHoursVerdict(store: StoreRecord, clock: DateTime): HoursVerdict {
  const local = clock.setZone(store.timezone);
  const opening = openingInstant(local, store);
  const start = opening.minus({ hours: Number(store.basicCheckinHrs) });
  const inWindow = start.toMillis() < local.toMillis() && local.toMillis() < opening.toMillis();
  return {
    checkInDate: dateKey(local),
    isHoliday: isHolidayOn(local, store),
    allowed: isOpenWeekday(local, store) && inWindow,
  };
}

/**
 * The next opening strictly after `start`: the first open weekday from `start`'s day on whose
 * `storeOpenHr` (seconds and milliseconds kept from `start`) is after `start`. Null when the store
 * has no open weekday at all.
 */
export function nextStoreOpenTime(
  start: DateTime,
  checkinDayStart: number,
  checkinDayEnd: number,
  storeOpenHr: string,
): DateTime | null {
  const { hour, minute } = parseOpenHr(storeOpenHr);
  const range = { checkinDayStart, checkinDayEnd };
  for (let i = 0; i <= MAX_DAYS_AHEAD; i += 1) {
    const day = start.plus({ days: i });
    if (!isOpenWeekday(day, range)) continue;
    const candidate = day.set({ hour, minute });
    if (candidate.toMillis() > start.toMillis()) return candidate;
  }
  return null;
}

/** VIP general-line hours: strictly inside the `platinumCheckinHrs` hours before the next opening. */
export function premiumHoursVerdict(store: StoreRecord, clock: DateTime): HoursVerdict {
  const local = clock.setZone(store.timezone);
  const next = nextStoreOpenTime(local, store.checkinDayStart, store.checkinDayEnd, store.storeOpenHr);
  if (!next) return { checkInDate: dateKey(local), isHoliday: false, allowed: false };
  const start = next.minus({ hours: Number(store.platinumCheckinHrs) });
  return {
    checkInDate: dateKey(next),
    isHoliday: isHolidayOn(next, store),
    allowed: start.toMillis() < local.toMillis() && local.toMillis() < next.toMillis(),
  };
}

export type FinalVerdict = { issue: true } | { issue: false; message: string };

/** The last word on the hours: closed for a holiday, issue when allowed, otherwise try again. */
export function finalVerdict(store: StoreRecord, verdict: HoursVerdict, premiumUser: boolean): FinalVerdict {
  if (verdict.isHoliday) return { issue: false, message: messages.closedForDay(store.name) };
  if (verdict.allowed) return { issue: true };
  const hours = premiumUser ? store.platinumCheckinHrs : store.basicCheckinHrs;
  return { issue: false, message: messages.tryAgainWithin(hours) };
}

/**
 * The VIP test: `currentPeriodEnd` (Unix seconds) is present and `nowMillis` is no later than the
 * last millisecond of the calendar day, in the phone's zone, that holds it.
 */
export function isVipAt(currentPeriodEnd: unknown, nowMillis: number, phoneZone?: string): boolean {
  if (currentPeriodEnd === null || currentPeriodEnd === undefined || currentPeriodEnd === '') return false;
  const seconds = Number(currentPeriodEnd);
  if (!Number.isFinite(seconds)) return false;
  const end = DateTime.fromMillis(seconds * 1000, { zone: phoneZone }).endOf('day');
  return end.isValid && nowMillis <= end.toMillis();
}
