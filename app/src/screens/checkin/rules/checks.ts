// Decisions of the check-in chain that need no screen: the store search and the one-pass rule.
import { isWithinRadius, parseLatLong } from './distance';
import { messages } from './messages';
import type { StoreRecord } from './types';

/**
 * Measures the phone's distance (miles) to a store position; rejects with the location error's
 * code when no position can be had.
 */
export type DistanceProbe = (storeLat: number, storeLong: number) => Promise<number>;

/**
 * The first store, in the list's order, whose radius holds the phone. Stores are examined one
 * after another. Rejects with undefined when none does (or the list is empty), with the code
 * when a position request fails.
 */
export async function findNearestStore<S extends StoreRecord>(stores: S[], probe: DistanceProbe): Promise<S> {
  for (const store of stores) {
    const position = parseLatLong(store.latLong);
    if (!position) continue;
    const distance = await probe(position.latitude, position.longitude);
    if (isWithinRadius(distance, store.maxStoreRadius)) return store;
  }
  throw undefined;
}

export type ExistingPassDecision = { proceed: true } | { proceed: false; message: string };

/** One ordinary pass per date: only a VIP on a multi-pass line may take another. */
export function existingPassDecision(
  passFound: boolean,
  premiumUser: boolean,
  lineMultiPass: boolean | undefined,
): ExistingPassDecision {
  if (!passFound) return { proceed: true };
  if (premiumUser && lineMultiPass === true) return { proceed: true };
  return { proceed: false, message: premiumUser ? messages.alreadyHavePassVip : messages.alreadyHavePassBasic };
}
