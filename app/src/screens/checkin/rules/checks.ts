// Decisions of the check-in chain that need no screen: the store search and the one-pass rule.
import { isWithinRadius, parseLatLong } from './distance';
import { messages } from './messages';
import type { StoreRecord } from './types';

/**
 * Measures the phone's distance (miles) to a store position; rejects with the location error
 * (a record with the standard `code`) when no position can be had.
 */
export type DistanceProbe = (storeLat: number, storeLong: number) => Promise<number>;

/** The standard "position unavailable" code, for a position failure that carries none. */
const POSITION_UNAVAILABLE = 2;

export type NearestStoreOutcome<S> =
  | { kind: 'found'; store: S }
  /** No store's radius holds the phone, or there are no stores. */
  | { kind: 'outside' }
  /** A position request failed, with the location error's code. */
  | { kind: 'noPosition'; code: number };

function positionCode(error: unknown): number {
  if (typeof error === 'number') return error;
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' ? code : POSITION_UNAVAILABLE;
}

/** The first store, in the list's order, whose radius holds the phone. Stores are examined one after another. */
export async function findNearestStore<S extends StoreRecord>(
  stores: readonly S[],
  probe: DistanceProbe,
): Promise<NearestStoreOutcome<S>> {
  for (const store of stores) {
    const position = parseLatLong(store.latLong);
    if (!position) continue;
    let distance: number;
    try {
      distance = await probe(position.latitude, position.longitude);
    } catch (error) {
      return { kind: 'noPosition', code: positionCode(error) };
    }
    if (isWithinRadius(distance, store.maxStoreRadius)) return { kind: 'found', store };
  }
  return { kind: 'outside' };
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
