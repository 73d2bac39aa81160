// Files, push messages, the functions host and the developer page.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { startTestServer, eventually, type TestServer } from './helpers.ts';
import { FunctionError, type ServerModule } from '../src/contract.ts';
import type { BackendError, PushMessage } from '../../app/src/backend/port.ts';
import { drawPng } from '../src/png.ts';

const testModule: ServerModule = {
  functions: [
    {
      kind: 'https',
      path: '/needsCaller',
      requiresCaller: true,
      async handler({ caller }) {
        return { body: { uid: caller!.uid } };
      },
    },
    {
      kind: 'https',
      path: '/refuses',
      requiresCaller: false,
      async handler() {
        throw new FunctionError(402, 'Your card was declined.', 'card-declined', { success: false });
      },
    },
    {
      kind: 'https',
      path: '/crashes',
      requiresCaller: false,
      async handler() {
        throw new Error('secret internal detail');
      },
    },
    {
      kind: 'callable',
      name: 'echo',
      requiresCaller: false,
      async handler(_ctx, data) {
        return { data };
      },
    },
  ],
};

let s: TestServer;
before(async () => {
  s = await startTestServer({ modules: [testModule] });
});
after(() => s.stop());

const png = drawPng(4, 4, () => [200, 10, 10]);

describe('files', () => {
  test('a headshot upload gives an unguessable address that serves the newest picture', async () => {
    const { backend: b, uid } = await s.user();
    await b.storage.uploadBytes(`/headshots/${uid}`, png, 'image/png');
    const url = await b.storage.getDownloadURL(`/headshots/${uid}`);
    assert.match(url, new RegExp(`^${s.url}/storage/file/headshots/${uid}\\?token=[A-Za-z0-9_-]{30,}$`));
    let res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), png);

    // A new upload keeps the address (passes copied it) and replaces the picture.
    const second = drawPng(2, 2, () => [0, 0, 0]);
    await b.storage.uploadFile(`/headshots/${uid}`, `data:image/png;base64,${second.toString('base64')}`);
    assert.equal(await b.storage.getDownloadURL(`/headshots/${uid}`), url);
    res = await fetch(url);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), second);

    const wrong = url.replace(/token=.*/, 'token=guess');
    assert.equal((await fetch(wrong)).status, 404);
    assert.equal((await fetch(url.replace(/\?.*/, ''))).status, 404);
  });

  test('uploads outside the own headshot, of other types or too large are refused', async () => {
    const { backend: b, uid } = await s.user();
    const { uid: other } = await s.user();
    const unauthorized = (e: BackendError) => e.code === 'storage/unauthorized';
    await assert.rejects(b.storage.uploadBytes(`/headshots/${other}`, png, 'image/png'), unauthorized);
    await assert.rejects(b.storage.uploadBytes(`/headshots/${uid}/x`, png, 'image/png'), unauthorized);
    await assert.rejects(b.storage.uploadBytes(`/other/${uid}`, png, 'image/png'), unauthorized);
    await assert.rejects(
      b.storage.uploadBytes(`/headshots/${uid}`, new Uint8Array(Buffer.from('<svg/>')), 'application/octet-stream'),
      unauthorized,
    );
    await assert.rejects(
      b.storage.uploadBytes(`/headshots/${uid}`, new Uint8Array(5 * 1024 * 1024 + 1), 'image/jpeg'),
      (e: BackendError) => !!e.code?.startsWith('storage/'),
    );
    await assert.rejects(
      b.storage.uploadBytes(`/headshots/${uid}`, png, 'text/html'),
      (e: BackendError) => !!e.code?.startsWith('storage/'),
    );
    await assert.rejects(
      b.storage.getDownloadURL(`/headshots/${uid}`),
      (e: BackendError) => e.code === 'storage/object-not-found',
    );
    const anon = s.client();
    await assert.rejects(anon.storage.uploadBytes(`/headshots/${uid}`, png, 'image/png'), unauthorized);
  });
});

describe('push messages', () => {
  test('a registered web app receives a foreground message with its title; others do not', async () => {
    const { backend: b, uid } = await s.user();
    const { backend: other } = await s.user();
    const got: PushMessage[] = [];
    const otherGot: PushMessage[] = [];
    b.messaging.onMessage((m) => got.push(m));
    other.messaging.onMessage((m) => otherGot.push(m));
    assert.equal(await b.messaging.requestPermission(), true);
    const token = await b.messaging.getToken();
    assert.match(token!, /^local-/);
    await other.messaging.getToken();
    await eventually(
      () =>
        (s.data.db.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE uid = ?').get(uid) as { n: number }).n === 1,
    );
    await new Promise((r) => setTimeout(r, 50));
    const r = await s.post('/dev/api/push', { uid, title: 'New announcement', body: 'Come see' });
    assert.deepEqual(r.body, { devices: 1 });
    await eventually(() => got.length === 1);
    assert.equal(got[0].notification?.title, 'New announcement');
    assert.equal(got[0].notification?.body, 'Come see');
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(otherGot.length, 0);
    assert.equal(await b.messaging.getInitialNotification(), null);
    await s.post('/dev/api/push', { all: true, title: 'To all' });
    await eventually(() => otherGot.length === 1 && got.length === 2);
  });

  test('registering a token needs a signed-in user', async () => {
    const r = await s.post('/messaging/register', { token: 'local-abcdefgh' });
    assert.equal(r.status, 401);
  });
});

describe('functions host', () => {
  test('HTTPS functions: caller from the ID token, required caller, errors as status + message', async () => {
    const { backend: b, uid } = await s.user();
    const anon = s.client();
    assert.deepEqual(await b.functions.postJson('/ping', { a: 1 }), {
      status: 200,
      body: { pong: true, uid, echo: { a: 1 } },
    });
    assert.deepEqual(await anon.functions.postJson('/ping', null), {
      status: 200,
      body: { pong: true, uid: null, echo: null },
    });
    assert.deepEqual(await b.functions.postJson('/needsCaller', {}), { status: 200, body: { uid } });
    // Every failure says status false and success false: the app reads a missing one as success.
    const failed = (message: string) => ({ status: false, success: false, message });
    assert.deepEqual(await anon.functions.postJson('/needsCaller', {}), {
      status: 401,
      body: failed('Please sign in first.'),
    });
    assert.deepEqual(await anon.functions.postJson('/refuses', {}), {
      status: 402,
      body: failed('Your card was declined.'),
    });
    const crash = await anon.functions.postJson('/crashes', {});
    assert.deepEqual(crash, { status: 500, body: failed('The function failed.') });
    assert.ok(!JSON.stringify(crash.body).includes('secret internal detail'));
    const missing = await anon.functions.postJson('/nothing-here', {});
    assert.deepEqual([missing.status, (missing.body as { status: unknown }).status], [404, false]);
    const forged = await s.post('/functions/needsCaller', {}, { authorization: 'Bearer not.a.token' });
    assert.equal(forged.status, 401);
  });

  test("the app's backend functions are there", async () => {
    const anon = s.client();
    const r = await anon.functions.postJson('/getZoneTime', { timeZone: 'America/Chicago' });
    assert.equal(r.status, 200);
    assert.equal((r.body as { timeZone: string }).timeZone, 'America/Chicago');
  });

  test('callables: result out, or an error with code and message', async () => {
    const { backend: b } = await s.user();
    assert.deepEqual(await b.functions.call('ping', {}), { pong: true, uid: b.auth.currentUser()!.uid });
    assert.deepEqual(await s.client().functions.call('echo', { x: [1] }), { data: { x: [1] } });
    await assert.rejects(
      b.functions.call('ping', { fail: true }),
      (e: BackendError) => e.code === 'functions/invalid-argument' && e.message === 'Asked to fail.',
    );
    await assert.rejects(
      s.client().functions.call('ping', {}),
      (e: BackendError) => e.code === 'functions/unauthenticated',
    );
    await assert.rejects(b.functions.call('missing', {}), (e: BackendError) => e.code === 'functions/not-found');
  });
});

describe('developer page', () => {
  test('lists mail and announcements, escaped, with no secrets', async () => {
    const b = s.client();
    await b.auth.createUserWithEmailAndPassword('dev.page@example.com', 'hunter22');
    await b.auth.sendEmailVerification();
    s.data.documents.set('announcements/xss', { isActive: true, title: '<script>alert(1)</script>' });
    const html = await (await fetch(`${s.url}/dev`)).text();
    assert.match(html, /dev\.page@example\.com/);
    assert.match(html, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    assert.ok(!html.includes('<script>alert(1)'));
    assert.ok(!html.includes('hunter22') && !html.includes('scrypt$'));
    const secret = s.data.db.prepare("SELECT value FROM settings WHERE key = 'tokenSecret'").get() as
      { value: string } | undefined;
    if (secret) assert.ok(!html.includes(secret.value));
  });

  test('announcements are added and switched off from the page', async () => {
    const form = (body: Record<string, string>) =>
      fetch(`${s.url}/dev/announcements`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      });
    assert.equal((await form({ title: 'Fresh stock' })).status, 303);
    const anon = s.client();
    const active = async () =>
      (await anon.firestore.query('announcements', [{ field: 'isActive', op: '==', value: true }])).docs;
    const added = (await active()).find((d) => d.data()?.title === 'Fresh stock')!;
    assert.ok(added);
    await form({ off: added.id });
    assert.ok(!(await active()).some((d) => d.id === added.id));
  });

  test('text messages sent by the backend appear in the outbox', async () => {
    s.data.sms.send('+12125550111', 'Your code is 123456');
    const r = await fetch(`${s.url}/dev/api/sms?to=${encodeURIComponent('+12125550111')}`);
    assert.deepEqual(
      ((await r.json()) as { sms: { text: string }[] }).sms.map((m) => m.text),
      ['Your code is 123456'],
    );
  });
});
