// Decisions of the premium pass purchase, free of any screen: the cart, the hold countdown, the
// payment (one backend call that charges and issues) and the release of a hold, each returning
// an outcome that the screen draws.
import { toCents } from '../../backend/calls';

/** Seconds a held number waits for its payment. */
export const HOLD_SECONDS = 180;

export const PURCHASE_MESSAGES = {
  chargeFailed: 'Your card could not be charged due to an error. Please try again!',
  completionFailed: 'There was an error generating you line pass. Please try again!',
  paid: 'Yay! Your transaction was successful! Generating Line Pass...',
  released: 'You have checked out from store.',
  holdGone: 'Your held line pass was released because the 3 minutes ran out. Please check in again.',
  holdUnreadable: 'Your held line pass could not be read. Please check in again.',
} as const;

/** "m:ss", as clocks write it: 125 reads "2:05", 0 reads "0:00". */
export function countdownText(secondsLeft: number): string {
  const s = Math.max(0, Math.floor(secondsLeft));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Whole seconds left of a hold at `nowMs` (the backend's clock): the customer's three minutes from
 * when the backend held it, and never past the backend's own release. A hold that does not tell
 * when it was made gets the full three minutes.
 */
export function holdSecondsLeft(hold: { held_at?: unknown; release_at?: unknown }, nowMs: number): number {
  const heldAt = typeof hold.held_at === 'number' && Number.isFinite(hold.held_at) ? hold.held_at : null;
  if (heldAt === null) return HOLD_SECONDS;
  let end = heldAt + HOLD_SECONDS * 1000;
  if (typeof hold.release_at === 'number' && Number.isFinite(hold.release_at)) end = Math.min(end, hold.release_at);
  return Math.max(0, Math.min(HOLD_SECONDS, Math.floor((end - nowMs) / 1000)));
}

/**
 * One tick of the countdown: release once it has passed below 1, else one second less. Given the
 * seconds its deadline really leaves (`untilDeadline`), a tick also drops the time that went by
 * without ticks (a locked phone, a page in the background), so the countdown never reads more
 * time than is left.
 */
export function countdownTick(
  secondsLeft: number,
  untilDeadline = Infinity,
): { release: true } | { release: false; next: number } {
  if (secondsLeft < 1) return { release: true };
  return { release: false, next: Math.max(0, Math.min(secondsLeft - 1, Math.round(untilDeadline))) };
}

export interface CartRow {
  name: string;
  price: string;
  type: string;
  pass: number;
}

interface PricedLine {
  description: string;
  price: number | string;
  type: string;
}

/** One cart row per held number, in list order. */
export function cartRows(line: PricedLine, held: readonly number[]): CartRow[] {
  return held.map((pass) => ({
    name: String(line.description),
    price: String(line.price),
    type: String(line.type),
    pass,
  }));
}

/** The line's price times the number of held numbers, in dollars (plain number, no rounding to cents). */
export function cartTotal(line: Pick<PricedLine, 'price'>, held: readonly unknown[]): number {
  const price = Number(line.price);
  if (!Number.isFinite(price)) return 0;
  // Rounded to cents so that 3 x 1.1 reads 3.3, not 3.3000000000000003.
  return toCents(price * held.length) / 100;
}

/** Prices in dollars and cents ("$5.00", "$4.50"). */
export const priceText = (dollars: number | string) => `$${Number(dollars).toFixed(2)}`;

// ------------------------------------------------------------------ paying

export interface ErrorLike {
  type?: string;
  message?: string;
}

export interface PurchaseSteps {
  /** `/passPurchase`: charges and issues the pass; resolves with its answer, rejects when the request fails. */
  charge(): Promise<{ success: boolean; message?: string; number?: number; code?: string }>;
  /** Told once the charge succeeded, before the issued number is looked at (the success alert). */
  charged(): void;
}

export type PurchaseOutcome =
  | { kind: 'paid'; number: number }
  | { kind: 'chargeFailed'; error: ErrorLike }
  /** Charged, but no number could be issued: the hold is paid for and is never given back. */
  | { kind: 'completionFailed'; error: ErrorLike };

/** A processor's message as a customer reads it: without its internal request id ("[req_...]"). */
export const customerText = (message: string): string => message.replace(/\s*\[req_[^\]]*\]/g, '').trim();

const textOf = (e: unknown): string => {
  const m = (e as { message?: unknown } | null | undefined)?.message;
  return typeof m === 'string' ? customerText(m) : '';
};

/**
 * A payment as one backend call: the charge, then (in the same call) the number and the record.
 * A retry of a charged pass is answered with the number it was issued, never charged again.
 */
export async function runPurchase(steps: PurchaseSteps): Promise<PurchaseOutcome> {
  let answer: { success: boolean; message?: string; number?: number; code?: string };
  try {
    answer = await steps.charge();
  } catch (e) {
    return { kind: 'chargeFailed', error: { message: textOf(e) || PURCHASE_MESSAGES.chargeFailed } };
  }
  if (answer.success !== true) {
    return {
      kind: 'chargeFailed',
      error: {
        ...(answer.code ? { type: answer.code } : {}),
        message: customerText(answer.message ?? '') || PURCHASE_MESSAGES.chargeFailed,
      },
    };
  }
  steps.charged();
  if (typeof answer.number === 'number') return { kind: 'paid', number: answer.number };
  return {
    kind: 'completionFailed',
    error: {
      ...(answer.code === 'soldOut' ? { type: 'maxCheckin' } : {}),
      message: answer.message || PURCHASE_MESSAGES.completionFailed,
    },
  };
}

// ------------------------------------------------------------------ releasing

export interface ReleaseSteps {
  /** Gives the hold back through the backend; resolves false when it was already gone. */
  release(): Promise<boolean>;
}

export type ReleaseOutcome = { kind: 'released' } | { kind: 'gone' } | { kind: 'failed'; error: ErrorLike };

/**
 * Releases a hold: the backend deletes the held pass and gives its number back, once. A hold the
 * backend has already released is reported as gone, and nothing is given back twice.
 */
export async function releaseHold(steps: ReleaseSteps): Promise<ReleaseOutcome> {
  try {
    return (await steps.release()) ? { kind: 'released' } : { kind: 'gone' };
  } catch (e) {
    return {
      kind: 'failed',
      error: { ...(e as object), message: textOf(e) || 'Something went wrong. Please try again!' },
    };
  }
}
