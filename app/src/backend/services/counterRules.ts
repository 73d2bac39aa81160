// The pass-number counter rules: plain functions of a stored counter and a line's bounds, kept apart
// from the services so the database (and the rush benchmark) can run them without the backend.
import type { JsonValue } from '../port';
import type { LineRef } from '../records/store';

/** A stored counter or a line bound read as a number (NaN when it is not one). */
export function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * The counter rule of a pass taker: the next number after the highest handed out, or undefined
 * (abort) when the line is full. Depends only on its input, so the database may run it again.
 * An empty counter, or one holding 0 on a line whose numbers start above 0, starts at `from`;
 * a counter below the line's range also restarts there, so no number outside it is handed out.
 */
export function nextTokenValue(current: JsonValue, line: Pick<LineRef, 'from' | 'to'>): number | undefined {
  const from = asNumber(line.from);
  const to = asNumber(line.to);
  const c = current === null || current === undefined ? null : asNumber(current);
  const empty = c === null || (c === 0 && from > 0);
  const base = empty ? from - 1 : Math.max(c as number, from - 1);
  return base < to ? base + 1 : undefined;
}

/**
 * The counter rule of a release: one less, the counter removed at `from` (or when absent), and
 * left alone (abort) below `from`.
 */
export function releasedTokenValue(current: JsonValue, line: Pick<LineRef, 'from'>): number | null | undefined {
  if (current === null || current === undefined) return null;
  const c = asNumber(current);
  const from = asNumber(line.from);
  if (c > from) return c - 1;
  if (c === from) return null;
  return undefined;
}
