/**
 * @jest-environment node
 */
// Many phones taking numbers from one counter of a real local backend at the same moment.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { setBackend } from '../../src/backend';
import { createLocalBackend } from '../../src/backend/local';
import type { Backend } from '../../src/backend/port';
import { counterPath } from '../../src/backend/paths';
import { getLinePassToken, removeLastToken } from '../../src/backend/services';

jest.setTimeout(60000);

const ROOT = path.resolve(__dirname, '../../..');
const DAY = '03082026';
const STORE_ID = 'rushStore';
const store = { id: STORE_ID, name: 'Velmora Rush' };
const line = {
  type: 'G',
  description: 'General Line Pass',
  isActive: true,
  validFrom: '2020-01-01T00:00:00Z',
  validTo: '2100-01-01T00:00:00Z',
  price: [0, 0, 0, 0, 0, 0, 0],
  from: 5,
  to: 24,
  multiPass: false,
};
const premium = { ...line, type: 'P', description: 'Early Bird Pass', from: 1, to: 6, price: [5, 5, 5, 5, 5, 5, 5] };
const CLIENTS = 12;
// The test setup puts the app runtime's fetch stub in place; this file talks to a real server,
// so it brings a small JSON fetch of its own over node:http.
const httpFetch = ((address: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
  new Promise((resolve, reject) => {
    const req = http.request(address, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          text: async () => text,
          json: async () => JSON.parse(text),
        });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  })) as unknown as typeof fetch;

let server: ChildProcess | null = null;
let url = '';
let dataDir = '';
const clients: Backend[] = [];

async function dev(p: string, body: unknown) {
  const res = await httpFetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
  return res.json();
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-rush-'));
  server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, VELMORA_PORT: '0', VELMORA_HOST: '127.0.0.1', VELMORA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('The server did not start:\n' + out)), 30000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /local backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    server!.stdout!.on('data', read);
    server!.stderr!.on('data', read);
    server!.on('exit', (code) => reject(new Error(`The server stopped (${code}):\n${out}`)));
  });
  await dev('/dev/api/tree', {
    path: `stores/${STORE_ID}`,
    value: {
      name: store.name,
      address: '1 Main St',
      timings: '9-5',
      timezone: 'America/Chicago',
      storeOpenHr: '09:00',
      checkinDayStart: 0,
      checkinDayEnd: 6,
      basicCheckinHrs: 4,
      platinumCheckinHrs: 16,
      latLong: '41.88,-87.63',
      maxStoreRadius: 25,
      passDetails: [line, premium],
    },
  });
  for (let i = 0; i < CLIENTS; i++) {
    const email = `rush${i}@example.com`;
    await dev('/dev/api/users', { email, password: 'secret123', verified: true });
    const client = createLocalBackend({
      baseUrl: url,
      fetch: httpFetch,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    await client.auth.signInWithEmailAndPassword(email, 'secret123');
    clients.push(client);
  }
});

afterAll(async () => {
  setBackend(null);
  await Promise.all(clients.map((c) => c.close().catch(() => undefined)));
  if (server && server.exitCode === null) {
    const stopped = new Promise((r) => server!.once('exit', r));
    server.kill('SIGTERM');
    await stopped;
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts one taker per attempt, spread over the clients. The service picks its backend before its first wait. */
function rush(attempts: number, take: () => Promise<number>) {
  const outcomes: Promise<{ n: number } | { e: unknown }>[] = [];
  for (let i = 0; i < attempts; i++) {
    setBackend(clients[i % clients.length]);
    outcomes.push(take().then((n) => ({ n }), (e) => ({ e })));
  }
  setBackend(null);
  return Promise.all(outcomes);
}

it('hands distinct contiguous numbers to concurrent clients and refuses every extra taker with maxCheckin', async () => {
  const capacity = line.to - line.from + 1;
  const outcomes = await rush(capacity + 8, () => getLinePassToken(DAY, line, store, undefined, 'premiumTokenRef'));
  const numbers = outcomes.flatMap((o) => ('n' in o ? [o.n] : [])).sort((a, b) => a - b);
  expect(numbers).toEqual(Array.from({ length: capacity }, (_, i) => line.from + i));
  const refusals = outcomes.flatMap((o) => ('e' in o ? [o.e] : []));
  expect(refusals).toHaveLength(8);
  for (const e of refusals) {
    expect(e).toEqual({
      type: 'maxCheckin',
      message: 'Sorry. No more line passes are available for today, but you are still welcome to come in after the passholders.',
    });
  }
  expect(await clients[0].database.get(counterPath(DAY, 'premiumTokenRef', STORE_ID, 'G'))).toBe(line.to);
});

it('keeps held numbers distinct while holds are released and taken at the same time', async () => {
  const first = await rush(4, () => getLinePassToken(DAY, premium, store, undefined, 'tempTokenRef'));
  expect(first.flatMap((o) => ('n' in o ? [o.n] : [])).sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
  setBackend(clients[0]);
  await removeLastToken(DAY, premium, store, 'tempTokenRef');
  setBackend(null);
  const second = await rush(4, () => getLinePassToken(DAY, premium, store, undefined, 'tempTokenRef'));
  expect(second.flatMap((o) => ('n' in o ? [o.n] : [])).sort((a, b) => a - b)).toEqual([4, 5, 6]);
  expect(second.filter((o) => 'e' in o)).toEqual([
    { e: { type: 'maxCheckin', message: 'All Early Bird Passes for Velmora Rush are sold out. Try checking in with other options.' } },
  ]);
});
