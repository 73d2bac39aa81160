// The check-in chain of the pass selection as plain steps. Each step either hands the next one
// what it settled or ends the chain with an outcome; the screen applies the outcome (an inline
// refusal, the error overlay, a toast, or the way on to the new pass) and draws what was settled.
import type { DateTime } from 'luxon';

import { errorText } from '../../backend/errors';
import type { CounterNode } from '../../backend/records/counters';
import {
  hasSinglePassForDay,
  newLinePassId,
  writeLinePass,
  type HeldLinePass,
  type IssuedLinePass,
} from '../../backend/records/linePass';
import type { LineRecord, PricedLine, Store } from '../../backend/records/store';
import { currentUid, getLinePassToken, getStores, getZoneTime } from '../../backend/services';
import { MESSAGES } from '../../backend/services/errors';
import type { PurchasePassParams } from '../../app/routes';
import { deviceInfoReady, getOsName, getOsVersion } from '../../platform/device';
import * as location from '../../platform/location';
import {
  basicHoursVerdict,
  existingPassDecision,
  finalVerdict,
  findNearestStore,
  generalLineAt,
  getUserDistanceFromStore,
  isFreePass,
  messages,
  premiumHoursVerdict,
  storeClock,
  validityOf,
  type HoursVerdict,
} from './rules';

/** What the screen knows when the user presses the check-in button. */
export interface CheckInRequest {
  premiumUser: boolean;
  username: string;
  userHeadshot: string;
  /** The VIP's choices (a basic member's store and line are found by the chain). */
  store: Store | null;
  line: LineRecord | null;
  selectedPass: string;
  selectedDay: string;
  checkInDate: string;
  /** The store clock as last read. */
  clock: DateTime;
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
  /** A free pass was issued. */
  | { kind: 'issued'; passId: string }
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
    console.log('Check-in failed', error);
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
      const verdict = premiumHoursVerdict(store, this.clock);
      this.context.settle({ checkInDate: verdict.checkInDate, isHoliday: verdict.isHoliday });
      return this.existingPass(verdict.checkInDate, verdict, store);
    }
    return this.existingPass(checkInDate, null, store);
  }

  private closed(): boolean {
    return this.context.isClosed();
  }

  private async readClock(store: Store): Promise<DateTime> {
    this.clock = await readStoreClock(store);
    this.context.settle({ currentStoreTime: this.clock });
    return this.clock;
  }

  /** A basic member: the first store whose radius holds the phone, its general line, its basic hours. */
  private async basicStore(): Step {
    let stores: Store[];
    try {
      stores = await getStores();
    } catch (error) {
      return { kind: 'refused', message: errorText(error, messages.nearbyStoresFailed) };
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
    const clock = await this.readClock(store);
    if (this.closed()) return { kind: 'closed' };
    const verdict = basicHoursVerdict(store, clock);
    this.context.settle({ checkInDate: verdict.checkInDate, isHoliday: verdict.isHoliday });
    return this.existingPass(verdict.checkInDate, verdict, store);
  }

  /** One ordinary pass per day; then the hours, or straight to the number for a premium line. */
  private async existingPass(date: string, verdict: HoursVerdict | null, store: Store): Step {
    const { premiumUser } = this.request;
    let found: boolean;
    try {
      found = await hasSinglePassForDay(currentUid(), date, this.clock.toMillis(), store.timezone);
    } catch (error) {
      return this.closed() ? { kind: 'closed' } : { kind: 'failed', message: failureText(error) };
    }
    if (this.closed()) return { kind: 'closed' };
    const decision = existingPassDecision(found, premiumUser, this.line?.multiPass);
    if (!decision.proceed) return { kind: 'alreadyHasPass', message: decision.message };
    const hours = verdict ?? { checkInDate: date, isHoliday: false, allowed: true };
    if (premiumUser && this.line?.type !== 'G') return this.issue(store, date);
    const final = finalVerdict(store, hours, premiumUser);
    if (!final.issue) return { kind: 'refused', message: final.message };
    return this.issue(store, date);
  }

  /** Takes a number, then writes the pass whole: issued when free, held for payment otherwise. */
  private async issue(store: Store, date: string): Step {
    const line = this.line;
    if (!line) return { kind: 'stopped' };
    const { premiumUser, username, userHeadshot, selectedDay } = this.request;
    try {
      const uid = currentUid();
      const passId = newLinePassId(uid);
      await deviceInfoReady();
      const osVersion = parseInt(getOsVersion(), 10);
      const common = {
        uid,
        username,
        checkin_photo: userHeadshot,
        ticket_count: 1 as const,
        recurrent: line.multiPass === true,
        store: {
          id: store.id,
          name: store.name,
          address: store.address ?? '',
          timings: store.timings ?? '',
          timezone: store.timezone,
        },
        pass: line,
        date,
        deviceInfo: { os: getOsName(), version: Number.isFinite(osVersion) ? osVersion : 0 },
        premiumUser,
        validity: validityOf(date, store.timezone),
        passId,
      };
      const free = isFreePass(line.type, line.price);
      const node: CounterNode = free ? 'premiumTokenRef' : 'tempTokenRef';
      const number = await getLinePassToken(date, line, store, passId, node);
      const pass: HeldLinePass | IssuedLinePass = free
        ? { ...common, completed: true, cancelled: false, checkin_time: this.clock.toMillis(), line_pass_no: [number] }
        : { ...common, temp_pass_no: [number] };
      await writeLinePass(pass);
      if (this.closed()) return { kind: 'closed' };
      if (free) return { kind: 'issued', passId };
      return {
        kind: 'held',
        purchase: {
          selected_pass_group: line as PricedLine,
          selected_day: selectedDay,
          selected_store: store,
          checkin_date: date,
          pass_id: passId,
          temp_pass_no: [number],
        },
      };
    } catch (error) {
      return this.closed() ? { kind: 'closed' } : { kind: 'failed', message: failureText(error) };
    }
  }
}
