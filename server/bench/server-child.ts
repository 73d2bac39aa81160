// The server process of the benchmarks: prints its address, its developer token and, with
// BENCH_ACCOUNTS=n, the refresh tokens of n verified accounts, or with BENCH_MEMBERS=n the ids
// and ID tokens of n verified members with headshots, as one JSON line.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';

import { startServer } from '../src/index.ts';
import { parsePath } from '../src/tree.ts';
import { benchAccounts, benchMembers } from './accounts.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const server = await startServer({
  port: 0,
  dataDir,
  quiet: true,
  treeBatchMs: process.env.RUSH_BATCH_MS ? Number(process.env.RUSH_BATCH_MS) : undefined,
});
const refreshTokens = await benchAccounts(server.core, Number(process.env.BENCH_ACCOUNTS ?? 0));
const members = await benchMembers(
  server.core,
  (path, value) => server.core.tree.set(parsePath(path), value as never),
  Number(process.env.BENCH_MEMBERS ?? 0),
);
console.log(JSON.stringify({ url: server.url, devToken: server.devToken, refreshTokens, members }));
// A line "cpu" on stdin is answered with the CPU time used so far (µs), for the benchmarks' figures;
// "reset" forgets every line pass and every account's takes, so the members may check in again.
readline.createInterface({ input: process.stdin }).on('line', (l) => {
  if (l.trim() === 'cpu')
    console.log(
      JSON.stringify({
        cpu: process.cpuUsage(),
        mainCpu: mainThreadCpuUs(),
        loopActiveMs: performance.eventLoopUtilization().active,
      }),
    );
  if (l.trim() === 'reset') {
    server.core.db.prepare("DELETE FROM documents WHERE collection LIKE 'checkins/%/linepass'").run();
    server.core.tree.set(['backendOnly', 'passTakes'], null);
    console.log(JSON.stringify({ reset: true }));
  }
});
/**
 * CPU time of this process's main thread alone (µs; Linux, in clock ticks of 10 ms), the thread
 * that owns the database: the whole process's time also counts its worker threads.
 */
function mainThreadCpuUs(): number | null {
  try {
    const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

process.on('SIGTERM', () => {
  void server.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
