// Pass-number counters `checkins/<MMDDYYYY>/<node>/<storeId>/<type>`: the highest number
// handed out so far on that day for that store and line.
export type { CounterNode } from '../paths';
export { COUNTER_NODES, counterPath } from '../paths';
