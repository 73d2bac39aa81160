// Release of premium holds that nobody came back to. A held line pass (a document with
// `temp_pass_no` and no `completed`) whose time is over is removed, and its held number is
// given back to the day's `tempTokenRef` counter the way the app gives it back: one less, the
// counter removed at the line's first number. A hold that was paid for is never released: its
// charge stands and the app completes it.

import type { Backend, Json } from './backend.js';
import { asList, asRecord, isSafeId } from './common.js';
import { paidPassPath } from './payments.js';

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

/** The counter after giving one held number back: one less, removed at `from`, untouched below it. */
export function releasedCounter(current: Json, from: number): number | null | undefined {
  if (current === null || current === undefined) return undefined;
  const c = typeof current === 'number' ? current : Number(current);
  if (!Number.isFinite(c)) return undefined;
  if (c > from) return c - 1;
  if (c === from) return null;
  return undefined;
}

/** The first number of the pass's line: the line it carries, else the store's record of it. */
async function lineFrom(backend: Backend, storeId: string, line: Record<string, unknown>): Promise<number | null> {
  const own = Number(line.from);
  if (line.from !== undefined && Number.isFinite(own)) return own;
  const stored = asList(await backend.tree.get(`stores/${storeId}/passDetails`))
    .map(asRecord)
    .find((l) => l?.type === line.type);
  const from = Number(stored?.from);
  return stored && Number.isFinite(from) ? from : null;
}

/** The app gives a hold 180 s; the backend waits a little longer so the app's own release wins. */
export const DEFAULT_RELEASE_AFTER_MS = 200_000;

export interface ReleasedHold {
  uid: string;
  passId: string;
  /** The counter path the number went back to, or null when it could not be given back. */
  counter: string | null;
}

/** Releases every held pass older than `releaseAfterMs`. */
export async function releaseExpiredHolds(
  backend: Backend,
  source: HeldPassSource,
  settings: { releaseAfterMs: number },
): Promise<ReleasedHold[]> {
  const released: ReleasedHold[] = [];
  for (const held of await source.heldBefore(backend.clock.now() - settings.releaseAfterMs)) {
    if (!isSafeId(held.uid) || !isSafeId(held.passId)) continue;
    if (await backend.documents.get(paidPassPath(held.uid, held.passId))) continue;
    const path = `checkins/${held.uid}/linepass/${held.passId}`;
    // Read again: the app may have completed or released it since the query.
    const now = await backend.documents.get(path);
    if (!now || now.completed === true || now.temp_pass_no === undefined) continue;
    await backend.documents.remove(path);

    const store = asRecord(now.store);
    const line = asRecord(now.pass);
    const date = typeof now.date === 'string' ? now.date : '';
    const storeId = typeof store?.id === 'string' ? store.id : '';
    const type = typeof line?.type === 'string' ? line.type : '';
    let counter: string | null = null;
    if (/^\d{8}$/.test(date) && isSafeId(storeId) && isSafeId(type) && line) {
      const from = await lineFrom(backend, storeId, line);
      const at = `checkins/${date}/tempTokenRef/${storeId}/${type}`;
      if (from !== null) {
        const result = await backend.tree.transaction(at, (current) => releasedCounter(current, from));
        if (result.committed) counter = at;
      }
    }
    released.push({ uid: held.uid, passId: held.passId, counter });
  }
  return released;
}
