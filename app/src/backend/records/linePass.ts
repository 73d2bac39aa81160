// Line pass documents `checkins/<uid>/linepass/<passId>` in their three states.
import type { LineRecord } from './store';

export interface LinePassStore {
  id: string;
  name: string;
  address: string;
  timings: string;
}

export interface PassDeviceInfo {
  os: string;
  version: number;
}

/** Fields every line pass document carries. */
export interface LinePassCommon {
  uid: string;
  /** `firstname`, one blank, `lastname`. */
  username: string;
  checkin_photo: string;
  ticket_count: 1;
  /** The line's `multiPass`. */
  recurrent: boolean;
  store: LinePassStore;
  pass: LineRecord;
  /** "MMDDYYYY", the check-in day in the store's zone. */
  date: string;
  deviceInfo: PassDeviceInfo;
  premiumUser: boolean;
  /** Last millisecond of the check-in day in the phone's zone. */
  validity: number;
  passId: string;
}

/** A premium number held while the customer pays. */
export interface HeldLinePass extends LinePassCommon {
  temp_pass_no: [number];
  completed?: undefined;
}

export interface IssuedLinePass extends LinePassCommon {
  completed: true;
  cancelled: false;
  checkin_time: number;
  line_pass_no: [number];
  /** Kept on a paid premium pass. */
  temp_pass_no?: [number];
}

export interface CancelledLinePass extends Omit<IssuedLinePass, 'cancelled'> {
  cancelled: true;
}

export type LinePass = HeldLinePass | IssuedLinePass | CancelledLinePass;
export type LinePassState = 'held' | 'issued' | 'cancelled';

export function linePassState(doc: Partial<LinePass>): LinePassState {
  if (doc.completed !== true) return 'held';
  return doc.cancelled === true ? 'cancelled' : 'issued';
}

/** Issued, not cancelled, and its day not yet over. */
export function isCurrentPass(doc: Partial<LinePass>, nowMs: number): boolean {
  return linePassState(doc) === 'issued' && typeof doc.validity === 'number' && doc.validity > nowMs;
}

/** The fields a payment writes onto a held pass to issue it. */
export function issuedFields(number: number, checkinTime: number) {
  return { completed: true as const, cancelled: false as const, checkin_time: checkinTime, line_pass_no: [number] as [number] };
}
