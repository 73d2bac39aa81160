// A Realtime Database transaction that outlasts contention. The SDK reruns a transaction at
// once on every conflict and gives up after 25 reruns ("maxretry"); when hundreds of phones take
// a number from one counter at the same moment, most of them would give up. Here a request runs
// the SDK transaction in rounds: each round may rerun the update a few times, then yields
// (aborts without writing), waits a jittered, growing pause, and starts again from the
// server's latest value, until the update commits, the update itself aborts, or a deadline
// passes.
//
// Why a yielded or failed round never takes a number: the SDK writes with compare-and-set,
// so an aborted round has written nothing, and a round that ends in "maxretry" had every write
// refused by the server. Only a round the SDK reports as committed took a number, and its
// committed snapshot is what the request reports. A round still under way at the deadline is
// told to abort at its next rerun; if its write was already sent and lands, that number stays
// unused and unreported (a gap in the line, never a second holder of one number).

import type { JsonValue, TransactionResult } from '../port';

export interface RetryPolicy {
  /** How long one request may keep trying, in milliseconds. */
  deadlineMs: number;
  /** Reruns of the update within one round before the round yields. */
  rerunsPerRound: number;
  /** First back-off ceiling; each round doubles it up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = {
  deadlineMs: 60_000,
  rerunsPerRound: 4,
  baseDelayMs: 20,
  maxDelayMs: 1_000,
};

/** One round as the SDK runs it: resolves with committed and the snapshot's value, or rejects. */
export type SdkTransaction = (
  update: (current: JsonValue | null) => JsonValue | undefined,
) => Promise<{ committed: boolean; value: JsonValue }>;

export interface RetryDeps {
  now(): number;
  sleep(ms: number): Promise<void>;
  random(): number;
  /** Calls `fire` after `ms`; the returned function cancels it. */
  timer(ms: number, fire: () => void): () => void;
}

const realDeps: RetryDeps = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
  timer: (ms, fire) => {
    const handle = setTimeout(fire, ms);
    return () => clearTimeout(handle);
  },
};

/** A rejection of the SDK that means "nothing was written, try again". */
export function isRetryableAbort(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return message === 'maxretry' || message === 'datastale';
}

export class TransactionDeadlineError extends Error {
  readonly code = 'database/deadline-exceeded';
  constructor() {
    super('The number could not be taken in time. Please check your network connection and try again.');
  }
}

/**
 * Runs `update` on `path` through `run` (one SDK transaction per round) until it commits or
 * aborts of itself. Rejects with the SDK's own error for anything but a retryable abort, and
 * with a TransactionDeadlineError when the deadline passes first.
 */
export async function persistentTransaction(
  run: SdkTransaction,
  update: (current: JsonValue) => JsonValue | undefined,
  policy: RetryPolicy = DEFAULT_RETRY_POLICY,
  deps: RetryDeps = realDeps,
): Promise<TransactionResult> {
  const deadline = deps.now() + policy.deadlineMs;
  let ceiling = policy.baseDelayMs;
  let expired = false;
  for (let round = 0; ; round++) {
    let reruns = 0;
    let yielded = false;
    const attempt = run((current) => {
      if (expired) {
        yielded = true;
        return undefined;
      }
      // The first run of a round sees the client's cache; the reruns see what the server sent.
      if (reruns++ > policy.rerunsPerRound) {
        yielded = true;
        return undefined;
      }
      return update(current ?? null);
    });
    const left = deadline - deps.now();
    let outcome: { committed: boolean; value: JsonValue } | 'retry';
    try {
      outcome = await withDeadline(attempt, left, deps, () => {
        expired = true;
      });
    } catch (error) {
      if (error instanceof TransactionDeadlineError) throw error;
      if (!isRetryableAbort(error)) throw error;
      outcome = 'retry';
    }
    if (outcome !== 'retry') {
      if (outcome.committed) return { committed: true, value: outcome.value };
      if (!yielded) return { committed: false, value: outcome.value };
    }
    const pause = deps.random() * ceiling;
    ceiling = Math.min(policy.maxDelayMs, ceiling * 2);
    if (deps.now() + pause >= deadline) {
      throw new TransactionDeadlineError();
    }
    await deps.sleep(pause);
  }
}

/** The attempt's outcome, or a deadline error once `ms` pass (then `onExpire` tells the round to stop). */
function withDeadline<T>(attempt: Promise<T>, ms: number, deps: RetryDeps, onExpire: () => void): Promise<T> {
  if (ms <= 0) {
    onExpire();
    attempt.catch(() => undefined);
    return Promise.reject(new TransactionDeadlineError());
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = deps.timer(ms, () => {
      if (settled) return;
      settled = true;
      onExpire();
      reject(new TransactionDeadlineError());
    });
    attempt.then(
      (value) => {
        if (settled) return;
        settled = true;
        cancel();
        resolve(value);
      },
      (error) => {
        if (settled) return;
        settled = true;
        cancel();
        reject(error);
      },
    );
  });
}
