// The store prices the Firestore rules read to tell a free pass from a paid one.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { storeLinePrices } from '../lib/core/storeLines.js';

describe('store line prices for the pass rules', () => {
  const cases = [
    [
      'a store with a list of lines',
      {
        passDetails: [
          { type: 'G', price: [0, 0, 0, 0, 0, 0, 0] },
          { type: 'P', price: [2, 4, 4, 4, 4, 4, '2'] },
        ],
      },
      { G: [0, 0, 0, 0, 0, 0, 0], P: [2, 4, 4, 4, 4, 4, 2] },
    ],
    [
      'lines kept as a record by the tree',
      { passDetails: { 0: { type: 'F', price: [0, 0, 0, 0, 0, 0, 0] } } },
      { F: [0, 0, 0, 0, 0, 0, 0] },
    ],
    [
      'a line without seven readable prices is never free',
      {
        passDetails: [
          { type: 'X', price: [0, 0] },
          { type: 'Y', price: [0, 0, 0, 'free', 0, 0, 0] },
        ],
      },
      { X: [-1, -1, -1, -1, -1, -1, -1], Y: [-1, -1, -1, -1, -1, -1, -1] },
    ],
    ['lines without a type are left out', { passDetails: [{ price: [0, 0, 0, 0, 0, 0, 0] }, null, 'x'] }, {}],
    ['a deleted store', { isDeleted: true, passDetails: [{ type: 'G', price: [0, 0, 0, 0, 0, 0, 0] }] }, null],
    ['a removed store', null, null],
  ];
  for (const [label, store, expected] of cases) {
    it(label, () => assert.deepEqual(storeLinePrices(store), expected));
  }
});
