// The shared allow/deny table against the local server's access rules. The same table checks
// the project's rules files (functions/test/*rules*.test.mjs).

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Caller, Json } from '../../src/contract.ts';
import {
  canQuery,
  canReadDocument,
  canReadFile,
  canReadTree,
  canWriteDocument,
  canWriteFile,
  canWriteTree,
  type RuleContext,
} from '../../src/rules.ts';
import {
  caseTime,
  DOCUMENT_CASES,
  FILE_CASES,
  TREE,
  TREE_CASES,
  type Who,
} from '../../../functions/test/rulesTable.ts';

const callers: Record<Who, Caller> = {
  me: { uid: 'me', email: 'me@example.test', emailVerified: true },
  fresh: { uid: 'fresh', email: 'fresh@example.test', emailVerified: true },
  unverified: { uid: 'me', email: 'me@example.test', emailVerified: false },
};

function treeGet(parts: string[]): Json {
  let node: Json = TREE as Json;
  for (const p of parts) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return null;
    node = (node as Record<string, Json>)[p] ?? null;
  }
  return node;
}

const ctx = (caller: Caller | null): RuleContext => ({
  caller,
  // Counter writes are judged as the commits of transactions, the only way they ever moved.
  transaction: true,
  now: Date.UTC(2030, 0, 1),
  treeGet,
});

const split = (path: string) => path.split('/').filter(Boolean);

/** A file of `size` bytes that starts as its content type says (the server also reads the first bytes). */
function fileBody(contentType: string, size: number): Buffer {
  const start: Record<string, number[]> = {
    'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
    'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  };
  const body = Buffer.alloc(size, 0x20);
  Buffer.from(start[contentType] ?? [...Buffer.from('<html>')]).copy(body);
  return body;
}

describe('the shared rules table on the local server', () => {
  for (const c of TREE_CASES) {
    it(c.name, () => {
      const check = (who: Caller | null) =>
        'read' in c
          ? canReadTree(ctx(who), split(c.read))
          : 'set' in c
            ? canWriteTree(ctx(who), [{ parts: split(c.set), value: c.value }])
            : canWriteTree(
                ctx(who),
                Object.entries(c.update).map(([path, value]) => ({ parts: split(path), value })),
              );
      assert.equal(check(callers[c.who ?? 'me']), c.signedIn, 'signed in');
      assert.equal(check(null), c.signedOut, 'signed out');
    });
  }
  for (const c of DOCUMENT_CASES) {
    it(c.name, () => {
      // The case's times as the server stores them: milliseconds, the write's own being `now`.
      const at = (who: Caller | null) => {
        const base = ctx(who);
        const times = (d: Record<string, unknown> | null) =>
          d && Object.fromEntries(Object.entries(d).map(([k, v]) => [k, caseTime(v, base.now!) ?? v]));
        const docs = Object.fromEntries(Object.entries(c.docs ?? {}).map(([p, d]) => [p, times(d)]));
        return { ctx: { ...base, docGet: (parts: string[]) => docs[parts.join('/')] ?? null }, times };
      };
      const check = (who: Caller | null) => {
        const { ctx: rc, times } = at(who);
        return 'read' in c
          ? canReadDocument(rc, split(c.read))
          : 'query' in c
            ? canQuery(rc, split(c.query))
            : canWriteDocument(rc, split(c.write), times(c.before), times(c.after));
      };
      assert.equal(check(callers.me), c.signedIn, 'signed in');
      assert.equal(check(null), c.signedOut, 'signed out');
    });
  }
  for (const c of FILE_CASES) {
    it(c.name, () => {
      const check = (who: Caller | null) =>
        c.upload
          ? canWriteFile(ctx(who), split(c.path), c.upload.contentType, fileBody(c.upload.contentType, c.upload.size))
          : canReadFile(ctx(who), split(c.path));
      assert.equal(check(callers.me), c.signedIn, 'signed in');
      assert.equal(check(null), c.signedOut, 'signed out');
    });
  }
});
