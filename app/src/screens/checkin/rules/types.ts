// Types the check-in rules work on. The store, line and date-time types are the stored records'.
export type { LineRecord, PricedLine, Store, StoreRecord, StoredDateTime } from '../../../backend/records/store';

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
