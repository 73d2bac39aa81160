// Results waiting for the group commit are read at once, at their path and from every path
// above or below it, and never from a path that only shares the beginning of its name.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { openDatabase, type Db } from '../src/db.ts';
import type { Json } from '../src/contract.ts';
import { Tree } from '../src/tree.ts';

let dir: string;
let db: Db;
let tree: Tree;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-pending-'));
  db = openDatabase(dir);
  // A long batch: nothing is written by the timer while a case runs.
  tree = new Tree(db, 60_000);
});
afterEach(() => {
  tree.flush();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const path = (p: string) => (p === '' ? [] : p.split('/'));
const waiting = (p: string, value: Json) => tree.setDeferred(path(p), value, () => undefined);

describe('reads of results waiting for the group commit', () => {
  const cases: { name: string; stored?: [string, Json]; pending: [string, Json][]; read: string; sees: Json }[] = [
    { name: 'the path itself', pending: [['a/b', 1]], read: 'a/b', sees: 1 },
    { name: 'a path above it', pending: [['a/b/c', 1]], read: 'a', sees: { b: { c: 1 } } },
    { name: 'a path below it', pending: [['x', { y: { z: 2 } }]], read: 'x/y/z', sees: 2 },
    { name: 'the root', pending: [['a/b', 1]], read: '', sees: { a: { b: 1 } } },
    {
      name: 'a path above several',
      pending: [
        ['q/k1/n', 1],
        ['q/k2/n', 2],
        ['r/k1', 3],
      ],
      read: 'q',
      sees: { k1: { n: 1 }, k2: { n: 2 } },
    },
    {
      name: 'a cached path above it',
      stored: ['c', { old: true }],
      pending: [['c/new', 1]],
      read: 'c',
      sees: { old: true, new: 1 },
    },
    {
      name: "a path sharing only its name's beginning",
      stored: ['ab', 5],
      pending: [
        ['a/b', 1],
        ['abc', 2],
      ],
      read: 'ab',
      sees: 5,
    },
  ];
  for (const c of cases) {
    it(`sees a waiting result from ${c.name}`, () => {
      if (c.stored) {
        tree.set(path(c.stored[0]), c.stored[1]);
        tree.get(path(c.read)); // cached before the write
      }
      for (const [p, v] of c.pending) waiting(p, v);
      assert.deepEqual(tree.get(path(c.read)), c.sees);
    });
  }

  it('forgets which paths wait once they are written', () => {
    waiting('w/k', 1);
    tree.flush();
    tree.set(['w', 'k'], 2);
    assert.equal(tree.get(['w', 'k']), 2);
    assert.deepEqual(tree.get(['w']), { k: 2 });
  });
});
