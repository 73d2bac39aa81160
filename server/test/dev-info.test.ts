// The developer page's information tools: contact messages with the server's time, the How It
// Works body, and announcements edited, switched off and on while a client listens.

import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { eventually, startTestServer, type TestServer } from './helpers.ts';
import type { Backend } from '../../app/src/backend/port.ts';

// The app's modules load as CommonJS: the writer finds its backend in that instance of them
// (loaded so, their types stay out of this workspace's compile as well).
const appModule = createRequire(import.meta.url);
const { setBackend } = appModule('../../app/src/backend/index.ts') as { setBackend(b: Backend | null): void };
const { addSupportMessage } = appModule('../../app/src/backend/records/support.ts') as {
  addSupportMessage(uid: string, message: string): Promise<string>;
};

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

const form = (path: string, fields: Record<string, string>) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
const page = async () => (await fetch(`${server.url}/dev`)).text();
const getJson = async (path: string) => (await fetch(server.url + path)).json() as Promise<any>;

describe('contact messages', () => {
  test('are listed newest first with the time the server stamped, and shown escaped on the page', async () => {
    const { backend, uid, email } = await server.user();
    const started = Date.now();
    setBackend(backend);
    await addSupportMessage(uid, 'First: the doors opened late today, please check.');
    await addSupportMessage(uid, '<script>alert(1)</script> second message, thirty+');
    setBackend(null);
    const { support } = await getJson('/dev/api/support');
    assert.equal(support.length, 2);
    assert.deepEqual(
      support.map((m: any) => m.message.slice(0, 6)),
      ['<scrip', 'First:'],
    );
    for (const m of support) {
      assert.equal(m.uid, uid);
      assert.equal(m.email, email);
      assert.equal(m.resolved, false);
      assert.ok(m.timestamp >= started - 1000 && m.timestamp <= Date.now() + 1000, `server time ${m.timestamp}`);
    }
    const html = await page();
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt; second message'));
    assert.ok(!html.includes('<script>alert(1)</script>'));
    assert.match(html, /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC<\/td><td>[^<]*example\.com/);
  });

  test("a message in another user's name is refused before it reaches the list", async () => {
    const { backend } = await server.user();
    const fs = backend.firestore;
    await assert.rejects(
      fs.addDocument('support', {
        uid: 'someone-else',
        message: 'x'.repeat(40),
        timestamp: fs.serverTimestamp(),
        resolved: false,
      }),
    );
    const { support } = await getJson('/dev/api/support');
    assert.ok(support.every((m: any) => m.uid !== 'someone-else'));
  });
});

describe('How It Works body', () => {
  test('can be replaced and removed, from the page and as JSON', async () => {
    const client = server.client();
    await server.post('/dev/api/how-it-works', { body: '<h2>Weekly drops</h2>' });
    assert.equal(await client.database.get('howItWorks/body'), '<h2>Weekly drops</h2>');
    assert.ok((await page()).includes('&lt;h2&gt;Weekly drops&lt;/h2&gt;'));

    assert.equal((await form('/dev/how-it-works', { remove: '1' })).status, 303);
    assert.equal(await client.database.get('howItWorks/body'), null);
    assert.ok((await page()).includes('No body is stored'));

    await form('/dev/how-it-works', { body: '<p>Back again</p>' });
    assert.equal(await client.database.get('howItWorks/body'), '<p>Back again</p>');
    assert.equal((await server.post('/dev/api/how-it-works', { body: 42 })).status, 400);
    assert.equal(await client.database.get('howItWorks/body'), '<p>Back again</p>');
  });
});

describe('announcements', () => {
  test('an edited title changes in place, switching off removes it, switching on brings it back', async () => {
    for (const id of ['a-1', 'a-2', 'a-3'])
      await server.post('/dev/api/doc', { path: `announcements/${id}`, data: { isActive: true, title: id } });
    const client = server.client();
    let list: string[] = [];
    const seen: string[] = [];
    const stop = client.firestore.onQuery('announcements', [{ field: 'isActive', op: '==', value: true }], (snap) => {
      for (const c of snap.docChanges) {
        seen.push(`${c.type}:${c.oldIndex}:${c.newIndex}`);
        if (c.type === 'removed') list.splice(c.oldIndex, 1);
        else if (c.type === 'added') list.splice(c.newIndex, 0, String(c.doc.data()?.title));
        else list[c.oldIndex] = String(c.doc.data()?.title);
      }
      list = [...list];
    });
    const titles = (expected: string[]) =>
      eventually(() => JSON.stringify(list.filter((t) => t.startsWith('a-'))) === JSON.stringify(expected));
    await titles(['a-1', 'a-2', 'a-3']);

    await form('/dev/announcements', { edit: 'a-2', title: 'a-2 edited' });
    await titles(['a-1', 'a-2 edited', 'a-3']);
    await form('/dev/announcements', { off: 'a-1' });
    await titles(['a-2 edited', 'a-3']);
    assert.ok(!(await page()).includes('>Switch on a-2<'));
    await form('/dev/announcements', { on: 'a-1' });
    await titles(['a-1', 'a-2 edited', 'a-3']);
    assert.ok(seen.some((s) => s.startsWith('modified:')));
    stop();
  });
});
