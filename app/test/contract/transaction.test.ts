// The firebase adapter's contended transaction, on a scripted stand-in for the SDK's rounds and a
// fake clock: what it reports, when it tries again, and when it gives up.
import {
  persistentTransaction,
  type RetryDeps,
  type RetryPolicy,
  type SdkTransaction,
} from '../../src/backend/firebase/transaction';
import type { JsonValue } from '../../src/backend/port';

/**
 * With random() fixed at 0.5 the pauses are 5, 10 and then 20 ms each, so the deadline falls after
 * dozens of rounds. Four runs in one round are one more than a first run plus the two reruns
 * allowed.
 */
const policy: RetryPolicy = { deadlineMs: 1_000, rerunsPerRound: 2, baseDelayMs: 10, maxDelayMs: 40 };

/** A fake clock: sleeps and timers advance it at once. */
function clock(): RetryDeps & { slept: number[] } {
  // Shared by now() and sleep() through the closure; each call of clock() starts again at 0.
  let now = 0;
  const slept: number[] = [];
  return {
    slept,
    now: () => now,
    random: () => 0.5,
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
    },
    // The callback is dropped, so with this clock a deadline can be noticed only by reading now().
    timer: () => () => undefined,
  };
}

/**
 * One SDK round per script entry: the values the update is run on, in order, then how the round
 * ends ("commit" the last result, "maxretry", or another error).
 */
type Round = { values: JsonValue[]; end: 'commit' | 'maxretry' | 'permission_denied' };
/**
 * Rounds are shifted off the array passed in, so a script is used up as it plays. Asking for a
 * round too many throws an error other than "maxretry", which fails the test instead of being
 * retried.
 */
function scripted(rounds: Round[]): SdkTransaction & { runs: JsonValue[][] } {
  const runs: JsonValue[][] = [];
  const run = (async (update: (c: JsonValue | null) => JsonValue | undefined) => {
    const round = rounds.shift();
    if (!round) throw new Error('no more rounds');
    const seen: JsonValue[] = [];
    runs.push(seen);
    let last: JsonValue | undefined;
    for (const v of round.values) {
      seen.push(v);
      last = update(v);
      // Undefined is the update's signal to abort: the remaining values and the scripted end are
      // skipped, and the value it was run on is reported.
      if (last === undefined) return { committed: false, value: v };
    }
    if (round.end === 'commit') return { committed: true, value: last as JsonValue };
    throw new Error(round.end);
  }) as SdkTransaction & { runs: JsonValue[][] };
  run.runs = runs;
  return run;
}

/**
 * A counter with room for three: null gives 1, 1 gives 2, 2 gives 3, and 3 gives undefined.
 */
const next = (c: JsonValue) => (c === null ? 1 : Number(c) < 3 ? Number(c) + 1 : undefined);

describe('persistent transaction', () => {
  // The last column counts the pauses between rounds. In the second case the first round computes
  // 2, 3 and 3 without committing; after one pause the next runs on 2 and commits 3.
  test.each<[string, Round[], { committed: boolean; value: JsonValue }, number]>([
    ['commits in the first round', [{ values: [null], end: 'commit' }], { committed: true, value: 1 }, 0],
    [
      'goes on past the SDK giving up, and reports the number of the round that committed',
      [
        { values: [1, 2, 2], end: 'maxretry' },
        { values: [2], end: 'commit' },
      ],
      { committed: true, value: 3 },
      1,
    ],
    [
      'yields a round that reruns too often, then commits in the next',
      [
        { values: [1, 1, 1, 1], end: 'commit' },
        { values: [2], end: 'commit' },
      ],
      { committed: true, value: 3 },
      1,
    ],
    [
      'a full line aborts at once, with the value it saw',
      [{ values: [3], end: 'commit' }],
      { committed: false, value: 3 },
      0,
    ],
  ])('%s', async (_what, rounds, result, pauses) => {
    const deps = clock();
    const run = scripted(rounds);
    await expect(persistentTransaction(run, next, policy, deps)).resolves.toEqual(result);
    expect(deps.slept).toHaveLength(pauses);
  });

  test('pauses grow, jittered, up to their ceiling', async () => {
    const deps = clock();
    const rounds: Round[] = [...Array(5)].map(() => ({ values: [1], end: 'maxretry' as const }));
    rounds.push({ values: [1], end: 'commit' });
    await persistentTransaction(scripted(rounds), next, policy, deps);
    // random() is 0.5: half of 10, 20, 40, 40, 40.
    expect(deps.slept).toEqual([5, 10, 20, 20, 20]);
  });

  test('an error that is not a conflict fails at once; so does an update that throws', async () => {
    await expect(
      persistentTransaction(scripted([{ values: [1], end: 'permission_denied' }]), next, policy, clock()),
    ).rejects.toThrow('permission_denied');
    // The scripted round does not catch this, so it surfaces as the round's own rejection.
    const broken = () => {
      throw new Error('broken rule');
    };
    await expect(
      persistentTransaction(scripted([{ values: [1], end: 'commit' }]), broken, policy, clock()),
    ).rejects.toThrow('broken rule');
  });

  test('gives up at the deadline with its own error and never reports a number', async () => {
    const deps = clock();
    // 51 pauses add up to 995 ms and one more would pass 1,000, so the deadline comes well before
    // 200 rounds run out.
    const rounds: Round[] = [...Array(200)].map(() => ({ values: [1], end: 'maxretry' as const }));
    await expect(persistentTransaction(scripted(rounds), next, policy, deps)).rejects.toMatchObject({
      code: 'database/deadline-exceeded',
    });
    expect(deps.now()).toBeLessThanOrEqual(policy.deadlineMs);
  });

  test('a round still running at the deadline is told to abort at its next rerun', async () => {
    let fire: () => void = () => undefined;
    const deps: RetryDeps = { ...clock(), timer: (_ms, f) => ((fire = f), () => undefined) };
    let later: ((c: JsonValue | null) => JsonValue | undefined) | null = null;
    // Keeps the update so that the test can call it as a late rerun, and returns a promise that
    // does not settle, leaving the timer to end the wait.
    const hanging: SdkTransaction = (update) => {
      later = update;
      return new Promise(() => undefined);
    };
    const pending = persistentTransaction(hanging, next, policy, deps);
    // Gives the transaction a microtask turn first, since fire() does nothing until timer() has
    // stored the deadline callback.
    await Promise.resolve();
    fire();
    await expect(pending).rejects.toMatchObject({ code: 'database/deadline-exceeded' });
    // A rerun after the deadline writes nothing.
    expect(later!(1)).toBeUndefined();
  });
});
