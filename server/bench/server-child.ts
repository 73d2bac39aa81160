// The server process of the rush benchmark: prints its address as one JSON line.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/index.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const server = await startServer({ port: 0, dataDir, quiet: true, treeBatchMs: process.env.RUSH_BATCH_MS ? Number(process.env.RUSH_BATCH_MS) : undefined });
console.log(JSON.stringify({ url: server.url, devToken: server.devToken }));
process.on('SIGTERM', () => {
  void server.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
