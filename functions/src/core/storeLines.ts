// The prices of a store's lines, by line type, as the Firestore rules read them to tell a free
// pass from one that needs a charge (the store records themselves live in the realtime tree).

import type { Json } from './backend.js';
import { asList, asRecord } from './common.js';

/** `{ <type>: [7 day prices, Sunday first] }` of a store record, or null for a deleted or missing store. */
export function storeLinePrices(store: Json): Record<string, number[]> | null {
  const rec = asRecord(store);
  if (!rec || rec.isDeleted === true) return null;
  const out: Record<string, number[]> = {};
  for (const line of asList(rec.passDetails).map(asRecord)) {
    if (!line || typeof line.type !== 'string' || line.type === '') continue;
    const prices = asList(line.price).map(Number);
    // A line without seven readable prices is never free.
    out[line.type] = prices.length === 7 && prices.every(Number.isFinite) ? prices : [-1, -1, -1, -1, -1, -1, -1];
  }
  return out;
}
