// What each choice on the pass selection settles, as plain steps: the member read from the user
// record, the store, the day and its prices, the line, and whether the check-in button may be
// pressed. The screen applies the returned values to its state.
import type { DateTime } from 'luxon';

import type { LineRecord, PricedLine, Store } from '../../backend/records/store';
import { fullName, type StoredUserRecord } from '../../backend/records/user';
import {
  dateKey,
  findNextGPassDay,
  isPriceOffered,
  isVipAt,
  listOpenDays,
  parseDayLabel,
  pricesForDay,
  type OpenDay,
} from './rules';

/** The part of the screen's state the choices read and settle. */
export interface PassChoiceState {
  premiumUser: boolean;
  currentPeriodEnd: number | undefined;
  cancelAtPeriodEnd: boolean;
  username: string;
  userHeadshot: string;
  showSpinner: boolean;
  daysOpen: OpenDay[];
  nextGPassDay: string;
  selectedStore: Store | null;
  selectedDay: string;
  dayOfWeek: string;
  allowGPass: boolean;
  checkInDate: string;
  passDetails: PricedLine[];
  selectedPass: string;
  selectedPassGroup: LineRecord | null;
  selectedPassValid: boolean;
  submitting: boolean;
}

export type ChoicePatch = Partial<PassChoiceState>;

/** The member as the user record gives it: VIP by the phone's clock, name, headshot. A basic member's line is "G". */
export function memberFromRecord(record: StoredUserRecord, nowMs: number): ChoicePatch {
  const premiumUser = isVipAt(record.currentPeriodEnd, nowMs);
  const period = Number(record.currentPeriodEnd);
  return {
    premiumUser,
    currentPeriodEnd: record.currentPeriodEnd == null || !Number.isFinite(period) ? undefined : period,
    cancelAtPeriodEnd: record.cancelAtPeriodEnd === true,
    username: fullName(record),
    userHeadshot: typeof record.headshot === 'string' ? record.headshot : '',
    showSpinner: false,
    ...(premiumUser ? {} : { selectedPass: 'G' }),
  };
}

/** No store chosen: no days either. */
export const NO_STORE: ChoicePatch = {
  daysOpen: [],
  selectedDay: '',
  selectedStore: null,
  nextGPassDay: '',
  allowGPass: false,
};

/** A store chosen at its clock: its open days and the day a general pass is for; the day is chosen again. */
export function storeChosen(store: Store, clock: DateTime): ChoicePatch {
  const daysOpen = listOpenDays(store, clock);
  return {
    daysOpen,
    nextGPassDay: findNextGPassDay(daysOpen, clock, store.platinumCheckinHrs),
    selectedDay: '',
    selectedStore: store,
    allowGPass: false,
    passDetails: [],
  };
}

/** The day's prices; a line already chosen is looked up among them again. */
export function pricesChosen(
  state: Pick<PassChoiceState, 'selectedStore' | 'selectedPass'>,
  label: string,
  clock: DateTime,
): ChoicePatch {
  const store = state.selectedStore;
  const passDetails = store ? pricesForDay(store, label, clock) : [];
  const patch: ChoicePatch = { passDetails };
  if (state.selectedPass) {
    const group = passDetails.find((line) => line.type === state.selectedPass) ?? null;
    patch.selectedPassGroup = group;
    patch.selectedPassValid = group !== null && isPriceOffered(group.price);
  }
  return patch;
}

/** A day chosen by its label (or none, which goes back to today), with its prices. */
export function dayChosen(
  state: Pick<PassChoiceState, 'selectedStore' | 'selectedPass' | 'nextGPassDay' | 'checkInDate'>,
  label: string | null,
  clock: DateTime,
  todayLabel: string,
): ChoicePatch {
  if (!label)
    return { selectedDay: '', dayOfWeek: todayLabel, allowGPass: false, checkInDate: dateKey(clock), passDetails: [] };
  const day = parseDayLabel(label);
  return {
    selectedDay: label,
    dayOfWeek: label,
    allowGPass: label === state.nextGPassDay,
    checkInDate: day ? dateKey(day) : state.checkInDate,
    ...pricesChosen(state, label, clock),
  };
}

/** A line chosen by its type among the day's prices. */
export function passChosen(passDetails: PricedLine[], type: string): ChoicePatch {
  return {
    selectedPass: type,
    selectedPassGroup: passDetails.find((line) => line.type === type) ?? null,
    selectedPassValid: type !== '',
  };
}

/** A basic member may always press; a VIP once store, day and a valid line (the general one only in its window) are chosen. */
export function canCheckIn(s: PassChoiceState): boolean {
  if (s.submitting) return false;
  if (!s.premiumUser) return true;
  return (
    s.selectedPass !== '' &&
    s.selectedPassValid &&
    (s.selectedPass !== 'G' || s.allowGPass) &&
    s.selectedStore !== null &&
    s.selectedDay !== ''
  );
}
