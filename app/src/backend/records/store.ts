// Store records `stores/<storeId>` and their line records (pass groups).

/** "G" is the general (free) line; every other code is a premium line. */
export const GENERAL_LINE = 'G';

/** A date-time as the backend stores it: ISO text, milliseconds, or a {seconds} stamp. */
export type StoredDateTime = string | number | { seconds: number; nanoseconds?: number } | null | undefined;

export interface LineRecord {
  type: string;
  /** Singular noun phrase; the sold-out message appends "es". */
  description: string;
  isActive: boolean;
  validFrom: StoredDateTime;
  validTo: StoredDateTime;
  /**
   * Seven day prices in dollars, Sunday first (0 free, -1 not offered). On a VIP pass the chosen
   * day's single price is stored instead.
   */
  price: number[] | number;
  from: number;
  to: number;
  multiPass?: boolean;
}

export interface StoreRecord {
  name: string;
  address?: string;
  contact?: string;
  timings?: string;
  isDeleted?: boolean;
  /** IANA zone name; all store clocks and check-in days are taken in it. */
  timezone: string;
  /** "HH:mm", 24-hour. */
  storeOpenHr: string;
  /** Weekday numbers, 0 = Sunday. */
  checkinDayStart: number;
  checkinDayEnd: number;
  /** Closed days; stored as a list or as an object keyed by push ids. */
  holidays?: StoredDateTime[] | Record<string, StoredDateTime> | null;
  basicCheckinHrs: number;
  platinumCheckinHrs: number;
  /** "latitude,longitude" in decimal degrees. */
  latLong: string;
  /** Miles. */
  maxStoreRadius: number;
  /** The store's lines; stored as a list or as an object keyed by push ids. */
  passDetails?: LineRecord[] | Record<string, LineRecord> | null;
}

/** A line priced for one day: `price` holds that day's single price in dollars. */
export type PricedLine = LineRecord & { price: number };

/** A store as `getStores` hands it out: the record plus its key. */
export type Store = StoreRecord & { id: string };

/** The part of a store that the counters and their messages need. */
export type StoreRef = Pick<Store, 'id' | 'name'>;

/** The part of a line that the counters and their messages need. */
export type LineRef = Pick<LineRecord, 'type' | 'description' | 'from' | 'to'>;

export const isGeneralLine = (line: Pick<LineRecord, 'type'>) => line.type === GENERAL_LINE;
