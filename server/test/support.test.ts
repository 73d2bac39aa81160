// Contact messages through the app's own writer and the local adapter against a real server:
// stored with the server's time and `resolved` false, nothing else; forged fields refused; and
// one account's messages bounded per hour with a clear message.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';

import { startTestServer, type TestServer } from './helpers.ts';
import type { Backend } from '../../app/src/backend/port.ts';

// The app's modules load as CommonJS: the writer finds its backend in that instance of them
// (loaded so, their types stay out of this workspace's compile as well).
const appModule = createRequire(import.meta.url);
const { setBackend } = appModule('../../app/src/backend/index.ts') as { setBackend(b: Backend | null): void };
const { addSupportMessage, SUPPORT_PER_HOUR, SUPPORT_TOO_MANY } = appModule(
  '../../app/src/backend/records/support.ts',
) as {
  addSupportMessage(uid: string, message: string): Promise<string>;
  SUPPORT_PER_HOUR: number;
  SUPPORT_TOO_MANY: string;
};

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(async () => {
  setBackend(null);
  await s.stop();
});

const TEXT = 'The doors opened late today and the line was long.';
const stored = () => s.core.docs.query(['support'], []);
const mine = (uid: string) => stored().filter((d) => d.data.uid === uid);

test('a message is stored with the server time, resolved false and only its own fields', async () => {
  const { backend, uid } = await s.user();
  setBackend(backend);
  const t0 = Date.now();
  const id = await addSupportMessage(uid, TEXT);
  const [doc] = mine(uid);
  assert.equal(doc.id, id);
  assert.deepEqual(Object.keys(doc.data).sort(), ['message', 'resolved', 'timestamp', 'uid']);
  assert.deepEqual([doc.data.uid, doc.data.message, doc.data.resolved], [uid, TEXT, false]);
  assert.ok(typeof doc.data.timestamp === 'number' && doc.data.timestamp >= t0 && doc.data.timestamp <= Date.now());
});

test('forged fields, lengths and ids are refused and nothing is stored', async (t) => {
  const uids: string[] = [];
  /** A new sender whose allowance names `id` next, as the writer leaves it. */
  const sender = async () => {
    const { backend, uid } = await s.user();
    uids.push(uid);
    return { fs: backend.firestore, uid, backend };
  };
  const allow = async ({ fs, uid }: { fs: Backend['firestore']; uid: string }, id: string) => {
    const sender = await fs.getDocument(`supportSenders/${uid}`);
    if (sender.exists)
      await fs.updateDocument(`supportSenders/${uid}`, { count: Number(sender.data()!.count) + 1, next: id });
    else await fs.setDocument(`supportSenders/${uid}`, { windowStart: fs.serverTimestamp(), count: 1, next: id });
  };
  const good = (fs: Backend['firestore'], uid: string) => ({
    uid,
    message: TEXT,
    timestamp: fs.serverTimestamp(),
    resolved: false,
  });
  const cases: [name: string, change: Record<string, unknown>][] = [
    ['a timestamp of its own', { timestamp: Date.UTC(2020, 0, 1) }],
    ['resolved true', { resolved: true }],
    ['a staff-only field', { assignee: 'staff-1', priority: 'high' }],
    ['another sender', { uid: 'someone-else' }],
    ['29 characters', { message: TEXT.slice(0, 29) }],
    ['5001 characters', { message: 'x'.repeat(5001) }],
  ];
  for (const [name, change] of cases) {
    await t.test(name, async () => {
      const who = await sender();
      const id = who.fs.newDocumentId('support');
      await allow(who, id);
      await assert.rejects(who.fs.setDocument(`support/${id}`, { ...good(who.fs, who.uid), ...change }), {
        code: 'firestore/permission-denied',
      });
    });
  }
  await t.test('an id the allowance does not name', async () => {
    const who = await sender();
    await allow(who, who.fs.newDocumentId('support'));
    await assert.rejects(who.fs.addDocument('support', good(who.fs, who.uid)), { code: 'firestore/permission-denied' });
  });
  await t.test('a staff field set on the allowance', async () => {
    const who = await sender();
    await assert.rejects(
      who.fs.setDocument(`supportSenders/${who.uid}`, {
        windowStart: who.fs.serverTimestamp(),
        count: 1,
        next: 'x',
        vip: true,
      }),
      { code: 'firestore/permission-denied' },
    );
  });
  for (const uid of uids) assert.deepEqual(mine(uid), []);
});

test('60 messages of 4 KB in a burst: the hour takes its allowance and the rest are told why', async () => {
  const { backend, uid } = await s.user();
  const other = await s.user();
  setBackend(backend);
  const big = `${TEXT} ${'x'.repeat(4000)}`;
  const outcomes: string[] = [];
  for (let i = 0; i < 60; i++) {
    outcomes.push(
      await addSupportMessage(uid, big).then(
        () => 'sent',
        (e: { message: string }) => e.message,
      ),
    );
  }
  assert.equal(outcomes.filter((o) => o === 'sent').length, SUPPORT_PER_HOUR);
  assert.deepEqual(new Set(outcomes.slice(SUPPORT_PER_HOUR)), new Set([SUPPORT_TOO_MANY]));
  assert.equal(mine(uid).length, SUPPORT_PER_HOUR);
  // At once, too: concurrent sends never get past the allowance.
  setBackend(other.backend);
  const burst = await Promise.allSettled(Array.from({ length: 20 }, () => addSupportMessage(other.uid, big)));
  assert.ok(burst.filter((r) => r.status === 'fulfilled').length <= SUPPORT_PER_HOUR);
  assert.ok(mine(other.uid).length <= SUPPORT_PER_HOUR);
  // Another account is not held up by the first one's full hour.
  const third = await s.user();
  setBackend(third.backend);
  await addSupportMessage(third.uid, TEXT);
  assert.equal(mine(third.uid).length, 1);
});
