// Date keys, day labels and the long date-time form shared by the check-in, pass and payment
// screens. Built on luxon, which takes its zone rules from the platform's Intl database, so
// days and opening times stay right across daylight-saving changes.
import { DateTime, Settings } from 'luxon';

/** "MMDDYYYY": counter paths, the pass `date`, the one-pass-per-day query. */
export const DATE_KEY_FORMAT = 'MMddyyyy';
/** "dddd, MMMM D YYYY": day picker labels and the day shown on passes. */
export const DAY_LABEL_FORMAT = 'cccc, MMMM d yyyy';
/** The long date-and-time form ("LLL"): "March 8, 2026 6:05 PM". */
export const LONG_DATE_TIME_FORMAT = 'MMMM d, yyyy h:mm a';

/** Month and weekday names are always English, whatever the phone's language. */
export const DATE_LOCALE = 'en-US';

const opts = (zone?: string) => ({ locale: DATE_LOCALE, ...(zone ? { zone } : {}) });

/** The phone's own zone name, as the platform reports it. */
export function phoneZone(): string {
  return DateTime.local().zoneName ?? Settings.defaultZone.name;
}

/** True when the name is an IANA zone the platform knows. */
export function isValidZone(zone: string | null | undefined): zone is string {
  return typeof zone === 'string' && zone.length > 0 && DateTime.local().setZone(zone).isValid;
}

/** The same moment expressed in another zone (unknown or absent zone: the phone's). */
export function inZone(dt: DateTime, zone?: string | null): DateTime {
  return (isValidZone(zone) ? dt.setZone(zone) : dt.setZone(phoneZone())).setLocale(DATE_LOCALE);
}

/** A moment from Unix seconds (number or digit text), expressed in the zone. */
export function fromUnixSeconds(seconds: number | string, zone?: string | null): DateTime {
  return inZone(DateTime.fromSeconds(Number(seconds)), zone);
}

/** A moment from milliseconds since the epoch, expressed in the zone. */
export function fromMillis(ms: number, zone?: string | null): DateTime {
  return inZone(DateTime.fromMillis(ms), zone);
}

/** The day of `dt` as "MMDDYYYY", taken in dt's own zone. */
export function toDateKey(dt: DateTime): string {
  return dt.toFormat(DATE_KEY_FORMAT);
}

/** Start of the day named by a "MMDDYYYY" key in the zone; null when the key is not a real day. */
export function parseDateKey(key: string, zone?: string | null): DateTime | null {
  if (!/^\d{8}$/.test(key)) return null;
  const dt = DateTime.fromFormat(key, DATE_KEY_FORMAT, opts(isValidZone(zone) ? zone : phoneZone()));
  return dt.isValid ? dt.startOf('day') : null;
}

/** "Sunday, March 8 2026". */
export function toDayLabel(dt: DateTime): string {
  return dt.setLocale(DATE_LOCALE).toFormat(DAY_LABEL_FORMAT);
}

/** Start of the day named by a day label in the zone; null when it cannot be read. */
export function parseDayLabel(label: string, zone?: string | null): DateTime | null {
  const dt = DateTime.fromFormat(label.trim(), DAY_LABEL_FORMAT, opts(isValidZone(zone) ? zone : phoneZone()));
  return dt.isValid ? dt.startOf('day') : null;
}

/** A "MMDDYYYY" key shown as a day label; the key itself when it is not a real day. */
export function dateKeyToDayLabel(key: string): string {
  const dt = parseDateKey(key);
  return dt ? toDayLabel(dt) : key;
}

/** The long date-and-time form of a moment in milliseconds, in the zone (default: the phone's). */
export function formatLongDateTime(ms: number, zone?: string | null): string {
  return fromMillis(ms, zone).toFormat(LONG_DATE_TIME_FORMAT);
}

/**
 * The long date-and-time form of a moment as the store's clock showed it. The zone is named (its
 * short name, or its offset from GMT) whenever it may differ from the reader's: when the store's
 * zone is unknown, so the phone's is used, or when the phone's clock reads otherwise than the store's.
 */
export function formatStoreDateTime(ms: number, storeZone?: string | null, phone?: string | null): string {
  const phoneName = isValidZone(phone) ? phone : phoneZone();
  const known = isValidZone(storeZone);
  const dt = fromMillis(ms, known ? storeZone : phoneName);
  const text = dt.toFormat(LONG_DATE_TIME_FORMAT);
  // Where the phone's clock reads the same at that moment, naming the zone would add nothing.
  const readsTheSame = known && DateTime.fromMillis(ms, { zone: phoneName }).offset === dt.offset;
  return readsTheSame ? text : `${text} ${dt.toFormat('ZZZZ')}`;
}

/** The last millisecond of the calendar day holding `dt`, in dt's zone, as epoch milliseconds. */
export function endOfDayMillis(dt: DateTime): number {
  return dt.endOf('day').toMillis();
}

/**
 * The last millisecond of the day named by a "MMDDYYYY" key, in the given zone (a store's: its
 * days end at its own midnight); the phone's zone when absent or unknown. Null when invalid.
 */
export function dateKeyEndOfDayMillis(key: string, zone?: string | null): number | null {
  const dt = parseDateKey(key, zone);
  return dt ? endOfDayMillis(dt) : null;
}

/**
 * Widest gap between the ends of one calendar day in two zones (UTC-12 to UTC+14). A pass
 * stored with its day ending at the phone's midnight can be this far off its store's midnight.
 */
export const MAX_ZONE_GAP_MS = 26 * 60 * 60 * 1000;

/**
 * Reads a stored date-time value (`validFrom`, `validTo`, `holidays`): ISO 8601 text (with or
 * without offset), RFC 2822 / HTTP date text, SQL "yyyy-MM-dd HH:mm:ss", epoch milliseconds
 * (number or digit text), a Date, or a record with `seconds` (a stored Firestore timestamp).
 * Values without their own offset are read in `zone` (default: the phone's). Null when unreadable.
 */
export function parseDateTimeValue(value: unknown, zone?: string | null): DateTime | null {
  const z = isValidZone(zone) ? zone : phoneZone();
  let dt: DateTime | null = null;
  if (value instanceof Date) dt = DateTime.fromJSDate(value, { zone: z });
  else if (typeof value === 'number' && Number.isFinite(value)) dt = DateTime.fromMillis(value, { zone: z });
  else if (typeof value === 'string') {
    const text = value.trim();
    if (/^-?\d{10,}$/.test(text)) dt = DateTime.fromMillis(Number(text), { zone: z });
    else {
      for (const parse of [DateTime.fromISO, DateTime.fromRFC2822, DateTime.fromHTTP, DateTime.fromSQL]) {
        const candidate = parse(text, { zone: z, setZone: true });
        if (candidate.isValid) {
          dt = candidate;
          break;
        }
      }
      if (!dt) {
        // Last resort: what the JS engine can read ("Mar 8 2026 10:00 GMT-0500" and the like).
        const ms = Date.parse(text);
        if (!Number.isNaN(ms)) dt = DateTime.fromMillis(ms, { zone: z });
      }
    }
  } else if (value && typeof value === 'object' && typeof (value as { seconds?: unknown }).seconds === 'number') {
    const v = value as { seconds: number; nanoseconds?: number };
    dt = DateTime.fromMillis(v.seconds * 1000 + Math.floor((v.nanoseconds ?? 0) / 1e6), { zone: z });
  }
  return dt && dt.isValid ? dt.setLocale(DATE_LOCALE) : null;
}
