// Who may have which line pass when, decided on the backend's clock and the stored store and user
// records: the store's lines and their day prices, opening instants, open weekdays, holidays, the
// basic and the VIP check-in windows, the listed VIP days and the VIP test. Plain functions of
// their inputs. The distance to the store is the one check the backend cannot make (it never
// sees the phone's position): the app makes it before asking.

import { DateTime } from 'luxon';

import type { Json } from './backend.js';
import { asList, asRecord } from './common.js';

export const DATE_KEY_FORMAT = 'MMddyyyy';

export type Rec = Record<string, unknown>;

export const isZone = (zone: unknown): zone is string =>
  typeof zone === 'string' && zone !== '' && DateTime.local().setZone(zone).isValid;

/** The store's zone (UTC when it names none the date library knows). */
export const storeZone = (store: Rec): string => (isZone(store.timezone) ? store.timezone : 'utc');

/** Start of the day a "MMDDYYYY" key names, in the zone; null when it is not a real day. */
export function parseDateKey(key: unknown, zone: string): DateTime | null {
  if (typeof key !== 'string' || !/^\d{8}$/.test(key)) return null;
  const dt = DateTime.fromFormat(key, DATE_KEY_FORMAT, { zone });
  return dt.isValid ? dt.startOf('day') : null;
}

export const dateKeyOf = (dt: DateTime): string => dt.toFormat(DATE_KEY_FORMAT);

/** A stored date-time (milliseconds, ISO or similar text, a timestamp record); text without an offset is taken in `zone`. */
export function parseStoredDateTime(value: unknown, zone: string): DateTime | null {
  let dt: DateTime | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) dt = DateTime.fromMillis(value, { zone });
  else if (typeof value === 'string') {
    const text = value.trim();
    if (/^-?\d{10,}$/.test(text)) dt = DateTime.fromMillis(Number(text), { zone });
    else {
      for (const parse of [DateTime.fromISO, DateTime.fromRFC2822, DateTime.fromHTTP, DateTime.fromSQL]) {
        const candidate = parse(text, { zone, setZone: true });
        if (candidate.isValid) {
          dt = candidate;
          break;
        }
      }
      if (!dt) {
        const ms = Date.parse(text);
        if (!Number.isNaN(ms)) dt = DateTime.fromMillis(ms, { zone });
      }
    }
  } else {
    const seconds = asRecord(value)?.seconds;
    if (typeof seconds === 'number') dt = DateTime.fromMillis(seconds * 1000, { zone });
  }
  return dt && dt.isValid ? dt : null;
}

const weekdayNumber = (dt: DateTime) => dt.weekday % 7;

function openHour(store: Rec): { hour: number; minute: number } {
  const m = /^\s*(\d{1,2}):(\d{2})/.exec(typeof store.storeOpenHr === 'string' ? store.storeOpenHr : '');
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : { hour: 0, minute: 0 };
}

/** That store-local day at the wall-clock opening time. */
export function openingOn(day: DateTime, store: Rec): DateTime {
  return day.setZone(storeZone(store)).startOf('day').set(openHour(store));
}

export function isOpenWeekday(dt: DateTime, store: Rec): boolean {
  const w = weekdayNumber(dt);
  return w >= Number(store.checkinDayStart) && w <= Number(store.checkinDayEnd);
}

export function isHolidayOn(day: DateTime, store: Rec): boolean {
  const zone = storeZone(store);
  const local = day.setZone(zone);
  return asList(store.holidays).some((entry) => {
    const h = parseStoredDateTime(entry, zone);
    return h !== null && h.setZone(zone).hasSame(local, 'day');
  });
}

/** The next opening strictly after `clock` on an open weekday (holidays not considered), or null. */
export function nextOpening(store: Rec, clock: DateTime): DateTime | null {
  const local = clock.setZone(storeZone(store));
  const { hour, minute } = openHour(store);
  for (let i = 0; i <= 8; i++) {
    const day = local.plus({ days: i });
    if (!isOpenWeekday(day, store)) continue;
    const candidate = day.set({ hour, minute });
    if (candidate > local) return candidate;
  }
  return null;
}

/** The days a VIP may choose, as date keys: today's opening and the 7 (from 18:00, 8) after it, when still ahead, open and no holiday. */
export function listedDays(store: Rec, clock: DateTime): string[] {
  const local = clock.setZone(storeZone(store));
  const today = openingOn(local, store);
  const last = local.hour >= 18 ? 8 : 7;
  const days: string[] = [];
  for (let i = 0; i <= last; i++) {
    const candidate = today.plus({ days: i });
    if (candidate <= local || isHolidayOn(candidate, store) || !isOpenWeekday(candidate, store)) continue;
    days.push(dateKeyOf(candidate));
  }
  return days;
}

/** A line counts only strictly between its `validFrom` and `validTo`. */
export function isLineValidAt(line: Rec, at: DateTime, zone: string): boolean {
  const from = parseStoredDateTime(line.validFrom, zone);
  const to = parseStoredDateTime(line.validTo, zone);
  return !!from && !!to && from < at && at < to;
}

/** The line's price on the weekday of `day` (-1 when it has none). */
export function dayPrice(line: Rec, day: DateTime): number {
  const prices = asList(line.price);
  const p = prices.length > 0 ? Number(prices[weekdayNumber(day)]) : Number(line.price);
  return Number.isFinite(p) ? p : -1;
}

/** The store's active line of this type, offered at `at`, or null. */
export function storeLine(store: Rec, type: string, at: DateTime): Rec | null {
  const zone = storeZone(store);
  for (const line of asList(store.passDetails).map(asRecord)) {
    if (line && line.type === type && line.isActive === true && isLineValidAt(line, at, zone)) return line;
  }
  return null;
}

/**
 * The VIP test: `currentPeriodEnd` (Unix seconds) is there and `now` is no later than the end of
 * the calendar day that holds it, in the member's zone (the user record's `timeZone`, else the store's).
 */
export function isVipAt(user: Rec, nowMs: number, fallbackZone: string): boolean {
  const end = user.currentPeriodEnd;
  if (end === null || end === undefined || end === '') return false;
  const seconds = Number(end);
  if (!Number.isFinite(seconds)) return false;
  const zone = isZone(user.timeZone) ? user.timeZone : fallbackZone;
  return (
    nowMs <=
    DateTime.fromMillis(seconds * 1000, { zone })
      .endOf('day')
      .toMillis()
  );
}

export type DayRefusal = 'notVip' | 'closed' | 'outsideHours' | 'lineNotSold';

export interface PassChoice {
  /** The line as the store keeps it. */
  line: Rec;
  /** Its price on the pass's day. */
  price: number;
  /** A free pass (the general line, or a day price of exactly 0) is issued at once. */
  free: boolean;
}

/**
 * Whether this member may have a pass on this line of this store for this day, now:
 * a basic member only the general line, only today, strictly inside the `basicCheckinHrs` hours
 * before today's opening on an open weekday; a VIP the general line only for the next opening,
 * strictly inside the `platinumCheckinHrs` hours before it, and any other line on any listed day.
 * A holiday closes the store for the day.
 */
export function judgeDay(
  store: Rec,
  lineType: string,
  date: string,
  vip: boolean,
  nowMs: number,
): PassChoice | { refused: DayRefusal } {
  const zone = storeZone(store);
  const clock = DateTime.fromMillis(nowMs, { zone });
  const day = parseDateKey(date, zone);
  if (!day) return { refused: 'lineNotSold' };
  const general = lineType === 'G';
  if (!vip && !general) return { refused: 'notVip' };
  // A basic member's pass is for today only.
  if (!vip && date !== dateKeyOf(clock)) return { refused: 'outsideHours' };

  // The line is looked at when the pass is for today, else on that day at the clock's hour.
  const at = date === dateKeyOf(clock) ? clock : day.plus({ hours: clock.hour });
  const line = storeLine(store, lineType, at);
  if (!line) return { refused: 'lineNotSold' };
  const price = general && !vip ? 0 : dayPrice(line, day);
  if (!general && price < 0) return { refused: 'lineNotSold' };
  const choice: PassChoice = { line, price, free: general || price === 0 };

  if (!vip) {
    const opening = openingOn(clock, store);
    const start = opening.minus({ hours: Number(store.basicCheckinHrs) });
    if (isHolidayOn(clock, store)) return { refused: 'closed' };
    if (!(isOpenWeekday(clock, store) && start < clock && clock < opening)) return { refused: 'outsideHours' };
    return choice;
  }
  if (general) {
    const next = nextOpening(store, clock);
    if (!next || dateKeyOf(next) !== date) return { refused: 'outsideHours' };
    if (isHolidayOn(next, store)) return { refused: 'closed' };
    const start = next.minus({ hours: Number(store.platinumCheckinHrs) });
    if (!(start < clock && clock < next)) return { refused: 'outsideHours' };
    return choice;
  }
  if (!listedDays(store, clock).includes(date)) {
    return { refused: isHolidayOn(day, store) ? 'closed' : 'outsideHours' };
  }
  return choice;
}

/** The last millisecond of the pass's day in the store's zone. */
export function validityOf(date: string, store: Rec): number {
  return parseDateKey(date, storeZone(store))!.endOf('day').toMillis();
}

/** A stored counter or a line bound read as a number (NaN when it is not one). */
export function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * The counter rule of a pass taker: the next number after the highest handed out, or undefined
 * (abort) when the line is full. An empty counter, or one holding 0 on a line whose numbers
 * start above 0, starts at `from`; a counter below the line's range restarts there.
 */
export function nextTokenValue(current: Json, line: { from?: unknown; to?: unknown }): number | undefined {
  const from = asNumber(line.from);
  const to = asNumber(line.to);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return undefined;
  const c = current === null || current === undefined ? null : asNumber(current);
  // A counter that is not a number is not guessed at.
  if (c !== null && !Number.isFinite(c)) return undefined;
  const empty = c === null || (c === 0 && from > 0);
  const base = empty ? from - 1 : Math.max(c, from - 1);
  return base < to ? base + 1 : undefined;
}

/** The counter after giving one held number back: one less, removed at `from`, untouched below it. */
export function releasedCounter(current: Json, from: number): number | null | undefined {
  if (current === null || current === undefined) return undefined;
  const c = asNumber(current);
  if (!Number.isFinite(c)) return undefined;
  if (c > from) return c - 1;
  if (c === from) return null;
  return undefined;
}
