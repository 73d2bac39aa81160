import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { nextTokenValue, releasedCounter } from '../../../functions/src/core/index.js';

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
