// The in-memory realtime tree, with optimistic transactions: a transaction reads, lets others
// write for a few promise turns, and runs its rule again when the value moved meanwhile.
import { adapterError as backendError } from '../../src/backend/errors';
import type { Backend, JsonValue, TransactionResult } from '../../src/backend/port';
import { clone, splitPath, tick, type MemoryCore } from './core';

/** Drops empty records and nulls, as the realtime tree keeps no empty nodes. */
function prune(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const items = value.map(prune);
    // Array positions are kept: `[null, 'b']` stays as it is, while `[null, null]` and an empty
    // array both become null.
    return items.every((i) => i === null) ? null : items;
  }
  const out: { [k: string]: JsonValue } = {};
  for (const [k, v] of Object.entries(value)) {
    // Children are pruned first, so emptiness climbs: `{a: {b: null}, c: 1}` becomes `{c: 1}`, and
    // without `c` the whole record becomes null.
    const p = prune(v);
    if (p !== null) out[k] = p;
  }
  return Object.keys(out).length ? out : null;
}

function readAt(root: JsonValue, parts: string[]): JsonValue {
  let node: JsonValue = root;
  for (const p of parts) {
    // A path that runs through a plain value or a missing node reads as null rather than throwing.
    if (node === null || typeof node !== 'object') return null;
    node = (node as any)[p] ?? null;
  }
  return node;
}

/**
 * Returns a new tree and leaves `root` as it was, so callers must keep the result. Writing null
 * removes: null at a/b in `{a: {b: 1}, c: 2}` empties `a`, and the prune one level up drops it,
 * leaving `{c: 2}`.
 */
function writeAt(root: JsonValue, parts: string[], value: JsonValue): JsonValue {
  if (parts.length === 0) return prune(clone(value));
  const [head, ...rest] = parts;
  // A plain value in the way gives way to a record: writing 1 at a/b over `{a: 5}` gives `{a: {b:
  // 1}}`.
  const base: { [k: string]: JsonValue } = root !== null && typeof root === 'object' ? { ...(root as any) } : {};
  base[head] = writeAt(base[head] ?? null, rest, value);
  return prune(base);
}

export function createMemoryDatabase(core: MemoryCore, initialTree: JsonValue | undefined) {
  let tree: JsonValue = prune(clone(initialTree ?? null));
  let transactionRuns = 0;
  let transactionConflicts = 0;
  let staleFirstRuns = 0;
  const watchers = new Set<{ parts: string[]; last: string; onNext: (v: JsonValue) => void }>();
  /** Tells every live value that moved. */
  const notify = () => {
    for (const w of watchers) {
      const value = readAt(tree, w.parts);
      const json = JSON.stringify(value);
      if (json === w.last) continue;
      // Set before the callback, so a write made inside `onNext` does not report the same value to
      // this watcher again.
      w.last = json;
      w.onNext(clone(value));
    }
  };
  const put = (next: JsonValue) => {
    // The tree is replaced before anyone is told, so a callback that reads it sees the new value.
    tree = next;
    notify();
  };

  const port: Backend['database'] = {
    get: (path) => core.run('database.get', () => clone(readAt(tree, splitPath(path)))),
    set: (path, value) =>
      core.run('database.set', () => {
        put(writeAt(tree, splitPath(path), value));
      }),
    update: (path, values) =>
      core.run('database.update', () => {
        const base = splitPath(path);
        let next = tree;
        // The entries are folded into one new tree and put once, so a watcher hears of the whole
        // update in a single call. A key may itself be a path, such as 'b/c'.
        for (const [k, v] of Object.entries(values)) next = writeAt(next, [...base, ...splitPath(k)], v);
        put(next);
      }),
    remove: (path) =>
      core.run('database.remove', () => {
        put(writeAt(tree, splitPath(path), null));
      }),
    transaction: (path, update) =>
      core.run('database.transaction', async (): Promise<TransactionResult> => {
        const parts = splitPath(path);
        if (staleFirstRuns > 0) {
          // A client first runs the rule on its cached guess (often nothing) before the server's value.
          staleFirstRuns -= 1;
          transactionRuns += 1;
          update(null);
        }
        for (let attempt = 0; attempt < 50; attempt++) {
          const seen = clone(readAt(tree, parts));
          await tick(); // others may write between the read and the commit
          transactionRuns += 1;
          // The rule gets its own copy; if it changes that in place, `seen` still holds what was
          // read for the comparison below.
          const next = update(clone(seen));
          // There is no await between this check and the put, so no other write can slip in. If 5
          // was read and another write made it 6 during the ticks, the result worked out from 5 is
          // dropped and the next attempt starts from 6.
          if (JSON.stringify(readAt(tree, parts)) !== JSON.stringify(seen)) {
            transactionConflicts += 1;
            continue;
          }
          // Undefined means the rule declines to write; null would go on to the put and remove the
          // node.
          if (next === undefined) return { committed: false, value: seen };
          put(writeAt(tree, parts, next));
          // Read back from the tree, because pruning may have changed what the rule returned.
          return { committed: true, value: clone(readAt(tree, parts)) };
        }
        throw backendError('database/maxretry', 'The transaction had too many retries.');
      }),
    onValue(path, onNext) {
      const value = readAt(tree, splitPath(path));
      // `last` starts as the present value, so `notify` stays silent for this watcher until the
      // value differs from it.
      const w = { parts: splitPath(path), last: JSON.stringify(value), onNext };
      watchers.add(w);
      void Promise.resolve().then(() => watchers.has(w) && onNext(clone(value)));
      return () => void watchers.delete(w);
    },
  };

  const control = {
    tree: () => clone(tree),
    read: (path: string) => clone(readAt(tree, splitPath(path))),
    write(path: string, value: JsonValue) {
      put(writeAt(tree, splitPath(path), value));
    },
    /** Makes the next `n` transactions run their rule once on nothing before the real value. */
    staleFirstRun(n = 1) {
      staleFirstRuns += n;
    },
    // A getter, because a plain property would keep the count from the moment `control` was built.
    get transactionRuns() {
      return transactionRuns;
    },
    get transactionConflicts() {
      return transactionConflicts;
    },
  };

  return { port, control };
}
