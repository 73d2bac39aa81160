// Release of premium holds that nobody came back to. A held line pass (a document with
// `temp_pass_no` and no `completed`) whose time is over is removed, and its held number is
// given back to the day's `tempTokenRef` counter the way the app gives it back: one less, the
// counter removed at the line's first number. A hold that was paid for is never released: its
// charge stands and the app completes it.
//
// The release itself is shared with the hosted functions; the local backend runs it on a timer
// over its own database, hosted it runs as a scheduled function.

import type { Database } from 'better-sqlite3';

import {
  DEFAULT_RELEASE_AFTER_MS,
  releaseExpiredHolds,
  type HeldPassSource,
} from '../../../functions/src/core/index.js';
import type { ServerModule } from '../contract.js';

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
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of milliseconds above 0, not "${value}".`);
  return n;
}

/** VELMORA_HOLD_RELEASE_AFTER_MS and VELMORA_HOLD_SWEEP_MS, with the shared and the local defaults. */
export function holdSettings(env: Record<string, string | undefined> = process.env): HoldSettings {
  return {
    releaseAfterMs: positiveMs(
      env.VELMORA_HOLD_RELEASE_AFTER_MS,
      DEFAULT_RELEASE_AFTER_MS,
      'VELMORA_HOLD_RELEASE_AFTER_MS',
    ),
    sweepEveryMs: positiveMs(env.VELMORA_HOLD_SWEEP_MS, DEFAULT_SWEEP_EVERY_MS, 'VELMORA_HOLD_SWEEP_MS'),
  };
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
    async heldBefore(cutoffMs) {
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

/**
 * Lets the process end while the timer is pending. Node's timers are objects with `unref`; the DOM
 * typings, which the server's type check also loads, call them numbers, and those have nothing to let go.
 */
function unrefTimer(timer: ReturnType<typeof setInterval>): void {
  const handle: unknown = timer;
  if (typeof handle === 'object' && handle !== null && 'unref' in handle && typeof handle.unref === 'function') {
    handle.unref();
  }
}

/** Runs the release on a timer for as long as the server runs. */
export function createHoldsModule(settings: HoldSettings = holdSettings()): ServerModule {
  return {
    functions: [],
    install(app, core) {
      const source = sqliteHeldPasses(core.db);
      let running = false;
      const timer: ReturnType<typeof setInterval> = setInterval(() => {
        if (running || !core.db.open) return;
        running = true;
        releaseExpiredHolds(core.backend, source, settings)
          .catch((e) => console.error('Releasing held line passes failed:', e))
          .finally(() => (running = false));
      }, settings.sweepEveryMs);
      unrefTimer(timer);
      app.addHook('onClose', async () => clearInterval(timer));
    },
  };
}
