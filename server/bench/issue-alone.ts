// The issuing function alone: N verified members ask it for a pass of one store's general line at
// once, called in the server's own process, with no HTTP, no ID token check and no client threads.
// What a rush through the network costs beyond this is the transport's; what it costs here is the
// function's and the store's. Prints one JSON line of figures.
//
//   npm run bench:issue -w server [-- --clients 2000 --warmups 3]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { IssueLinePassAnswer } from '@velmora/protocol';

import { issueLinePassFunction, type Caller } from '../../functions/src/core/index.js';
import { startServer } from '../src/index.ts';
import { parsePath } from '../src/tree.ts';
import { benchMembers } from './accounts.ts';
import { openStore } from './openStore.ts';
import { numberArg as arg, now, rushFigures, takeRound, type Line } from './rush-rounds.ts';

const clients = arg('clients', 2000);
const warmUps = arg('warmups', 3);
const line: Line = { type: 'G', from: 1, to: clients };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const server = await startServer({ port: 0, dataDir, quiet: true });
try {
  const { core } = server;
  const members = await benchMembers(core, (p, v) => core.tree.set(parsePath(p), v as never), clients);
  const callers: Caller[] = [];
  for (const m of members) callers.push((await core.accounts.verifyIdToken(m.idToken)).caller);
  const { store, date } = openStore('Bench Store', line);

  const round = (storeId: string) => {
    core.tree.set(parsePath(`stores/${storeId}`), store as never);
    return takeRound(
      callers.map((caller) => async () => {
        const out = await issueLinePassFunction.handler(
          { caller, backend: core.backend },
          { storeId, lineType: 'G', date, deviceInfo: { os: 'android', version: 14 } },
        );
        const answer = out.body as IssueLinePassAnswer;
        if (!answer.ok) throw { code: answer.code };
        return { store: storeId, number: answer.pass.line_pass_no![0] };
      }),
    );
  };
  // Forgets every line pass and every account's takes, so the members may check in again.
  const reset = () => {
    core.db.prepare("DELETE FROM documents WHERE collection LIKE 'checkins/%/linepass'").run();
    core.tree.set(['backendOnly', 'passTakes'], null);
  };

  for (let i = 0; i < warmUps; i++) {
    await round(`warm${i}`);
    reset();
  }
  const cpu0 = process.cpuUsage();
  const elu0 = performance.eventLoopUtilization();
  const t0 = now();
  const result = await round('bench');
  const cpu = process.cpuUsage(cpu0);
  const elu = performance.eventLoopUtilization(elu0);
  const { figures, taken, errors } = rushFigures([result], t0, clients, line);
  console.log(
    JSON.stringify({
      ...figures,
      // The whole process: this thread and the pool that signs the passes' codes.
      cpuUsPerNumber: taken ? Math.round((cpu.user + cpu.system) / taken) : null,
      loopUsPerNumber: taken ? Math.round((elu.active * 1000) / taken) : null,
      load1: Math.round(os.loadavg()[0] * 100) / 100,
      ...errors,
    }),
  );
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
