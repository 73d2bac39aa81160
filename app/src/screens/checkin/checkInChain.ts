// The check-in chain of the pass selection as plain steps. Each step either hands the next one
// what it settled or ends the chain with an outcome; the screen applies the outcome (an inline
// refusal, the error overlay, a toast, or the way on to the new pass) and draws what was settled.
import type { IssuedPassRecord } from '@velmora/protocol';
import { DateTime } from 'luxon';

import { logError } from '../../logger';
import { errorText } from '../../backend/errors';
import type { LineRecord, PricedLine, Store } from '../../backend/records/store';
import { getLinePassToken, getStores, getZoneTime, isPassRefusal, type PassRefusal } from '../../backend/services';
import { MESSAGES } from '../../backend/services/errors';
import type { PurchasePassParams } from '../../app/routes';
import { deviceInfoReady, getOsName, getOsVersion } from '../../platform/device';
import * as location from '../../platform/location';
import {
  dateKey,
  findNearestStore,
  generalLineAt,
  getUserDistanceFromStore,
  messages,
  premiumHoursVerdict,
  storeClock,
} from './rules';

/** What the screen knows when the user presses the check-in button. */
export interface CheckInRequest {
  premiumUser: boolean;
  /** The VIP's choices (a basic member's store and line are found by the chain). */
  store: Store | null;
  line: LineRecord | null;
  selectedPass: string;
  selectedDay: string;
  checkInDate: string;
  /** The store clock as last read. */
  clock: DateTime;
  /** The live stores the screen has read already (a basic member's store is found among them). */
  stores?: readonly Store[];
}

/** Values the chain settles on its way, for the screen to show. */
export interface CheckInSettled {
  currentStoreTime?: DateTime;
  selectedPassGroup?: LineRecord;
  checkInDate?: string;
  isHoliday?: boolean;
}

export type CheckInOutcome =
  /** A rule refused: the message goes under the button, which offers "Try Again". */
  | { kind: 'refused'; message: string }
  /** The one-pass-per-day rule refused: the error overlay shows the message. */
  | { kind: 'alreadyHasPass'; message: string }
  /** The backend failed: a toast shows the message. */
  | { kind: 'failed'; message: string }
  /** Nothing to issue (no store or line chosen): the busy state just ends. */
  | { kind: 'stopped' }
  /** A free pass was issued: the backend's answer carries the pass as stored. */
  | { kind: 'issued'; passId: string; pass: IssuedPassRecord }
  /** A premium number is held; the purchase screen takes over. */
  | { kind: 'held'; purchase: PurchasePassParams }
  /** The screen went away on the way; nothing more is shown. */
  | { kind: 'closed' };

export interface CheckInContext {
  /** Called with each value the chain settles, in order. */
  settle(values: CheckInSettled): void;
  /** Whether the screen has gone away. */
  isClosed(): boolean;
}

/** Runs the whole chain. Never rejects: an unexpected failure is a "failed" outcome too. */
export async function runCheckIn(request: CheckInRequest, context: CheckInContext): Promise<CheckInOutcome> {
  const chain = new Chain(request, context);
  try {
    return await chain.run();
  } catch (error) {
    logError('Check-in failed', error);
    return context.isClosed() ? { kind: 'closed' } : { kind: 'failed', message: failureText(error) };
  }
}

/** A failure's own message, or the general line-pass error when it has none. */
export function failureText(error: unknown): string {
  return errorText(error, MESSAGES.generateLinePass);
}

/** The distance (miles) from the phone to a store position; rejects with the location error. */
export async function distanceFromPhone(storeLat: number, storeLong: number): Promise<number> {
  const position = await location.getCurrentPosition();
  // The mock-location detector is asked; its answer is not acted on.
  void location.checkMockLocationProvider().catch(() => undefined);
  return getUserDistanceFromStore(position.coords.latitude, position.coords.longitude, storeLat, storeLong);
}

/** The store clock from the server's time in the store's zone. */
export async function readStoreClock(store: Pick<Store, 'timezone'>): Promise<DateTime> {
  const answer = await getZoneTime(store.timezone);
  return storeClock(answer.time, store.timezone);
}

type Step = Promise<CheckInOutcome>;

class Chain {
  private clock: DateTime;
  private line: LineRecord | null;

  constructor(
    private readonly request: CheckInRequest,
    private readonly context: CheckInContext,
  ) {
    this.clock = request.clock;
    this.line = request.line;
  }

  run(): Step {
    const { premiumUser, store, selectedPass, checkInDate } = this.request;
    if (!premiumUser) return this.basicStore();
    if (!store) return Promise.resolve({ kind: 'stopped' });
    if (selectedPass === 'G') {
      // The general line is for the store's next opening; the backend judges its window.
      const verdict = premiumHoursVerdict(store, this.clock);
      this.context.settle({ checkInDate: verdict.checkInDate, isHoliday: verdict.isHoliday });
      return this.issue(store, verdict.checkInDate);
    }
    return this.issue(store, checkInDate);
  }

  private closed(): boolean {
    return this.context.isClosed();
  }

  /**
   * A basic member: the first store whose radius holds the phone and its general line, for today
   * at that store. The backend then judges the hours, the holidays and the one pass per day. The
   * stores the screen has read already are used; they are read here only when it has none.
   */
  private async basicStore(): Step {
    let stores: readonly Store[];
    if (this.request.stores && this.request.stores.length > 0) stores = this.request.stores;
    else {
      try {
        stores = await getStores();
      } catch (error) {
        return { kind: 'refused', message: errorText(error, messages.nearbyStoresFailed) };
      }
    }
    const nearest = await findNearestStore(stores, distanceFromPhone);
    if (nearest.kind === 'outside') return { kind: 'refused', message: messages.notAtStore };
    if (nearest.kind === 'noPosition') return { kind: 'refused', message: messages.nearbyStoresFailed };
    if (this.closed()) return { kind: 'closed' };
    const store = nearest.store;
    const line = generalLineAt(store, this.clock);
    if (!line) return { kind: 'refused', message: messages.noGeneralLine(store.name) };
    this.line = line;
    this.context.settle({ selectedPassGroup: line });
    const date = dateKey(DateTime.now().setZone(store.timezone));
    this.context.settle({ checkInDate: date });
    return this.issue(store, date);
  }

  /** The backend's refusal, told the way the rules tell it. */
  private refusal(refusal: PassRefusal, store: Store): CheckInOutcome {
    const { premiumUser } = this.request;
    switch (refusal.code) {
      case 'closed':
        this.context.settle({ isHoliday: true });
        return { kind: 'refused', message: messages.closedForDay(store.name) };
      case 'outsideHours':
        return {
          kind: 'refused',
          message: messages.tryAgainWithin(premiumUser ? store.platinumCheckinHrs : store.basicCheckinHrs),
        };
      case 'alreadyHasPass':
        return {
          kind: 'alreadyHasPass',
          message: premiumUser ? messages.alreadyHavePassVip : messages.alreadyHavePassBasic,
        };
      case 'notVip':
        return { kind: 'failed', message: messages.membershipExpired };
      case 'noHeadshot':
        return { kind: 'failed', message: messages.noHeadshot };
      case 'lineNotSold':
        return { kind: 'failed', message: premiumUser ? messages.noValidPass : messages.noGeneralLine(store.name) };
      default:
        return { kind: 'failed', message: refusal.message || MESSAGES.generateLinePass };
    }
  }

  /** Asks the backend for the pass: issued at once when free, held for payment otherwise. */
  private async issue(store: Store, date: string): Step {
    const line = this.line;
    if (!line) return { kind: 'stopped' };
    const { selectedDay } = this.request;
    try {
      await deviceInfoReady();
      const osVersion = parseInt(getOsVersion(), 10);
      const issued = await getLinePassToken(date, line, store, {
        os: getOsName(),
        version: Number.isFinite(osVersion) ? osVersion : 0,
      });
      if (this.closed()) return { kind: 'closed' };
      const passId = issued.pass.passId;
      if (issued.free) return { kind: 'issued', passId, pass: issued.pass };
      return {
        kind: 'held',
        purchase: {
          selected_pass_group: line as PricedLine,
          selected_day: selectedDay,
          selected_store: store,
          checkin_date: date,
          pass_id: passId,
          temp_pass_no: [issued.number],
        },
      };
    } catch (error) {
      if (this.closed()) return { kind: 'closed' };
      if (isPassRefusal(error)) return this.refusal(error, store);
      return { kind: 'failed', message: failureText(error) };
    }
  }
}
