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

/** Answers kept by the pure helpers below, which the date library is slow to work out again. */
function memo<T>(limit = 5000) {
  const kept = new Map<string, T>();
  return (key: string, make: () => T): T => {
    const hit = kept.get(key);
    if (hit !== undefined || kept.has(key)) return hit as T;
    if (kept.size >= limit) kept.clear();
    const v = make();
    kept.set(key, v);
    return v;
  };
}

const zones = memo<boolean>();
export const isZone = (zone: unknown): zone is string =>
  typeof zone === 'string' && zone !== '' && zones(zone, () => DateTime.local().setZone(zone).isValid);

/** The store's zone (UTC when it names none the date library knows). */
export const storeZone = (store: Rec): string => (isZone(store.timezone) ? store.timezone : 'utc');

/** Start of the day a "MMDDYYYY" key names, in the zone; null when it is not a real day. */
export function parseDateKey(key: unknown, zone: string): DateTime | null {
  if (typeof key !== 'string' || !/^\d{8}$/.test(key)) return null;
  const dt = DateTime.fromFormat(key, DATE_KEY_FORMAT, { zone });
  return dt.isValid ? dt.startOf('day') : null;
}

export const dateKeyOf = (dt: DateTime): string => dt.toFormat(DATE_KEY_FORMAT);

const storedTimes = memo<DateTime | null>();

/** A stored date-time (milliseconds, ISO or similar text, a timestamp record); text without an offset is taken in `zone`. */
export function parseStoredDateTime(value: unknown, zone: string): DateTime | null {
  if (typeof value !== 'string' && typeof value !== 'number') return readStoredDateTime(value, zone);
  return storedTimes(`${zone}|${typeof value}|${value}`, () => readStoredDateTime(value, zone));
}

function readStoredDateTime(value: unknown, zone: string): DateTime | null {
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

/** A line counts only strictly between its `validFrom` and `validTo` (`at` an instant, or its milliseconds). */
export function isLineValidAt(line: Rec, at: DateTime | number, zone: string): boolean {
  const from = parseStoredDateTime(line.validFrom, zone);
  const to = parseStoredDateTime(line.validTo, zone);
  const ms = typeof at === 'number' ? at : at.toMillis();
  return !!from && !!to && from.toMillis() < ms && ms < to.toMillis();
}

/** The line's price on weekday `weekday` (0 = Sunday; -1 when it has none). */
export function dayPrice(line: Rec, weekday: number): number {
  const prices = asList(line.price);
  const p = prices.length > 0 ? Number(prices[weekday]) : Number(line.price);
  return Number.isFinite(p) ? p : -1;
}

/** The store's active line of this type, offered at `at`, or null. */
export function storeLine(store: Rec, type: string, at: DateTime | number): Rec | null {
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
  const last = periodEnds(`${zone}|${seconds}`, () =>
    DateTime.fromMillis(seconds * 1000, { zone })
      .endOf('day')
      .toMillis(),
  );
  return nowMs <= last;
}

const periodEnds = memo<number>(20_000);

export type DayRefusal = 'notVip' | 'closed' | 'outsideHours' | 'lineNotSold';

export interface PassChoice {
  /** The line as the store keeps it. */
  line: Rec;
  /** Its price on the pass's day. */
  price: number;
  /** A free pass (the general line, or a day price of exactly 0) is issued at once. */
  free: boolean;
}

/** What a store's calendar says about one of its days (kept: it changes only with the store record). */
interface DayFacts {
  /** Start and last millisecond of the day, store-local. */
  start: number;
  end: number;
  /** The opening instant. */
  opening: number;
  open: boolean;
  holiday: boolean;
  /** 0 = Sunday to 6 = Saturday. */
  weekday: number;
  /** The date key of the next day. */
  next: string;
}

const dayFactsMemo = memo<DayFacts | null>(20_000);

function dayFacts(store: Rec, date: string): DayFacts | null {
  const zone = storeZone(store);
  const key = JSON.stringify([
    zone,
    date,
    store.storeOpenHr,
    store.checkinDayStart,
    store.checkinDayEnd,
    store.holidays ?? null,
  ]);
  return dayFactsMemo(key, () => {
    const day = parseDateKey(date, zone);
    if (!day) return null;
    return {
      start: day.toMillis(),
      end: day.endOf('day').toMillis(),
      opening: openingOn(day, store).toMillis(),
      open: isOpenWeekday(day, store),
      holiday: isHolidayOn(day, store),
      weekday: weekdayNumber(day),
      next: dateKeyOf(day.plus({ days: 1 })),
    };
  });
}

const todayMemo = memo<{ date: string; hour: number }>(2000);

/** The store-local date key and hour of `nowMs` (kept per zone and minute: no zone turns its day mid-minute). */
function localToday(zone: string, nowMs: number): { date: string; hour: number } {
  return todayMemo(`${zone}|${Math.floor(nowMs / 60_000)}`, () => {
    const clock = DateTime.fromMillis(nowMs, { zone });
    return { date: dateKeyOf(clock), hour: clock.hour };
  });
}

/**
 * Whether this member may have a pass on this line of this store for this day, now:
 * a basic member only the general line, only today, strictly inside the `basicCheckinHrs` hours
 * before today's opening on an open weekday; a VIP the general line only for the next opening,
 * strictly inside the `platinumCheckinHrs` hours before it, and any other line on any listed day
 * (today's opening and the 7 days after it, 8 from 18:00 store-local, while ahead, open and no
 * holiday). A holiday closes the store for the day.
 */
export function judgeDay(
  store: Rec,
  lineType: string,
  date: string,
  vip: boolean,
  nowMs: number,
): PassChoice | { refused: DayRefusal } {
  const zone = storeZone(store);
  const facts = dayFacts(store, date);
  if (!facts) return { refused: 'lineNotSold' };
  const today = localToday(zone, nowMs);
  const general = lineType === 'G';
  if (!vip && !general) return { refused: 'notVip' };
  // A basic member's pass is for today only.
  if (!vip && date !== today.date) return { refused: 'outsideHours' };

  // The line is looked at now when the pass is for today, else on that day at the clock's hour.
  const at = date === today.date ? nowMs : facts.start + today.hour * 3600_000;
  const line = storeLine(store, lineType, at);
  if (!line) return { refused: 'lineNotSold' };
  const price = general && !vip ? 0 : dayPrice(line, facts.weekday);
  if (!general && price < 0) return { refused: 'lineNotSold' };
  const choice: PassChoice = { line, price, free: general || price === 0 };
  const hours = (n: unknown) => {
    const h = Number(n);
    // A store record without readable check-in hours is the backend's fault, not a refusal.
    if (n === null || n === '' || !Number.isFinite(h))
      throw new Error('The store record has no readable check-in hours.');
    return h * 3600_000;
  };

  if (!vip) {
    if (facts.holiday) return { refused: 'closed' };
    const inWindow = facts.opening - hours(store.basicCheckinHrs) < nowMs && nowMs < facts.opening;
    return facts.open && inWindow ? choice : { refused: 'outsideHours' };
  }
  if (general) {
    // The next opening strictly after now on an open weekday (holidays not considered).
    let next: { date: string; facts: DayFacts } | null = null;
    let d = today.date;
    for (let i = 0; i <= 8 && !next; i++) {
      const f = dayFacts(store, d);
      if (!f) break;
      if (f.open && f.opening > nowMs) next = { date: d, facts: f };
      d = f.next;
    }
    if (!next || next.date !== date) return { refused: 'outsideHours' };
    if (next.facts.holiday) return { refused: 'closed' };
    const inWindow = next.facts.opening - hours(store.platinumCheckinHrs) < nowMs && nowMs < next.facts.opening;
    return inWindow ? choice : { refused: 'outsideHours' };
  }
  const last = today.hour >= 18 ? 8 : 7;
  let d = today.date;
  for (let i = 0; i <= last; i++) {
    const f = dayFacts(store, d);
    if (!f) break;
    if (d === date) {
      if (f.opening > nowMs && !f.holiday && f.open) return choice;
      break;
    }
    d = f.next;
  }
  return { refused: facts.holiday ? 'closed' : 'outsideHours' };
}

/** The last millisecond of the pass's day in the store's zone. */
export function validityOf(date: string, store: Rec): number {
  return dayFacts(store, date)!.end;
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
