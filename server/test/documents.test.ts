import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FREE_PASS, s1Store, startTestServer, eventually, type TestServer } from './helpers.ts';
import { Documents, diffResults, orderFor, type Doc } from '../src/documents.ts';
import { openDatabase } from '../src/db.ts';
import { Tree } from '../src/tree.ts';
import type { BackendError, QuerySnapshot } from '../../app/src/backend/port.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
  s1Store(s.data);
});
after(() => s.stop());

const passes = (uid: string) => `checkins/${uid}/linepass`;

describe('documents', () => {
  test('a generated id, a read, the owner cancelling, refused merges and deletes, server time', async () => {
    const { backend: b, uid } = await s.user();
    const id = b.firestore.newDocumentId(passes(uid));
    assert.match(id, /^[A-Za-z0-9]{20}$/);
    // Passes are written by the backend; the owner may only cancel one.
    s.data.documents.set(`${passes(uid)}/${id}`, {
      passId: id,
      date: '01012030',
      completed: true,
      cancelled: false,
      store: { id: 's1', name: 'One' },
    });
    const denied = (e: BackendError) => e.code === 'firestore/permission-denied';
    await assert.rejects(
      b.firestore.setDocument(`${passes(uid)}/${id}`, { store: { address: 'Main St' } }, { merge: true }),
      denied,
    );
    await assert.rejects(b.firestore.updateDocument(`${passes(uid)}/${id}`, { 'store.name': 'Renamed' }), denied);
    await b.firestore.updateDocument(`${passes(uid)}/${id}`, { cancelled: true });
    const snap = await b.firestore.getDocument(`${passes(uid)}/${id}`);
    assert.equal(snap.id, id);
    assert.equal(snap.exists, true);
    assert.deepEqual(snap.data(), {
      passId: id,
      date: '01012030',
      completed: true,
      cancelled: true,
      store: { id: 's1', name: 'One' },
    });

    // The server's time, in a contact message (which must carry it) after its allowance moved on.
    const before = Date.now();
    const support = b.firestore.newDocumentId('support');
    await b.firestore.setDocument(`supportSenders/${uid}`, {
      windowStart: b.firestore.serverTimestamp(),
      count: 1,
      next: support,
    });
    await b.firestore.setDocument(`support/${support}`, {
      uid,
      message: 'Hello, the doors opened late today.',
      timestamp: b.firestore.serverTimestamp(),
      resolved: false,
    });
    const stored = s.data.documents.get(`support/${support}`)!;
    assert.equal(typeof stored.timestamp, 'number');
    assert.ok((stored.timestamp as number) >= before && (stored.timestamp as number) <= Date.now());

    await assert.rejects(b.firestore.deleteDocument(`${passes(uid)}/${id}`), denied);
    s.data.documents.remove(`${passes(uid)}/${id}`);
    const gone = await b.firestore.getDocument(`${passes(uid)}/${id}`);
    assert.equal(gone.exists, false);
    assert.equal(gone.data(), undefined);
  });

  test('update of a missing document fails with firestore/not-found', async () => {
    const { backend: b, uid } = await s.user();
    await assert.rejects(
      b.firestore.updateDocument(`${passes(uid)}/missing`, { cancelled: true }),
      (e: BackendError) => e.code === 'firestore/not-found',
    );
    assert.equal((await b.firestore.getDocument(`${passes(uid)}/missing`)).exists, false);
  });

  test('queries: equality conditions, and a range condition orders by its field', async () => {
    const { backend: b, uid } = await s.user();
    const rows = [
      { id: 'a', date: '01012030', completed: true, cancelled: false, validity: 300 },
      { id: 'b', date: '01012030', completed: true, cancelled: true, validity: 100 },
      { id: 'c', date: '01022030', completed: true, cancelled: false, validity: 200 },
      { id: 'd', date: '01012030', completed: false, validity: 900 },
      { id: 'e', date: '01032030', completed: true, cancelled: false, validity: 50 },
      { id: 'f', date: '01032030', completed: true, cancelled: false, validity: '999' }, // text: never in a numeric range
    ];
    for (const r of rows) s.data.documents.set(`${passes(uid)}/${r.id}`, { ...FREE_PASS, ...r });
    const ids = (q: QuerySnapshot) => q.docs.map((d) => d.id);
    const current = await b.firestore.query(passes(uid), [
      { field: 'completed', op: '==', value: true },
      { field: 'cancelled', op: '==', value: false },
      { field: 'validity', op: '>', value: 60 },
    ]);
    assert.deepEqual(ids(current), ['c', 'a']);
    assert.equal(current.size, 2);
    assert.deepEqual(
      current.docChanges.map((c) => [c.type, c.doc.id, c.newIndex]),
      [
        ['added', 'c', 0],
        ['added', 'a', 1],
      ],
    );
    assert.deepEqual(ids(await b.firestore.query(passes(uid), [{ field: 'date', op: '==', value: '01012030' }])), [
      'a',
      'b',
      'd',
    ]);
    assert.deepEqual(ids(await b.firestore.query(passes(uid), [{ field: 'validity', op: '<=', value: 200 }])), [
      'e',
      'b',
      'c',
    ]);
    assert.deepEqual(ids(await b.firestore.query(passes(uid), [{ field: 'cancelled', op: '!=', value: true }])), [
      'a',
      'c',
      'e',
      'f',
    ]);
    assert.equal((await b.firestore.query(passes(uid), [{ field: 'date', op: '==', value: 'none' }])).empty, true);
    await assert.rejects(
      b.firestore.query(passes(uid), [
        { field: 'validity', op: '>', value: 1 },
        { field: 'date', op: '<', value: 'x' },
      ]),
      (e: BackendError) => e.code === 'firestore/invalid-argument',
    );
  });
});

describe('listeners', () => {
  test('a query listener reports added, modified and removed changes with their positions', async () => {
    const { backend: b, uid } = await s.user();
    const col = passes(uid);
    for (const [id, validity] of [
      ['p1', 10],
      ['p2', 20],
      ['p3', 30],
    ] as const) {
      s.data.documents.set(`${col}/${id}`, { completed: false, validity });
    }
    const snaps: QuerySnapshot[] = [];
    const un = b.firestore.onQuery(col, [{ field: 'validity', op: '>', value: 0 }], (q) => snaps.push(q));
    await eventually(() => snaps.length === 1);
    const changes = (q: QuerySnapshot) => q.docChanges.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}->${c.newIndex}`);
    assert.deepEqual(changes(snaps[0]), ['added p1 -1->0', 'added p2 -1->1', 'added p3 -1->2']);

    s.data.documents.update(`${col}/p1`, { validity: 25 }); // moves from first to between p2 and p3
    await eventually(() => snaps.length === 2);
    assert.deepEqual(changes(snaps[1]), ['modified p1 0->1']);
    assert.deepEqual(
      snaps[1].docs.map((d) => d.id),
      ['p2', 'p1', 'p3'],
    );

    s.data.documents.set(`${col}/p0`, { completed: false, validity: 5 });
    await eventually(() => snaps.length === 3);
    assert.deepEqual(changes(snaps[2]), ['added p0 -1->0']);

    s.data.documents.remove(`${col}/p2`);
    await eventually(() => snaps.length === 4);
    assert.deepEqual(changes(snaps[3]), ['removed p2 1->-1']);
    assert.equal(snaps[3].docChanges[0].doc.data()?.validity, 20, 'a removed change carries the last data');

    s.data.documents.update(`${col}/p3`, { validity: -1 }); // leaves the query
    await eventually(() => snaps.length === 5);
    assert.deepEqual(changes(snaps[4]), ['removed p3 2->-1']);
    assert.deepEqual(
      snaps[4].docs.map((d) => d.id),
      ['p0', 'p1'],
    );

    un();
    s.data.documents.set(`${col}/p9`, { completed: false, validity: 99 });
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(snaps.length, 5, 'no reports after unsubscribing');
  });

  test('the change positions replay: applying them to the old list gives the new list', () => {
    const doc = (id: string, v: number): Doc => ({ id, path: `c/${id}`, data: { v } });
    const order = orderFor([{ field: 'v', op: '>', value: 0 }]);
    const cases: [Doc[], Doc[]][] = [
      [
        [doc('a', 1), doc('b', 2), doc('c', 3)],
        [doc('c', 0.5), doc('d', 1.5), doc('b', 2)],
      ],
      [
        [doc('a', 1), doc('b', 2)],
        [doc('b', 2), doc('a', 3), doc('x', 4)],
      ],
      [[], [doc('a', 1)]],
      [
        [doc('a', 1), doc('b', 2), doc('c', 3), doc('d', 4)],
        [doc('d', 0.1), doc('a', 1)],
      ],
    ];
    for (const [before, after] of cases) {
      const list = before.map((d) => d.id);
      for (const ch of diffResults(before, after, order)) {
        if (ch.oldIndex >= 0) {
          assert.equal(list[ch.oldIndex], ch.id);
          list.splice(ch.oldIndex, 1);
        }
        if (ch.newIndex >= 0) list.splice(ch.newIndex, 0, ch.id);
      }
      assert.deepEqual(
        list,
        after.map((d) => d.id),
      );
    }
  });

  test('a document listener reports each change and the deletion', async () => {
    const { backend: b, uid } = await s.user();
    const path = `${passes(uid)}/watched`;
    s.data.documents.set(path, { completed: true, cancelled: false });
    const seen: (unknown | undefined)[] = [];
    const un = b.firestore.onDocument(path, (d) => seen.push(d.exists ? d.data()?.cancelled : 'gone'));
    await eventually(() => seen.length === 1);
    await b.firestore.updateDocument(path, { cancelled: true });
    await eventually(() => seen.length === 2);
    s.data.documents.remove(path);
    await eventually(() => seen.length === 3);
    assert.deepEqual(seen, [false, true, 'gone']);
    un();
  });

  test("announcements are listened to signed out; another user's passes are refused", async () => {
    s.data.documents.set('announcements/one', { isActive: true, title: 'Hi' });
    s.data.documents.set('announcements/two', { isActive: false, title: 'Old' });
    const anon = s.client();
    const got: QuerySnapshot[] = [];
    anon.firestore.onQuery('announcements', [{ field: 'isActive', op: '==', value: true }], (q) => got.push(q));
    await eventually(() => got.length === 1);
    assert.deepEqual(
      got[0].docs.map((d) => d.data()?.title),
      ['Hi'],
    );
    s.data.documents.update('announcements/one', { isActive: false });
    await eventually(() => got.length === 2);
    assert.deepEqual(
      got[1].docChanges.map((c) => c.type),
      ['removed'],
    );

    const { uid } = await s.user();
    const { backend: other } = await s.user();
    const errors: BackendError[] = [];
    other.firestore.onQuery(
      passes(uid),
      [],
      () => assert.fail('must not report'),
      (e) => errors.push(e),
    );
    other.firestore.onDocument(
      `${passes(uid)}/x`,
      () => assert.fail('must not report'),
      (e) => errors.push(e),
    );
    await eventually(() => errors.length === 2);
    assert.ok(errors.every((e) => e.code === 'firestore/permission-denied'));
  });

  test('signing out closes the listeners the user may no longer see', async () => {
    const { backend: b, uid } = await s.user();
    const errors: BackendError[] = [];
    let reports = 0;
    b.firestore.onQuery(
      passes(uid),
      [],
      () => reports++,
      (e) => errors.push(e),
    );
    await eventually(() => reports === 1);
    await b.auth.signOut();
    await eventually(() => errors.length === 1);
    assert.equal(errors[0].code, 'firestore/permission-denied');
  });
});

describe('reconnect', () => {
  test('a listener survives a server restart and reports what changed meanwhile', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reconnect-'));
    const first = await startTestServer({ dataDir });
    first.data.documents.set('announcements/a', { isActive: true, title: 'A' });
    first.data.documents.set('announcements/b', { isActive: true, title: 'B' });
    const client = first.client();
    const snaps: QuerySnapshot[] = [];
    client.firestore.onQuery('announcements', [{ field: 'isActive', op: '==', value: true }], (q) => snaps.push(q));
    await eventually(() => snaps.length === 1);
    const port = Number(new URL(first.url).port);
    await first.close();
    const second = await startTestServer({ dataDir, port });
    try {
      second.data.documents.remove('announcements/a');
      second.data.documents.set('announcements/c', { isActive: true, title: 'C' });
      await eventually(() => snaps.length >= 2, 5000);
      const last = snaps[snaps.length - 1];
      assert.deepEqual(
        last.docs.map((d) => d.id),
        ['b', 'c'],
      );
      const changes = snaps.slice(1).flatMap((q) => q.docChanges.map((c) => `${c.type} ${c.doc.id}`));
      assert.ok(changes.includes('removed a') && changes.includes('added c'), changes.join(', '));
    } finally {
      await client.close();
      await second.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('document sets with the group commit', () => {
  function store() {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-docs-'));
    const db = openDatabase(dir);
    const tree = new Tree(db, 50);
    const docs = new Documents(db, () => 1000);
    docs.useGroupCommit(tree);
    const told: string[] = [];
    docs.onChange((_c, path) => told.push(path));
    const onDisk = (path: string) =>
      (db.prepare('SELECT data FROM documents WHERE path = ?').get(path) as { data: string } | undefined)?.data;
    return { db, tree, docs, told, onDisk, done: () => (db.close(), rmSync(dir, { recursive: true, force: true })) };
  }

  test('a waiting set is read, queried and overwritten as if stored, and told once it is', async () => {
    const { tree, docs, told, onDisk, done } = store();
    try {
      const a = docs.setSoon(['c', 'u1', 'linepass', 'a'], { date: '01012030', n: 1 });
      const b = docs.setSoon(['c', 'u2', 'linepass', 'b'], { date: '01012030', n: 2 });
      assert.equal(onDisk('c/u1/linepass/a'), undefined, 'waits for the group');
      assert.deepEqual(told, []);
      // Reading u1's collection commits the group first.
      assert.deepEqual(
        docs.query(['c', 'u1', 'linepass'], [{ field: 'date', op: '==', value: '01012030' }]).map((d) => d.data),
        [{ date: '01012030', n: 1 }],
      );
      await Promise.all([a, b]);
      assert.deepEqual(told.sort(), ['c/u1/linepass/a', 'c/u2/linepass/b']);
      // A later set of the same document, then a direct write: the order holds.
      const c = docs.setSoon(['c', 'u2', 'linepass', 'b'], { n: 3 });
      docs.write(['c', 'u2', 'linepass', 'b'], { n: 4 });
      await c;
      assert.deepEqual(docs.get(['c', 'u2', 'linepass', 'b']), { n: 4 });
      assert.equal(tree.get(['x']), null);
    } finally {
      done();
    }
  });

  test('a set that fails fails alone; the tree results of its group are stored', async () => {
    const { tree, docs, onDisk, done } = store();
    try {
      docs.onWriteInCommit((path) => {
        if (path.endsWith('/bad')) throw new Error('refused');
      });
      const counter = new Promise<void>((resolve, reject) =>
        tree.setDeferred(['counter'], 7, (err) => (err ? reject(err) : resolve())),
      );
      const bad = docs.setSoon(['c', 'u1', 'linepass', 'bad'], { n: 1 });
      const good = docs.setSoon(['c', 'u1', 'linepass', 'good'], { n: 2 });
      await assert.rejects(bad, /refused/);
      await Promise.all([counter, good]);
      assert.equal(tree.get(['counter']), 7);
      assert.equal(onDisk('c/u1/linepass/bad'), undefined);
      assert.equal(onDisk('c/u1/linepass/good'), JSON.stringify({ n: 2 }));
    } finally {
      done();
    }
  });
});
