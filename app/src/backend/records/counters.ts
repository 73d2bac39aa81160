// Pass-number counters `checkins/<MMDDYYYY>/<node>/<storeId>/<type>`: the highest number
// handed out so far on that day for that store and line.
export type { CounterNode } from '../paths';
export { COUNTER_NODES, counterPath } from '../paths';

/** Free passes, and premium passes once paid. */
export const ISSUED_COUNTER = 'premiumTokenRef' as const;
/** Premium numbers held but not yet paid. */
export const HELD_COUNTER = 'tempTokenRef' as const;

/** A counter value: a number, or absent before the first pass. */
export type CounterValue = number | null;
