// Release of premium holds that nobody came back to. A held line pass (a document with
// `temp_pass_no` and no `completed`) whose time is over is removed, and its held number is
// given back to the day's `tempTokenRef` counter: one less, the counter removed at the line's
// first number. A hold that was paid for is never released: its charge stands and its pass is issued.

import type { Backend } from './backend.js';
import { isSafeId } from './common.js';
import { releaseHeldPass } from './linePasses.js';

export { releasedCounter } from './passRules.js';

export interface HeldPass {
  uid: string;
  passId: string;
  /** Milliseconds since the epoch when the held pass was written. */
  created: number;
  data: Record<string, unknown>;
}

/** Where the held passes are found (the local database, or a collection-group query when hosted). */
export interface HeldPassSource {
  heldBefore(cutoffMs: number): Promise<HeldPass[]>;
}

/** The app gives a hold 180 s; the backend waits a little longer so the app's own release wins. */
export const DEFAULT_RELEASE_AFTER_MS = 200_000;

export interface ReleasedHold {
  uid: string;
  passId: string;
}

/** Releases every held pass older than `releaseAfterMs` (a paid one never). */
export async function releaseExpiredHolds(
  backend: Backend,
  source: HeldPassSource,
  settings: { releaseAfterMs: number },
): Promise<ReleasedHold[]> {
  const released: ReleasedHold[] = [];
  for (const held of await source.heldBefore(backend.clock.now() - settings.releaseAfterMs)) {
    if (!isSafeId(held.uid) || !isSafeId(held.passId)) continue;
    if ((await releaseHeldPass(backend, held.uid, held.passId)) === 'released') {
      released.push({ uid: held.uid, passId: held.passId });
    }
  }
  return released;
}
