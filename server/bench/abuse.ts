// Abuse benchmark: sends the heavy requests a hostile client might (a 90,000-key update, very
// deep and very large values, a message flood, a listener flood with a write to fan out, a
// flood of contact messages, and transactions begun and never committed) while another client pings the server, and prints
// per case how the server answered the attack and the ping's worst latency. One JSON line per
// case. Everything runs against a server on loopback, bounded in count and time.
//
//   npm run bench:abuse -w server

import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { SERVER_TIMESTAMP } from '@velmora/protocol';

const here = path.dirname(fileURLToPath(import.meta.url));
const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server-child.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  cwd: path.join(here, '..'),
  env: { ...process.env, BENCH_ACCOUNTS: '12' },
});
const started = await new Promise<{ url: string; devToken: string; refreshTokens: string[] }>((resolve, reject) => {
  readline.createInterface({ input: proc.stdout! }).once('line', (l) => resolve(JSON.parse(l)));
  proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});
const { url, devToken } = started;

async function request(p: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}
const idTokens: string[] = [];
for (const refreshToken of started.refreshTokens) {
  const res = await fetch(url + '/auth/refresh', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  idTokens.push(((await res.json()) as { idToken: string }).idToken);
}
const uidOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;
const dev = (p: string, body: unknown) => request(p, body, { 'x-velmora-dev-token': devToken });
await dev('/dev/api/tree', {
  path: 'stores/abuse',
  value: { passDetails: [{ type: 'G', from: 1, to: 1000, price: [0, 0, 0, 0, 0, 0, 0] }] },
});
const COUNTER = 'checkins/01012031/premiumTokenRef/abuse/G';

/**
 * Pings (a small read) one after another from a thread of its own, so the attacker's loops in
 * this thread never delay a ping. `take()` returns the latencies since the last take.
 */
function pinger() {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    let latencies = [];
    let running = true;
    parentPort.on('message', (m) => {
      if (m === 'stop') running = false;
      else { parentPort.postMessage(latencies); latencies = []; }
    });
    (async () => {
      while (running) {
        const t = performance.now();
        const res = await fetch(workerData.url + '/rtdb/get', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"path":"version"}' });
        await res.arrayBuffer();
        latencies.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 2));
      }
    })();`,
    { eval: true, workerData: { url } },
  );
  return {
    take: () =>
      new Promise<number[]>((resolve) => {
        worker.once('message', resolve);
        worker.postMessage('take');
      }),
    stop: async () => {
      worker.postMessage('stop');
      await worker.terminate();
    },
  };
}

async function socket(idToken: string | null) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/ws');
  await new Promise((r) => ws.once('open', r));
  const got: Record<string, any>[] = [];
  ws.on('message', (m) => got.push(JSON.parse(String(m))));
  ws.send(JSON.stringify({ t: 'auth', rid: 1, idToken }));
  while (!got.some((m) => m.t === 'authOk' || m.t === 'authError')) await new Promise((r) => setTimeout(r, 5));
  return { ws, got };
}

const deepText = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const count = (xs: (string | number)[]) =>
  Object.entries(xs.reduce<Record<string, number>>((m, x) => ((m[x] = (m[x] ?? 0) + 1), m), {}))
    .map(([k, v]) => `${k} x${v}`)
    .join(', ');

const cases: [name: string, attack: () => Promise<string>][] = [
  [
    'big update: 90,000 keys, signed out, 5 at once',
    async () =>
      count(
        await Promise.all(
          Array.from({ length: 5 }, () =>
            request('/rtdb/update', {
              path: '',
              values: Object.fromEntries(Array.from({ length: 90_000 }, (_, i) => [`k${i}`, 1])),
            }),
          ),
        ),
      ),
  ],
  [
    'deep value: 500,000 levels to a function, 5 at once',
    async () =>
      count(
        await Promise.all(Array.from({ length: 5 }, () => request('/functions/ping', `{"x":${deepText(500_000)}}`))),
      ),
  ],
  [
    'deep value: 200,000 levels in a query condition, 5 at once',
    async () =>
      count(
        await Promise.all(
          Array.from({ length: 5 }, () =>
            request(
              '/fs/query',
              `{"collection":"announcements","where":[{"field":"a","op":"==","value":${deepText(200_000)}}]}`,
            ),
          ),
        ),
      ),
  ],
  [
    'huge value: 150,000-element array in own record, 5 at once',
    async () =>
      count(
        await Promise.all(
          idTokens
            .slice(0, 5)
            .map((t) =>
              request(
                '/rtdb/set',
                { path: `UsersList/${uidOf(t)}/list`, value: Array.from({ length: 150_000 }, (_, i) => i) },
                { authorization: `Bearer ${t}` },
              ),
            ),
        ),
      ),
  ],
  [
    'message flood: 200,000 messages on one socket',
    async () => {
      const s = await socket(null);
      const msg = JSON.stringify({ t: 'unlisten', id: 'x' });
      for (let i = 0; i < 200_000 && s.ws.readyState === WebSocket.OPEN; i++) s.ws.send(msg);
      await new Promise((r) => setTimeout(r, 500));
      const closed = s.ws.readyState !== WebSocket.OPEN;
      s.ws.terminate();
      return `${count(s.got.filter((m) => m.t === 'protocolError').map((m) => m.code))}${closed ? ', socket closed' : ''}`;
    },
  ],
  [
    'listener flood: 50,000 listeners on one socket, then a 10 KB write',
    async () => {
      const s = await socket(idTokens[5]);
      for (let i = 0; i < 50_000 && s.ws.readyState === WebSocket.OPEN; i++)
        s.ws.send(JSON.stringify({ t: 'listenDoc', id: `l${i}`, path: 'announcements/flood' }));
      await new Promise((r) => setTimeout(r, 1000));
      const status = await dev('/dev/api/doc', {
        path: 'announcements/flood',
        data: { isActive: false, title: 'x'.repeat(10_000) },
      });
      await new Promise((r) => setTimeout(r, 300));
      s.ws.terminate();
      const kinds = s.got.map((m) => (m.t === 'doc' ? 'doc' : `${m.t} ${m.code ?? ''}`.trim()));
      return `${count(kinds)}; write ${status}`;
    },
  ],
  [
    'contact flood: 60 messages of 4 KB from one account, each through its allowance',
    async () => {
      const token = idTokens[4];
      const uid = uidOf(token);
      const auth = { authorization: `Bearer ${token}` };
      const message = 'A message to the stores. '.padEnd(4000, 'x');
      const answers: (string | number)[] = [];
      for (let i = 0; i < 60; i++) {
        const id = `flood${i}`;
        // The allowance moves on first (it opens on the first message, counts up after).
        const moved =
          i === 0
            ? await request(
                '/fs/set',
                {
                  path: `supportSenders/${uid}`,
                  data: { windowStart: SERVER_TIMESTAMP, count: 1, next: id },
                },
                auth,
              )
            : await request('/fs/update', { path: `supportSenders/${uid}`, data: { count: i + 1, next: id } }, auth);
        const sent = await request(
          '/fs/set',
          {
            path: `support/${id}`,
            data: { uid, message, timestamp: SERVER_TIMESTAMP, resolved: false },
          },
          auth,
        );
        answers.push(moved === 200 && sent === 200 ? 'stored' : `allowance ${moved}, message ${sent}`);
      }
      return count(answers);
    },
  ],
  [
    'starving transactions: 10 sockets x 10 never committed, begun again on every retry',
    async () => {
      const stalls = await Promise.all(Array.from({ length: 10 }, () => socket(idTokens[6])));
      for (const st of stalls) {
        st.ws.on('message', (m) => {
          const msg = JSON.parse(String(m));
          if (msg.t === 'txRetry') st.ws.send(JSON.stringify({ t: 'txBegin', id: msg.id, path: COUNTER }));
        });
        for (let i = 0; i < 10; i++) st.ws.send(JSON.stringify({ t: 'txBegin', id: `s${i}`, path: COUNTER }));
      }
      // Honest takers meanwhile, one after another: how long each waits for its number.
      const waits: number[] = [];
      for (const token of idTokens.slice(7, 12)) {
        const h = await socket(token);
        const t = performance.now();
        h.ws.on('message', (m) => {
          const msg = JSON.parse(String(m));
          if (msg.t === 'txValue')
            h.ws.send(JSON.stringify({ t: 'txCommit', id: 'h', value: msg.value === null ? 1 : msg.value + 1 }));
        });
        h.ws.send(JSON.stringify({ t: 'txBegin', id: 'h', path: COUNTER }));
        while (!h.got.some((m) => m.t === 'txDone' || m.t === 'txError')) await new Promise((r) => setTimeout(r, 2));
        waits.push(Math.round(performance.now() - t));
        h.ws.terminate();
      }
      await new Promise((r) => setTimeout(r, 4500));
      const refused = stalls.flatMap((st) => st.got.filter((m) => m.t === 'txError').map((m) => m.code));
      for (const st of stalls) st.ws.terminate();
      return `honest takers waited ${waits.join(', ')} ms; staller refused: ${count(refused)}`;
    },
  ],
];

const ping = pinger();
await new Promise((r) => setTimeout(r, 500)); // the pinging thread's own start
try {
  for (const [name, attack] of cases) {
    await ping.take(); // only what happens during the case counts
    const t = performance.now();
    const outcome = await attack();
    const ms = Math.round(performance.now() - t);
    await new Promise((r) => setTimeout(r, 100));
    const sorted = (await ping.take()).sort((a, b) => a - b);
    console.log(
      JSON.stringify({
        case: name,
        answered: outcome,
        attackMs: ms,
        pings: sorted.length,
        pingP50Ms: Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10,
        pingWorstMs: Math.round(sorted[sorted.length - 1] * 10) / 10,
      }),
    );
  }
} finally {
  await ping.stop();
  proc.kill('SIGTERM');
}
