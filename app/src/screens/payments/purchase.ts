// Decisions of the premium pass purchase, free of any screen: the cart, the hold countdown, the
// payment sequence (charge, then number, then record) and the release of a hold, each returning
// an outcome that the screen draws.
import { toCents } from '../../backend/calls';

/** Seconds a held number waits for its payment. */
export const HOLD_SECONDS = 180;

export const PURCHASE_MESSAGES = {
  chargeFailed: 'Your card could not be charged due to an error. Please try again!',
  completionFailed: 'There was an error generating you line pass. Please try again!',
  paid: 'Yay! Your transaction was successful! Generating Line Pass...',
  released: 'You have checked out from store.',
  holdGone: 'Your held line pass was released because its 3 minutes ran out. Please check in again.',
} as const;

/** "m:ss", as clocks write it: 125 reads "2:05", 0 reads "0:00". */
export function countdownText(secondsLeft: number): string {
  const s = Math.max(0, Math.floor(secondsLeft));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** One tick of the countdown: release once it has passed below 1, else one second less. */
export function countdownTick(secondsLeft: number): { release: true } | { release: false; next: number } {
  return secondsLeft < 1 ? { release: true } : { release: false, next: secondsLeft - 1 };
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
  /** `/passPurchase`; resolves with its answer, rejects when the request fails. */
  charge(): Promise<{ success: boolean; message?: string }>;
  /** Told once the charge succeeded, before the pass is completed (the success alert). */
  charged(): void;
  /** The number already issued to this pass, when an earlier attempt completed it. */
  issuedNumber(): Promise<number | null>;
  /** Takes the final number from the issued-numbers counter. */
  takeNumber(): Promise<number>;
  /** Writes the completed pass with that number. */
  completePass(number: number): Promise<void>;
}

export type PurchaseOutcome =
  | { kind: 'paid'; number: number }
  | { kind: 'chargeFailed'; error: ErrorLike }
  | { kind: 'completionFailed'; error: ErrorLike };

/** A processor's message as a customer reads it: without its internal request id ("[req_...]"). */
export const customerText = (message: string): string => message.replace(/\s*\[req_[^\]]*\]/g, '').trim();

const textOf = (e: unknown): string => {
  const m = (e as { message?: unknown } | null | undefined)?.message;
  return typeof m === 'string' ? customerText(m) : '';
};

/**
 * A payment as one strict sequence: the charge, then the number, then the record. A charged pass
 * that already carries an issued number (a retry after a lost answer) keeps it: one hold never
 * takes two numbers.
 */
export async function runPurchase(steps: PurchaseSteps): Promise<PurchaseOutcome> {
  let answer: { success: boolean; message?: string };
  try {
    answer = await steps.charge();
  } catch (e) {
    return { kind: 'chargeFailed', error: { message: textOf(e) || PURCHASE_MESSAGES.chargeFailed } };
  }
  if (answer.success !== true) {
    return {
      kind: 'chargeFailed',
      error: { ...answer, message: customerText(answer.message ?? '') || PURCHASE_MESSAGES.chargeFailed },
    };
  }
  steps.charged();
  try {
    const earlier = await steps.issuedNumber().catch(() => null);
    if (earlier !== null) return { kind: 'paid', number: earlier };
    const number = await steps.takeNumber();
    await steps.completePass(number);
    return { kind: 'paid', number };
  } catch (e) {
    const type = (e as ErrorLike | null)?.type;
    return {
      kind: 'completionFailed',
      error: { ...(type ? { type } : {}), message: textOf(e) || PURCHASE_MESSAGES.completionFailed },
    };
  }
}

// ------------------------------------------------------------------ releasing

export interface ReleaseSteps {
  /** Whether the held pass is still stored; false when the backend has already released it. */
  holdExists(): Promise<boolean>;
  /** Deletes the held pass document. */
  deletePass(): Promise<void>;
  /** Gives the held number back to its counter. Not waited for; its outcome is not looked at. */
  giveBackNumber(): Promise<void>;
}

export type ReleaseOutcome = { kind: 'released' } | { kind: 'gone' } | { kind: 'failed'; error: ErrorLike };

/**
 * Releases a hold: the document is deleted first, and only once that has succeeded is the held
 * number given back (a failed deletion gives nothing back). A hold the backend has already
 * released is left alone, so its number is not given back a second time.
 */
export async function releaseHold(steps: ReleaseSteps): Promise<ReleaseOutcome> {
  // A failed look-up decides nothing: the deletion below reports the real problem.
  const exists = await steps.holdExists().catch(() => true);
  if (!exists) return { kind: 'gone' };
  try {
    await steps.deletePass();
  } catch (e) {
    return {
      kind: 'failed',
      error: { ...(e as object), message: textOf(e) || 'Something went wrong. Please try again!' },
    };
  }
  steps.giveBackNumber().catch(() => undefined);
  return { kind: 'released' };
}
