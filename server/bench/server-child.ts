// The server process of the benchmarks: prints its address, its developer token and, with
// BENCH_ACCOUNTS=n, the refresh tokens of n verified accounts, as one JSON line.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';

import { startServer } from '../src/index.ts';
import { benchAccounts } from './accounts.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const server = await startServer({
  port: 0,
  dataDir,
  quiet: true,
  treeBatchMs: process.env.RUSH_BATCH_MS ? Number(process.env.RUSH_BATCH_MS) : undefined,
});
const refreshTokens = await benchAccounts(server.core, Number(process.env.BENCH_ACCOUNTS ?? 0));
console.log(JSON.stringify({ url: server.url, devToken: server.devToken, refreshTokens }));
// A line "cpu" on stdin is answered with the CPU time used so far (µs), for the benchmarks' figures.
readline.createInterface({ input: process.stdin }).on('line', (l) => {
  if (l.trim() === 'cpu')
    console.log(JSON.stringify({ cpu: process.cpuUsage(), loopActiveMs: performance.eventLoopUtilization().active }));
});
process.on('SIGTERM', () => {
  void server.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
