// The parts of the stored store and line records that the check-in rules read.

/** A date-time as the backend stores it: ISO text, milliseconds, or a {seconds} stamp. */
export type StoredDateTime = string | number | { seconds: number; nanoseconds?: number } | null | undefined;

export interface LineRecord {
  type: string;
  description: string;
  isActive: boolean;
  validFrom: StoredDateTime;
  validTo: StoredDateTime;
  /** Seven weekday prices (Sunday first) as stored, or the single price of one day once priced. */
  price: number[] | number;
  from: number;
  to: number;
  multiPass?: boolean;
  [key: string]: unknown;
}

/** A line priced for one day: `price` holds that day's single price. */
export interface PricedLine extends LineRecord {
  price: number;
}

export interface StoreRecord {
  id: string;
  name: string;
  address?: string;
  timings?: string;
  timezone: string;
  storeOpenHr: string;
  checkinDayStart: number;
  checkinDayEnd: number;
  holidays?: StoredDateTime[] | Record<string, StoredDateTime> | null;
  basicCheckinHrs: number;
  platinumCheckinHrs: number;
  latLong: string;
  maxStoreRadius: number;
  passDetails?: LineRecord[] | Record<string, LineRecord> | null;
  [key: string]: unknown;
}

/** Outcome of an hours check: the date the pass would be for, and the two flags the verdict reads. */
export interface HoursVerdict {
  checkInDate: string;
  isHoliday: boolean;
  allowed: boolean;
}

export interface OpenDay {
  label: string;
  /** Opening instant of the day, milliseconds since the epoch. */
  opening: number;
}
