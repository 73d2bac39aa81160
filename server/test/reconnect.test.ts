// A server restart in the middle of a rush: the clients reconnect and every transaction still
// open goes out once on the new connection, so none is refused as a repeated id and none holds
// a value until its lease runs out. The clients are one account's devices contending for two
// values of its own record (the pass counters are the backend's alone).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { knowDevToken, post } from './helpers.ts';
import { startServer, type RunningServer } from '../src/index.ts';
import { createLocalBackend } from '../../app/src/backend/local/index.ts';
import type { Backend, JsonValue } from '../../app/src/backend/port.ts';

/** The transaction begins the clients sent, by client, connection and id. */
const sent = new Map<string, number>();
let connections = 0;
/** A WebSocket class for client `who` that counts its begins on each connection. */
function countingWebSocket(who: number) {
  return class extends WebSocket {
    readonly connection = ++connections;
    send(data: unknown, ...rest: unknown[]) {
      const msg = JSON.parse(String(data)) as { t: string; id?: string };
      if (msg.t === 'txBegin') {
        const key = `client ${who} connection ${this.connection} ${msg.id}`;
        sent.set(key, (sent.get(key) ?? 0) + 1);
      }
      return (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  };
}

let accounts = 0;
const take = (c: JsonValue) => (c === null ? 1 : (c as number) + 1);

async function start(dataDir: string, port = 0): Promise<RunningServer> {
  const s = await startServer({ port, quiet: true, dataDir, leaseMs: 2000 });
  knowDevToken(s.url, s.devToken);
  return s;
}

async function clients(url: string, n: number): Promise<Backend[]> {
  const email = `rush-${process.pid}-${++accounts}@example.com`;
  await post(url, '/dev/api/users', { email, password: 'secret123', verified: true });
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const b = createLocalBackend({
        baseUrl: url,
        WebSocket: countingWebSocket(i) as never,
        transactionTimeoutMs: 60_000,
      });
      await b.auth.signInWithEmailAndPassword(email, 'secret123');
      return b;
    }),
  );
}

test('a restart mid-rush: each open transaction is begun once on the new connection and the rush goes on', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reconnect-'));
  let server = await start(dataDir);
  const port = Number(new URL(server.url).port);
  const backends = await clients(server.url, 16);
  try {
    const uid = backends[0].auth.currentUser()!.uid;
    const errors: string[] = [];
    const numbers: number[] = [];
    let restarted = false;
    // Each client takes four numbers, one after another, from one of two shared values: eight
    // clients on each.
    const rush = backends.map(async (b, i) => {
      for (let k = 0; k < 4; k++) {
        try {
          const r = await b.database.transaction(`UsersList/${uid}/tally${i % 2}`, take);
          if (r.committed) numbers.push((i % 2) * 1e6 + (r.value as number));
        } catch (e) {
          const err = e as { code?: string; message?: string };
          // A commit cut off by the restart is reported as unknown; anything else is a fault.
          if (err.code !== 'database/disconnected') errors.push(`${err.code}: ${err.message}`);
        }
        if (!restarted && i === 0 && k === 1) {
          restarted = true;
          await server.close();
          // Takes begun while the server is down queue up in the clients.
          await new Promise((r) => setTimeout(r, 300));
          server = await start(dataDir, port);
        }
      }
    });
    await Promise.all(rush);
    assert.deepEqual(errors, []);
    const repeated = [...sent].filter(([, count]) => count > 1);
    assert.deepEqual(repeated, [], 'no transaction id was begun twice on one connection');
    assert.equal(new Set(numbers).size, numbers.length, 'no number was handed out twice');
    assert.ok(numbers.length >= 16 * 4 - 16, `most takes committed (${numbers.length})`);
  } finally {
    await Promise.all(backends.map((b) => b.close()));
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a transaction begun while the socket is down goes out once when it is back', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reconnect-'));
  let server = await start(dataDir);
  const port = Number(new URL(server.url).port);
  const [b] = await clients(server.url, 1);
  try {
    const counter = `UsersList/${b.auth.currentUser()!.uid}/tally`;
    assert.equal((await b.database.transaction(counter, take)).value, 1);
    sent.clear();
    const first = connections;
    await server.close();
    // One open while the socket drops, one begun while it is down.
    const during = b.database.transaction(counter, take);
    await new Promise((r) => setTimeout(r, 300));
    const after = b.database.transaction(counter, take);
    server = await start(dataDir, port);
    const results = await Promise.all([during, after]);
    assert.deepEqual(results.map((r) => r.committed).sort(), [true, true]);
    assert.deepEqual(results.map((r) => r.value as number).sort(), [2, 3]);
    // Once each on the new connection (the open one also went out on the old).
    const onNew = [...sent].filter(([k]) => !k.includes(`connection ${first} `));
    assert.deepEqual(
      onNew.map(([, n]) => n),
      [1, 1],
      JSON.stringify([...sent]),
    );
  } finally {
    await b.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
