// Release of premium holds that nobody came back to. A held line pass (a document with
// `temp_pass_no` and no `completed`) whose time is over is removed, and its held number is
// given back to the day's `tempTokenRef` counter the way the app gives it back: one less, the
// counter removed at the line's first number. A hold that was paid for is never released: its
// charge stands and the app completes it.
//
// The local backend runs this on a timer; hosted, it runs as a scheduled function.

import type { Database } from 'better-sqlite3';
import type { Json, ServerDeps, ServerModule } from '../contract.js';
import { processorFor } from '../payments/processor.js';
import { isSafeId } from './common.js';

/** The app gives a hold 180 s; the backend waits a little longer so the app's own release wins. */
export const DEFAULT_RELEASE_AFTER_MS = 200_000;
export const DEFAULT_SWEEP_EVERY_MS = 10_000;

export interface HoldSettings {
  /** Age of a held pass, from its creation, after which the backend releases it. */
  releaseAfterMs: number;
  /** How often the local backend looks. */
  sweepEveryMs: number;
}

function positiveMs(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of milliseconds above 0, not "${value}".`);
  return n;
}

/** VELMORA_HOLD_RELEASE_AFTER_MS and VELMORA_HOLD_SWEEP_MS, with the defaults above. */
export function holdSettings(env: Record<string, string | undefined> = process.env): HoldSettings {
  return {
    releaseAfterMs: positiveMs(env.VELMORA_HOLD_RELEASE_AFTER_MS, DEFAULT_RELEASE_AFTER_MS, 'VELMORA_HOLD_RELEASE_AFTER_MS'),
    sweepEveryMs: positiveMs(env.VELMORA_HOLD_SWEEP_MS, DEFAULT_SWEEP_EVERY_MS, 'VELMORA_HOLD_SWEEP_MS'),
  };
}

export interface HeldPass {
  uid: string;
  passId: string;
  /** Milliseconds since the epoch when the held pass was written. */
  created: number;
  data: Record<string, unknown>;
}

/** Where the held passes are found (SQLite here, a collection-group query when hosted). */
export interface HeldPassSource {
  heldBefore(cutoffMs: number): HeldPass[];
}

/** Held passes of the local backend's document store, oldest first. */
export function sqliteHeldPasses(db: Database): HeldPassSource {
  const select = db.prepare(
    `SELECT collection, id, data, created FROM documents
     WHERE collection LIKE 'checkins/%/linepass' AND created <= ?
       AND json_extract(data, '$.temp_pass_no') IS NOT NULL
       AND IFNULL(json_extract(data, '$.completed'), 0) != 1
     ORDER BY created`,
  );
  return {
    heldBefore(cutoffMs) {
      const rows = select.all(cutoffMs) as { collection: string; id: string; data: string; created: number }[];
      return rows.flatMap((r) => {
        const uid = r.collection.split('/')[1];
        try {
          return [{ uid, passId: r.id, created: r.created, data: JSON.parse(r.data) as Record<string, unknown> }];
        } catch {
          return [];
        }
      });
    },
  };
}

const asRecord = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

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
function lineFrom(deps: ServerDeps, storeId: string, line: Record<string, unknown>): number | null {
  const own = Number(line.from);
  if (line.from !== undefined && Number.isFinite(own)) return own;
  const lines = deps.tree.get(`stores/${storeId}/passDetails`);
  const list = Array.isArray(lines) ? lines : asRecord(lines) ? Object.values(lines as object) : [];
  const stored = list.map(asRecord).find((l) => l?.type === line.type);
  const from = Number(stored?.from);
  return stored && Number.isFinite(from) ? from : null;
}

export interface ReleasedHold {
  uid: string;
  passId: string;
  /** The counter path the number went back to, or null when it could not be given back. */
  counter: string | null;
}

/** Releases every held pass older than `releaseAfterMs`. */
export function releaseExpiredHolds(
  deps: ServerDeps,
  source: HeldPassSource,
  settings: Pick<HoldSettings, 'releaseAfterMs'>,
): ReleasedHold[] {
  const released: ReleasedHold[] = [];
  const processor = processorFor(deps);
  for (const held of source.heldBefore(deps.now() - settings.releaseAfterMs)) {
    if (!isSafeId(held.uid) || !isSafeId(held.passId)) continue;
    if (processor.isPassPaid(held.uid, held.passId)) continue;
    const path = `checkins/${held.uid}/linepass/${held.passId}`;
    // Read again: the app may have completed or released it since the query.
    const now = deps.documents.get(path);
    if (!now || now.completed === true || now.temp_pass_no === undefined) continue;
    deps.documents.remove(path);

    const store = asRecord(now.store);
    const line = asRecord(now.pass);
    const date = typeof now.date === 'string' ? now.date : '';
    const storeId = typeof store?.id === 'string' ? store.id : '';
    const type = typeof line?.type === 'string' ? line.type : '';
    let counter: string | null = null;
    if (/^\d{8}$/.test(date) && isSafeId(storeId) && isSafeId(type) && line) {
      const from = lineFrom(deps, storeId, line);
      const at = `checkins/${date}/tempTokenRef/${storeId}/${type}`;
      const next = from === null ? undefined : releasedCounter(deps.tree.get(at), from);
      if (next !== undefined) {
        if (next === null) deps.tree.remove(at);
        else deps.tree.set(at, next);
        counter = at;
      }
    }
    released.push({ uid: held.uid, passId: held.passId, counter });
  }
  return released;
}

/** The scheduled release, in the form the hosted functions take. */
export const releaseStaleHolds = {
  kind: 'scheduled' as const,
  name: 'releaseStaleHolds',
  /** Cloud Scheduler form. */
  schedule: 'every 1 minutes',
  handler: (deps: ServerDeps, settings: HoldSettings = holdSettings()) =>
    releaseExpiredHolds(deps, sqliteHeldPasses(deps.db), settings),
};

/** Runs the release on a timer for as long as the server runs. */
export function createHoldsModule(settings: HoldSettings = holdSettings()): ServerModule {
  return {
    functions: [],
    install(app, deps) {
      const source = sqliteHeldPasses(deps.db);
      const timer = setInterval(() => {
        try {
          if (deps.db.open) releaseExpiredHolds(deps, source, settings);
        } catch (e) {
          console.error('Releasing held line passes failed:', e);
        }
      }, settings.sweepEveryMs);
      timer.unref();
      app.addHook('onClose', async () => clearInterval(timer));
    },
  };
}
