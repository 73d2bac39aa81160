// Opening-time rush: N members, each its own verified account, ask the issuing function for a
// pass of ONE store's general line at the same moment, as the app does at a store's opening.
// Prints one JSON line of figures.
//
//   npm run bench:rush -w server [-- --clients 2000 --threads 1 --warmups 3 --connections 64 --stores 1]
//
// --stores S: a chain opening, the clients spread over S stores that open together (200 stores x
// 50 customers: --clients 10000 --stores 200); every store's numbers must be its own, contiguous.
//
// The server runs in a child process. The clients run in worker threads and share a pool of
// keep-alive HTTP connections (--connections in all), as requests of many phones reach a
// backend through its front end: a client is an account and its ID token, not a socket of its own.

import { spawn } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, workerData, type Worker } from 'node:worker_threads';
import type { IssueLinePassAnswer } from '@velmora/protocol';

import type { BenchMember } from './accounts.ts';
import { openStore } from './openStore.ts';
import {
  numberArg as arg,
  now,
  runRound as round,
  rushFigures,
  startWorkers,
  takeRound,
  type Line,
  type Share,
} from './rush-rounds.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

interface WorkerSetup extends Share {
  url: string;
  members: BenchMember[];
  /** The store of each of this worker's members, by its place in the whole list. */
  stores: number;
  connections: number;
  date: string;
}

if (!isMainThread) {
  await runWorker();
} else {
  await runMain();
}

// ------------------------------------------------------------ a worker: its share of the clients

/** POSTs JSON over the shared agent; resolves with the status and the parsed answer. */
function postJson(agent: http.Agent, url: URL, body: unknown, idToken: string): Promise<{ status: number; body: any }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          authorization: `Bearer ${idToken}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function runWorker() {
  const { url, members, first, stores, connections, date } = workerData as WorkerSetup;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const endpoint = new URL('/functions/issueLinePass', url);
  const storeOf = (i: number) => (first + i) % stores;
  const take = (member: BenchMember, storeId: string) => async () => {
    const res = await postJson(
      agent,
      endpoint,
      { storeId, lineType: 'G', date, deviceInfo: { os: 'android', version: 14 } },
      member.idToken,
    );
    const answer = res.body as IssueLinePassAnswer;
    if (!answer.ok) throw { code: answer.code ?? `http-${res.status}` };
    return { store: storeId, number: answer.pass.line_pass_no![0] };
  };
  parentPort!.on('message', (msg: { run: string; path: string }) => {
    if (msg.run === 'close') {
      agent.destroy();
      parentPort!.postMessage({ run: 'close' });
      parentPort!.close();
      return;
    }
    // `path` is the stores' id prefix: store k of the round is `${path}-${k}`.
    void takeRound(members.map((m, i) => take(m, `${msg.path}-${storeOf(i)}`))).then((r) =>
      parentPort!.postMessage({ run: msg.run, ...r }),
    );
  });
  parentPort!.postMessage({ ready: true });
}

// ------------------------------------------------------------ the coordinator

async function runMain() {
  const clients = arg('clients', 500);
  const stores = Math.max(1, Math.min(clients, arg('stores', 1)));
  const threads = Math.max(1, Math.min(clients, arg('threads', 1)));
  const connections = Math.max(threads, arg('connections', 64));
  const warmUps = arg('warmups', 3);
  const perStore = Math.ceil(clients / stores);
  const line: Line = { type: 'G', from: 1, to: perStore }; // exactly enough numbers for everyone

  const profile = process.env.RUSH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.RUSH_CPU_PROFILE}`] : [];
  const proc = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'server-child.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    cwd: path.join(here, '..'),
    env: { ...process.env, BENCH_MEMBERS: String(clients) },
  });
  const lines = readline.createInterface({ input: proc.stdout! });
  const nextLine = () =>
    new Promise<Record<string, any>>((resolve, reject) => {
      lines.once('line', (l) => resolve(JSON.parse(l)));
      proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  const ask = (command: string) => {
    const answer = nextLine();
    proc.stdin!.write(`${command}\n`);
    return answer;
  };
  const { url, devToken, members } = (await nextLine()) as { url: string; devToken: string; members: BenchMember[] };
  const serverCpu = async () => {
    const { cpu, mainCpu, loopActiveMs } = (await ask('cpu')) as {
      cpu: { user: number; system: number };
      mainCpu: number | null;
      loopActiveMs: number;
    };
    return { cpuUs: cpu.user + cpu.system, mainUs: mainCpu ?? NaN, loopUs: loopActiveMs * 1000 };
  };

  const dev = async (p: string, body: unknown) => {
    const res = await fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmora-dev-token': devToken },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
  };

  let workers: Worker[] = [];
  try {
    const { store, date } = openStore('Bench Store', line);
    // The measured stores, and one set of stores per warm-up round.
    const prefixes = ['bench', ...Array.from({ length: warmUps }, (_, i) => `warm${i}`)];
    // One store a request: a chain's stores together hold more values than one request may.
    const ids = prefixes.flatMap((prefix) => Array.from({ length: stores }, (_, k) => `${prefix}-${k}`));
    for (let i = 0; i < ids.length; i += 32) {
      await Promise.all(ids.slice(i, i + 32).map((id) => dev('/dev/api/tree', { path: `stores/${id}`, value: store })));
    }

    workers = await startWorkers(import.meta.url, clients, threads, ({ first, count }) => ({
      url,
      members: members.slice(first, first + count),
      first,
      count,
      stores,
      connections: Math.max(1, Math.floor(connections / threads)),
      date,
    }));

    // Warm-up rounds on other stores, so the measured rush runs on compiled code, as on a
    // server that has been up for a while; then the members' passes are forgotten again.
    for (let i = 0; i < warmUps; i++) {
      await round(workers, `warm${i}`, `warm${i}`);
      await ask('reset');
    }

    const cpu0 = await serverCpu();
    const t0 = now();
    const results = await round(workers, 'final', 'bench');
    const cpu1 = await serverCpu();
    await round(workers, 'close', '');
    const { figures, taken, errors } = rushFigures(results, t0, clients, line, stores);
    const perNumber = (k: 'cpuUs' | 'mainUs' | 'loopUs') => {
      const us = (cpu1[k] - cpu0[k]) / taken;
      return taken === 0 || !Number.isFinite(us) ? null : Math.round(us);
    };
    console.log(
      JSON.stringify({
        ...figures,
        // The server's own work per number, which load on the machine changes less than the rate.
        serverCpuUsPerNumber: perNumber('cpuUs'),
        // The thread that owns the database and the tree (the process's figure above also counts
        // the function workers): the one a rush waits on.
        dataThreadCpuUsPerNumber: perNumber('mainUs'),
        serverLoopUsPerNumber: perNumber('loopUs'),
        // The machine's 1-minute load at the end: the rate above is only comparable at a like load.
        load1: Math.round(os.loadavg()[0] * 100) / 100,
        threads,
        connections,
        ...errors,
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    proc.kill('SIGTERM');
  }
}
