#!/usr/bin/env node
// Builds the web app and starts the local backend with it on one loopback address.
// Demo data is loaded on the first start (an empty data directory).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const serverDir = join(root, 'server');

const buildEnv = { EXPO_PUBLIC_BACKEND: 'local', ...process.env };
console.log('Building the web app (expo export)...');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: appDir,
  env: buildEnv,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
// Brotli and gzip copies of the build's text files, which the backend sends to browsers that take them.
await precompress(join(appDir, 'dist'));

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: {
    VELMORA_WEB_ROOT: join(appDir, 'dist'),
    VELMORA_DATA_DIR: join(serverDir, '.data'),
    ...process.env,
  },
  stdio: 'inherit',
});
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
