// What the pass card shows, built from a stored line pass.
import { dateKeyToDayLabel, formatStoreDateTime } from '../../backend/dates';
import type { StoredLinePass } from '../../backend/records/linePass';

export interface LinePassDetail {
  checkInTime: string;
  passLineNo: number[];
  passDesc: string;
  passStore: string;
  passStoreAddress: string;
  passStoreTimings: string;
  passUserImage: string;
  passDate: string;
  /** Set when the pass comes from the copy saved on the device: when it was last confirmed. */
  savedAt?: string;
  /** The backend's signed code, shown as a QR code for the door. */
  passCode?: string;
  /** The pass as stored: the live line status reads its day, store, line and numbers. */
  source?: StoredLinePass;
}

export const EMPTY_PASS_DETAIL: LinePassDetail = {
  checkInTime: '',
  passLineNo: [],
  passDesc: '',
  passStore: '',
  passStoreAddress: '',
  passStoreTimings: '',
  passUserImage: '',
  passDate: '',
};

/**
 * The card of a stored pass. Its creation time is told on the store's clock, as its day is, with
 * the zone named when the phone's clock reads otherwise or the store's zone is not known.
 */
export function toLinePassDetail(pass: StoredLinePass, phoneZone?: string): LinePassDetail {
  return {
    checkInTime:
      typeof pass.checkin_time === 'number'
        ? formatStoreDateTime(pass.checkin_time, pass.store?.timezone, phoneZone)
        : '',
    passLineNo: Array.isArray(pass.line_pass_no) ? pass.line_pass_no : [],
    passDesc: pass.pass?.description ?? '',
    passStore: pass.store?.name ?? '',
    passStoreAddress: pass.store?.address ?? '',
    passStoreTimings: pass.store?.timings ?? '',
    passUserImage: pass.checkin_photo ?? '',
    passDate: dateKeyToDayLabel(String(pass.date ?? '')),
    ...(typeof pass.pass_code === 'string' ? { passCode: pass.pass_code } : {}),
  };
}
