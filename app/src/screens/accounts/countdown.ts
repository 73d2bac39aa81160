// The resend countdown of the verification screen: one tick a second; the resend opens on the
// tick after the count has reached 0 (so 61 seconds after a start from 60).

export const RESEND_SECONDS = 60;
export const TICK_MS = 1000;

export interface CountdownStep {
  count: number;
  /** The resend opens now and the countdown stops. */
  open: boolean;
}

/** One tick: below 1 opens the resend and keeps the count, otherwise the count falls by one. */
export function tick(count: number): CountdownStep {
  if (count < 1) return { count, open: true };
  return { count: count - 1, open: false };
}

/** The count after a resend: what was left plus another full minute. */
export function afterResend(count: number): number {
  return Math.max(0, count) + RESEND_SECONDS;
}

/** "Resend" when open, else "Resend (42s)". */
export function resendLabel(caption: string, open: boolean, count: number): string {
  return open ? caption : `${caption} (${count}s)`;
}
