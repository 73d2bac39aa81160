// Plain steps of the pass list: the store zones older passes are judged by, a time limit on the
// backend's answer, taking a cancelled pass out of the list, and when to ask for a rating.
import type { StoreZoneOf, StoredLinePass } from '../../backend/records/linePass';
import { signLinePass } from '../../backend/calls';
import { getStores } from '../../backend/services';

/**
 * The passes with their signed codes: a pass issued without one (the app issues free passes and
 * completes paid ones itself) gets it from the backend, which checks the stored pass. A pass
 * whose code cannot be had now keeps showing without one.
 */
export async function withCodes(
  passes: StoredLinePass[],
  sign: (passId: string) => Promise<string> = signLinePass,
): Promise<StoredLinePass[]> {
  return Promise.all(
    passes.map(async (pass) => {
      if (typeof pass.pass_code === 'string') return pass;
      try {
        return { ...pass, pass_code: await sign(pass.passId) };
      } catch {
        return pass;
      }
    }),
  );
}

/** The zone of an older pass's store, from the store list (read only when such a pass is found). */
export const storeZones = async (): Promise<StoreZoneOf> => {
  try {
    const stores = await getStores();
    return (pass) => stores.find((store) => store.id === pass.store?.id)?.timezone;
  } catch {
    return () => undefined;
  }
};

/** Takes the cancelled pass out at its remembered index (by id, should the list have been refreshed). */
export function removeCancelled(
  list: StoredLinePass[],
  target: { index: number; pass: StoredLinePass },
): StoredLinePass[] {
  const at =
    list[target.index]?.passId === target.pass.passId
      ? target.index
      : list.findIndex((p) => p.passId === target.pass.passId);
  if (at < 0) return list;
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

export interface RatingMoment {
  /** `@qv_app_rating` holds a value. */
  rated: boolean;
  /** The prompt was already shown in this run of the app. */
  askedThisRun: boolean;
  /** The list was opened to show a pass just issued. */
  newPass: boolean;
  /** The list shows the backend's answer, not the copy saved on the device. */
  online: boolean;
}

/**
 * Whether the list asks for a rating: never once rated, at most once a run of the app ("Later"
 * asks again next time the app starts), never over a pass just issued (the holder wants to see
 * it), and never offline (the store page cannot open anyway).
 */
export function mayAskRating(at: RatingMoment): boolean {
  return !at.rated && !at.askedThisRun && !at.newPass && at.online;
}

let askedThisRun = false;

/** The prompt was shown in this run; `false` forgets it (a new run, or a test). */
export function noteRatingAsked(asked = true): void {
  askedThisRun = asked;
}

export function ratingAskedThisRun(): boolean {
  return askedThisRun;
}
