// The backend side of a held premium number: the steps that ./purchase runs to pay for the pass
// (charged and issued by one backend call) or to give the hold back, and the check that the hold still exists.
import { DateTime } from 'luxon';

import { passPurchase, passPurchaseRequest } from '../../backend/calls';
import { readLinePass, type StoredLinePass } from '../../backend/records/linePass';
import type { PricedLine, StoreRef } from '../../backend/records/store';
import { currentUid, deleteCheckInReferences, getZoneTime } from '../../backend/services';
import { dayLabel } from '../checkin/rules';
import { holdSecondsLeft, HOLD_SECONDS, type PurchaseSteps, type ReleaseSteps } from './purchase';

export type Payment = { token: string } | { card: string };

/** A held premium number as its pass stores it: what the cart shows, pays for and gives back. */
export interface Hold {
  /** The chosen line, `price` the chosen day's price in dollars. */
  selected_pass_group: PricedLine;
  /** The chosen day, "dddd, MMMM D YYYY". */
  selected_day: string;
  selected_store: StoreRef;
  /** The day as a date key, "MMDDYYYY". */
  checkin_date: string;
  /** Id of the held line pass document. */
  pass_id: string;
  /** The held numbers (one). */
  temp_pass_no: number[];
}

/** Whether the held pass is still stored; null when that cannot be read. */
export async function holdStillStored(hold: Hold): Promise<boolean | null> {
  return readLinePass(currentUid(), hold.pass_id).then(
    (pass) => pass !== null,
    () => null,
  );
}

/** The steps of paying `totalPrice` for the hold (the backend issues the pass in the same call). */
export function purchaseSteps(hold: Hold, payment: Payment, totalPrice: number, charged: () => void): PurchaseSteps {
  const request = passPurchaseRequest({
    userId: currentUid(),
    line: hold.selected_pass_group,
    dateKey: hold.checkin_date,
    store: hold.selected_store,
    totalPrice,
    passId: hold.pass_id,
    payment,
  });
  return { charge: () => passPurchase(request), charged };
}

/** The steps of giving the hold back: the backend deletes the pass and returns its number, once. */
export function releaseSteps(hold: Hold): ReleaseSteps {
  return { release: () => deleteCheckInReferences(hold.checkin_date, hold.pass_id, true) };
}

/** What reading a hold by its pass id found. */
export type HoldLookup =
  | { kind: 'held'; hold: Hold; secondsLeft: number }
  /** Paid and issued meanwhile: the pass list shows it. */
  | { kind: 'issued' }
  /** Released (by the customer elsewhere, or by the backend once its time was over). */
  | { kind: 'gone' }
  /** It could not be read. */
  | { kind: 'unreadable' };

/** The cart's parameters from the held pass as the backend wrote it; null when it is not a held pass. */
export function holdOfPass(pass: StoredLinePass): Hold | null {
  const held = pass.temp_pass_no;
  const line = pass.pass;
  const store = pass.store;
  const date = pass.date;
  if (pass.completed === true || !Array.isArray(held) || held.length === 0) return null;
  if (!line || typeof line.type !== 'string' || !store || typeof store.id !== 'string') return null;
  if (typeof date !== 'string' || !/^\d{8}$/.test(date)) return null;
  const day = DateTime.fromFormat(date, 'MMddyyyy');
  return {
    selected_pass_group: line as PricedLine,
    selected_day: day.isValid ? dayLabel(day) : '',
    selected_store: { id: store.id, name: typeof store.name === 'string' ? store.name : '' },
    checkin_date: date,
    pass_id: pass.passId,
    temp_pass_no: held.filter((n): n is number => typeof n === 'number'),
  };
}

/** The backend's clock (ms); the phone's when the backend cannot tell. */
async function backendNow(): Promise<number> {
  const answer = await getZoneTime('UTC');
  const seconds = Number(answer.time);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : Date.now();
}

/** Seconds left of a stored hold, by the backend's clock. */
export async function secondsLeftOf(pass: StoredLinePass): Promise<number> {
  return typeof pass.held_at === 'number' ? holdSecondsLeft(pass, await backendNow()) : HOLD_SECONDS;
}

/** Reads the caller's hold by its pass id: the cart it makes and the seconds it has left. */
export async function readHold(passId: string): Promise<HoldLookup> {
  let pass: StoredLinePass | null;
  try {
    pass = await readLinePass(currentUid(), passId);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!pass) return { kind: 'gone' };
  if (pass.completed === true) return { kind: 'issued' };
  const hold = holdOfPass(pass);
  if (!hold) return { kind: 'unreadable' };
  // A hold whose time is over but that the backend has not swept yet is released by the countdown.
  return { kind: 'held', hold, secondsLeft: await secondsLeftOf(pass) };
}
