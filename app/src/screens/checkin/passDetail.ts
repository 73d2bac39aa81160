// What the pass card shows, built from a stored line pass.
import { dateKeyToDayLabel, formatLongDateTime } from '../../backend/dates';

export interface LinePassDetail {
  checkInTime: string;
  passLineNo: number[];
  passDesc: string;
  passStore: string;
  passStoreAddress: string;
  passStoreTimings: string;
  passUserImage: string;
  passDate: string;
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

/** The stored fields of a line pass that the list and the card read. */
export interface StoredLinePass {
  passId: string;
  date: string;
  checkin_time?: number;
  line_pass_no?: number[];
  pass?: { description?: string };
  store?: { name?: string; address?: string; timings?: string };
  checkin_photo?: string;
  [key: string]: unknown;
}

export function toLinePassDetail(pass: StoredLinePass, phoneZone?: string): LinePassDetail {
  return {
    checkInTime: typeof pass.checkin_time === 'number' ? formatLongDateTime(pass.checkin_time, phoneZone) : '',
    passLineNo: Array.isArray(pass.line_pass_no) ? pass.line_pass_no : [],
    passDesc: pass.pass?.description ?? '',
    passStore: pass.store?.name ?? '',
    passStoreAddress: pass.store?.address ?? '',
    passStoreTimings: pass.store?.timings ?? '',
    passUserImage: pass.checkin_photo ?? '',
    passDate: dateKeyToDayLabel(String(pass.date ?? '')),
  };
}
