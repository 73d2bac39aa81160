import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { nextTokenValue, releasedCounter, type Backend, type Json } from '../../../functions/src/core/index.js';
import { takeNumber } from '../../../functions/src/core/linePasses.js';

describe('counter rule of a pass taker', () => {
  const cases: [string, unknown, { from: unknown; to: unknown }, number | undefined][] = [
    ['empty counter gives from', null, { from: 1, to: 100 }, 1],
    ['0 counts as empty', 0, { from: 1, to: 100 }, 1],
    ['0 counts as empty for a line starting higher', 0, { from: 50, to: 60 }, 50],
    ['one more than the counter', 41, { from: 1, to: 100 }, 42],
    ['the last number is to', 99, { from: 1, to: 100 }, 100],
    ['full at to aborts', 100, { from: 1, to: 100 }, undefined],
    ['beyond to aborts', 150, { from: 1, to: 100 }, undefined],
    ['bounds as text compare as numbers', 9, { from: '1', to: '10' }, 10],
    ['counter as text is a number, not text', '9', { from: 1, to: 100 }, 10],
    ['10 is not below "9" as text would be', 10, { from: 1, to: '9' }, undefined],
    ['a line of numbers starting at 0 does not hand 0 out twice', 0, { from: 0, to: 5 }, 1],
    ['a counter below a raised range restarts at from', 5, { from: 50, to: 60 }, 50],
    ['a counter that is not a number aborts', 'x', { from: 1, to: 100 }, undefined],
    ['a line without bounds aborts', null, { from: undefined, to: 10 }, undefined],
  ];
  for (const [name, current, line, expected] of cases) {
    it(name, () => {
      assert.equal(nextTokenValue(current as never, line), expected);
      // The rule depends only on its input: a retried transaction gets the same answer.
      assert.equal(nextTokenValue(current as never, line), expected);
    });
  }
});

describe('counter rule of a give-back', () => {
  const cases: [string, unknown, number, number | null | undefined][] = [
    ['above from gives one less', 7, 1, 6],
    ['at from removes the counter', 1, 1, null],
    ['at from compared as numbers', '5', 5, null],
    ['empty stays empty', null, 1, undefined],
    ['below from aborts', 3, 5, undefined],
  ];
  for (const [name, current, from, expected] of cases) {
    it(name, () => assert.equal(releasedCounter(current as never, from), expected));
  }
});

describe('takes of one counter at once', () => {
  /**
   * A tree whose transactions commit a tick later and, like a hosted database, first run
   * `change` on a stale value (none), then again on the stored one when that differs.
   */
  function slowTree(start: Record<string, Json>) {
    const stored = new Map<string, Json>(Object.entries(start));
    const runs: number[] = [];
    const tree = {
      async transaction(path: string, change: (current: Json) => Json | undefined) {
        await new Promise((r) => setTimeout(r, 1));
        const current = stored.get(path) ?? null;
        if (current !== null) change(null);
        const next = change(current);
        runs.push(1);
        if (next === undefined) return { committed: false, value: current };
        stored.set(path, next);
        return { committed: true, value: next };
      },
    };
    return { backend: { tree } as unknown as Backend, stored, runs };
  }

  const cases: [string, Json | undefined, { from: number; to: number }, number, (number | null)[]][] = [
    ['each take gets the next number, in order', 10, { from: 1, to: 100 }, 4, [11, 12, 13, 14]],
    ['an empty counter starts at from', undefined, { from: 5, to: 100 }, 3, [5, 6, 7]],
    ['a full line gives the rest none', 97, { from: 1, to: 100 }, 5, [98, 99, 100, null, null]],
    ['a line already full gives none', 100, { from: 1, to: 100 }, 2, [null, null]],
  ];
  for (const [name, counter, line, count, expected] of cases) {
    it(name, async () => {
      const { backend, stored, runs } = slowTree(counter === undefined ? {} : { c: counter });
      const got = await Promise.all(Array.from({ length: count }, () => takeNumber(backend, 'c', line)));
      assert.deepEqual(got, expected);
      const last = expected.filter((n) => n !== null).at(-1);
      assert.equal(stored.get('c') ?? null, last ?? counter ?? null);
      // The first take goes alone; the others, waiting meanwhile, share one transaction.
      assert.equal(runs.length, Math.min(count, 2));
    });
  }

  it('keeps taking after a failed transaction, and tells the failure to its takes only', async () => {
    let fail = true;
    const stored = new Map<string, Json>();
    const tree = {
      async transaction(path: string, change: (current: Json) => Json | undefined) {
        await new Promise((r) => setTimeout(r, 1));
        if (fail) {
          fail = false;
          throw new Error('disconnected');
        }
        const next = change(stored.get(path) ?? null);
        if (next !== undefined) stored.set(path, next);
        return { committed: next !== undefined, value: next ?? null };
      },
    };
    const backend = { tree } as unknown as Backend;
    const line = { from: 1, to: 10 };
    const first = takeNumber(backend, 'c', line);
    const later = [takeNumber(backend, 'c', line), takeNumber(backend, 'c', line)];
    await assert.rejects(first, /disconnected/);
    assert.deepEqual(await Promise.all(later), [1, 2]);
    assert.deepEqual(await takeNumber(backend, 'c', line), 3);
  });
});
