// Opening-time rush: N clients, each with its own local-adapter backend and connection, take
// one number each from ONE counter at the same moment, with the counter rule of the line-pass
// service. Prints one JSON line of figures. Usage: npm run bench:rush -w server [-- --clients 500]

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createLocalBackend } from '../../app/src/backend/local/index.ts';
import type { Backend, JsonValue, SessionStore } from '../../app/src/backend/port.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : Number(process.env[`RUSH_${name.toUpperCase()}`] ?? dflt);
};
const clients = arg('clients', 500);
const accounts = Math.min(clients, arg('accounts', 10));
const from = 1;
const to = clients; // exactly enough numbers for everyone

// The server runs in a child process by default; --in-process runs it in this one.
const inProcess = process.argv.includes('--in-process');
const child = inProcess ? null : spawn(process.execPath, [...(process.env.RUSH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/a_prof'] : []), '--import', 'tsx', path.join(here, 'server-child.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  cwd: path.join(here, '..'),
});
let stopInProcess = null as (() => Promise<void>) | null;
const url: string = child
  ? await new Promise((resolve, reject) => {
      const rl = readline.createInterface({ input: child.stdout! });
      rl.once('line', (line) => resolve(JSON.parse(line).url));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    })
  : await (async () => {
      const { startServer } = await import('../src/index.ts');
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
      const server = await startServer({ port: 0, dataDir, quiet: true });
      stopInProcess = async () => {
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      };
      return server.url;
    })();

const post = async (p: string, body: unknown) => {
  const res = await fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
  return res.json();
};

function sessionWith(entries: Record<string, string>): SessionStore {
  const m = new Map(Object.entries(entries));
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
  };
}

const day = '01012030';
const warmUpDay = '12312029';
const storeId = 'bench-store';
const line = { type: 'G', description: 'General Line Pass', from, to };
const counterPath = `checkins/${day}/premiumTokenRef/${storeId}/${line.type}`;
const warmUpPath = `checkins/${warmUpDay}/premiumTokenRef/${storeId}/${line.type}`;
const warmUps = arg('warmups', 3);

try {
  await post('/dev/api/tree', { path: `stores/${storeId}`, value: { name: 'Bench Store', passDetails: [line] } });
  // A few accounts; every client starts from a stored session of one of them (no password
  // hashing in the measured part), and each opens its own connection.
  const refreshTokens: string[] = [];
  for (let i = 0; i < accounts; i++) {
    const email = `rush${i}@bench.test`;
    await post('/dev/api/users', { email, password: 'bench-password', verified: true });
    const r = (await post('/auth/signIn', { email, password: 'bench-password' })) as { refreshToken: string };
    refreshTokens.push(r.refreshToken);
  }
  const backends: Backend[] = [];
  for (let i = 0; i < clients; i++) {
    backends.push(
      createLocalBackend({
        baseUrl: url,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        session: sessionWith({ 'velmora.local.refreshToken': refreshTokens[i % accounts] }),
      }),
    );
  }
  // Open and authenticate every connection before the rush.
  await Promise.all(
    backends.map(
      (b) =>
        new Promise<void>((resolve, reject) => {
          const un = b.firestore.onDocument('announcements/warm-up', () => {
            un();
            resolve();
          }, reject);
        }),
    ),
  );
  if (backends.some((b) => !b.auth.currentUser())) throw new Error('not every client is signed in');

  const rule = (c: JsonValue): JsonValue | undefined => {
    const b = c !== null && Number(c) !== 0 ? Number(c) : Number(line.from) - 1;
    return b < Number(line.to) ? b + 1 : undefined;
  };
  // Warm-up rounds on another day's counter, so the measured rush runs on compiled code
  // as it would on a server that has been up for a while.
  for (let round = 0; round < warmUps; round++) {
    await post('/dev/api/tree', { path: warmUpPath, value: null });
    await Promise.all(backends.map((b) => b.database.transaction(warmUpPath, rule)));
  }
  const latencies: number[] = [];
  const numbers: number[] = [];
  let failures = 0;
  const t0 = performance.now();
  await Promise.all(
    backends.map(async (b) => {
      const start = performance.now();
      try {
        const r = await b.database.transaction(counterPath, rule);
        if (r.committed && typeof r.value === 'number') numbers.push(r.value);
        else failures++;
      } catch {
        failures++;
      }
      latencies.push(performance.now() - start);
    }),
  );
  const elapsed = performance.now() - t0;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] * 10) / 10;
  const distinct = new Set(numbers);
  const sorted = [...distinct].sort((a, b) => a - b);
  const contiguous = sorted.length > 0 && sorted[0] === from && sorted.every((n, i) => n === from + i);
  console.log(
    JSON.stringify({
      clients,
      distinct: distinct.size,
      duplicates: numbers.length - distinct.size,
      failures,
      contiguous,
      numbersPerSecond: Math.round((numbers.length / elapsed) * 1000),
      p50Ms: pct(50),
      p99Ms: pct(99),
      elapsedMs: Math.round(elapsed),
    }),
  );
  await Promise.all(backends.map((b) => b.close()));
} finally {
  child?.kill('SIGTERM');
  await stopInProcess?.();
}
