// The mobile number check of sign-up runs while the user types: answers may come back out of
// order, and only the answer for the number that is still in the field counts.

import { withinTime } from '../../backend/timeLimit';

export class MobileCheck {
  private latest = 0;
  private askedFor: string | null = null;

  /** Whether this text starts a check: exactly 10 characters (the rule checks the digits). */
  static wants(textValue: string): boolean {
    return textValue.length === 10;
  }

  /** Registers a new question; the returned ticket identifies its answer. */
  ask(number: string): number {
    this.latest += 1;
    this.askedFor = number;
    return this.latest;
  }

  /** A question is waiting for its answer. */
  get pending(): boolean {
    return this.askedFor !== null;
  }

  /**
   * Whether an answer counts: it belongs to the newest question and the field still holds the
   * number asked for. A counted answer ends the wait.
   */
  settle(ticket: number, number: string, fieldValue: string): boolean {
    if (ticket !== this.latest || fieldValue !== number) return false;
    this.askedFor = null;
    return true;
  }

  /** The field changed to text that starts no check: older answers no longer count. */
  drop(): void {
    this.latest += 1;
    this.askedFor = null;
  }
}

/** How long sign-up waits for the mobile check before it offers to check again. */
export const MOBILE_CHECK_MS = 10_000;
export const MOBILE_CHECK_FAILED_MESSAGE = 'The mobile number could not be checked. Please try again.';

/** The check's answer, or a rejection with the message above when none comes within `ms`. */
export const withinCheckTime = <T>(work: Promise<T>, ms = MOBILE_CHECK_MS): Promise<T> =>
  withinTime(work, ms, MOBILE_CHECK_FAILED_MESSAGE);
