// Data survives a restart, and a kill -9 in the middle of writes loses nothing acknowledged.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { FREE_PASS, knowDevToken, s1Store, startTestServer, storedData } from './helpers.ts';
import { startServer } from '../src/index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

test('accounts, tree, documents, files and sessions survive a restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-restart-'));
  try {
    const first = await startTestServer({ dataDir });
    const { backend, uid, email } = await first.user();
    const session = await backend.auth.getIdToken();
    await backend.database.set(`UsersList/${uid}`, { firstname: 'Kept' });
    s1Store(first.data);
    const tx = await backend.database.transaction(`UsersList/${uid}/tally`, () => 1);
    assert.equal(tx.committed, true);
    // A counter and a pass as the backend's issuing function leaves them.
    first.data.tree.set('checkins/01012030/premiumTokenRef/s1/G', 1);
    first.data.documents.set(`checkins/${uid}/linepass/p1`, {
      ...FREE_PASS,
      date: '01012030',
      completed: true,
      line_pass_no: [1],
    });
    await backend.storage.uploadBytes(
      `headshots/${uid}`,
      new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
      'image/png',
    );
    const url = await backend.storage.getDownloadURL(`headshots/${uid}`);
    await first.stop();

    const second = await startTestServer({ dataDir });
    try {
      const again = second.client();
      await again.auth.signInWithEmailAndPassword(email, 'secret123');
      assert.deepEqual(await again.database.get(`UsersList/${uid}`), { firstname: 'Kept', tally: 1 });
      assert.equal(await again.database.get('checkins/01012030/premiumTokenRef/s1/G'), 1);
      assert.equal((await again.firestore.getDocument(`checkins/${uid}/linepass/p1`)).data()?.completed, true);
      assert.equal((await fetch(url.replace(first.url, second.url))).status, 200);
      // The signing key is kept too: the ID token of before the restart is still good.
      const r = await second.post('/rtdb/get', { path: `UsersList/${uid}` }, { authorization: `Bearer ${session}` });
      assert.equal(r.status, 200);
    } finally {
      await second.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('kill -9 during writes, with the log being checkpointed: every acknowledged write is there after the restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-kill-'));
  try {
    // The server runs in a child process; this process writes and notes each acknowledgement.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fixtures', 'server-child.ts')], {
      env: { ...process.env, VELMORA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const url: string = await new Promise((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', (l) => {
        const started = JSON.parse(l);
        knowDevToken(started.url, started.devToken);
        resolve(started.url);
      });
      child.once('exit', (c) => reject(new Error(`server exited ${c}`)));
    });
    const { createLocalBackend } = await import('../../app/src/backend/local/index.ts');
    const WebSocket = (await import('ws')).default;
    await fetch(`${url}/dev/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'k@example.com', password: 'secret123', verified: true }),
    });
    await fetch(`${url}/dev/api/tree`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'stores/s1', value: { passDetails: [{ type: 'G', from: 1, to: 100000 }] } }),
    });
    // Over a megabyte in the log first, so that the background checkpoints run when the kill comes.
    const bulk = 'b'.repeat(400_000);
    for (const k of ['a', 'b', 'c']) {
      await fetch(`${url}/dev/api/tree`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: `bulk/${k}`, value: bulk }),
      });
    }
    await new Promise((r) => setTimeout(r, 400));
    const writers = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const b = createLocalBackend({ baseUrl: url, WebSocket: WebSocket as never });
        await b.auth.signInWithEmailAndPassword('k@example.com', 'secret123');
        return b;
      }),
    );
    const uid = writers[0].auth.currentUser()!.uid;
    const acked = { fields: new Set<number>(), docs: new Set<number>(), counters: new Set<number>() };
    let stop = false;
    const loops = writers.map(async (b, w) => {
      for (let i = 0; !stop; i++) {
        const n = i * 4 + w;
        try {
          if (n % 3 === 0) {
            const r = await b.database.transaction(`UsersList/${uid}/t${n}`, (c) =>
              c === null ? 1 : (c as number) + 1,
            );
            if (r.committed) acked.counters.add(n);
          } else if (n % 3 === 1) {
            await b.database.set(`UsersList/${uid}/f${n}`, n);
            acked.fields.add(n);
          } else {
            // Documents through the backend's own write path (clients may write only their
            // passes' cancellation and contact messages, whose rules need far more than this).
            const res = await fetch(`${url}/dev/api/doc`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ path: `persisted/d${n}`, data: { uid, n } }),
            });
            if (res.status !== 200) return;
            acked.docs.add(n);
          }
        } catch {
          return; // the server is gone
        }
      }
    });
    await new Promise((r) => setTimeout(r, 700));
    child.kill('SIGKILL');
    stop = true;
    // Closing the clients ends what still waits on the dead server.
    await Promise.all(writers.map((b) => b.close()));
    await Promise.all(loops);
    assert.ok(acked.fields.size + acked.docs.size > 20, 'writes were made before the kill');

    const server = await startServer({ port: 0, dataDir, quiet: true });
    const data = storedData(server.core);
    try {
      assert.deepEqual(data.tree.get('bulk'), { a: bulk, b: bulk, c: bulk });
      const record = data.tree.get(`UsersList/${uid}`) as Record<string, number>;
      for (const n of acked.fields) assert.equal(record[`f${n}`], n, `field f${n}`);
      for (const n of acked.docs) assert.deepEqual(data.documents.get(`persisted/d${n}`), { uid, n }, `doc d${n}`);
      for (const n of acked.counters) assert.equal(record[`t${n}`], 1, `transaction t${n}`);
    } finally {
      await server.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
