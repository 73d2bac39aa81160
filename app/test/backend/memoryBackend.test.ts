import { createMemoryBackend, flushMemoryBackend } from '../memoryBackend';
import type { QuerySnapshot } from '../../src/backend/port';

describe('memory backend', () => {
  it('runs concurrent transactions so that every increment lands once', async () => {
    const b = createMemoryBackend();
    const inc = (c: unknown) => (typeof c === 'number' ? c + 1 : 1);
    const results = await Promise.all(Array.from({ length: 20 }, () => b.database.transaction('a/b', inc)));
    expect(results.map((r) => r.value).sort((x, y) => Number(x) - Number(y))).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    expect(b.control.transactionConflicts).toBeGreaterThan(0);
    expect(await b.database.get('a/b')).toBe(20);
  });

  it('aborts a transaction whose rule returns undefined and keeps no empty nodes', async () => {
    const b = createMemoryBackend({ tree: { a: { b: 3, c: 1 } } });
    expect(await b.database.transaction('a/b', () => undefined)).toEqual({ committed: false, value: 3 });
    await b.database.remove('a/b');
    await b.database.remove('a/c');
    expect(b.control.tree()).toBeNull();
  });

  it('reports listener changes with positions that replay onto the previous list', async () => {
    const b = createMemoryBackend();
    const seen: QuerySnapshot[] = [];
    b.firestore.onQuery('items', [{ field: 'n', op: '>', value: 0 }], (s) => seen.push(s));
    await b.firestore.setDocument('items/a', { n: 5 });
    await b.firestore.setDocument('items/b', { n: 1 });
    await flushMemoryBackend();
    await b.firestore.updateDocument('items/b', { n: 9 });
    await b.firestore.setDocument('items/c', { n: 3 });
    await b.firestore.deleteDocument('items/a');
    await flushMemoryBackend();
    // Replay every change list onto a plain array and compare with the reported documents.
    const list: string[] = [];
    for (const s of seen) {
      for (const c of s.docChanges) {
        if (c.oldIndex >= 0) list.splice(c.oldIndex, 1);
        if (c.newIndex >= 0) list.splice(c.newIndex, 0, c.doc.id);
      }
      expect(list).toEqual(s.docs.map((d) => d.id));
    }
    expect(list).toEqual(['c', 'b']);
  });

  it('fails operations on demand and answers functions from handlers', async () => {
    const b = createMemoryBackend({ user: { uid: 'u1' } });
    b.control.fail('database.get', 'offline');
    await expect(b.database.get('x')).rejects.toMatchObject({ message: 'offline' });
    expect(await b.database.get('x')).toBeNull();
    b.control.handle('/echo', (body, ctx) => ({ body, uid: ctx.uid }));
    expect(await b.functions.postJson('/echo', { a: 1 })).toEqual({ status: 200, body: { body: { a: 1 }, uid: 'u1' } });
    expect(b.control.posts[0].idToken).toBe('memory-token:u1');
    await expect(b.functions.postJson('/missing', {})).rejects.toMatchObject({ code: 'functions/network' });
  });
});
