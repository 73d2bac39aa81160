import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appDir, repoRoot, serverDir, webRoot } from './paths';

/** Settings the web export is built with when the browser tests run against the local backend. */
export const webBuildEnv: Record<string, string> = {
  EXPO_PUBLIC_BACKEND: 'local',
  EXPO_PUBLIC_APP_VERSION: process.env.EXPO_PUBLIC_APP_VERSION ?? '1.0.0',
  // Store pages on loopback: the browser tests never reach outside the machine.
  EXPO_PUBLIC_APP_STORE_URL: 'http://127.0.0.1:9/app-store/velmora',
  EXPO_PUBLIC_PLAY_STORE_URL: 'http://127.0.0.1:9/play-store/velmora',
};

/**
 * Metro web export of the app into `outDir` with these build settings (a clear cache, so no setting of
 * another build sticks); `what` names the build in the error, `extra` adds export options.
 */
export function exportWeb(
  outDir: string,
  env: Record<string, string>,
  what = 'web export',
  extra: string[] = [],
): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...extra],
    {
      cwd: appDir,
      env: { ...process.env, ...env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`${what} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  // The stored brotli and gzip copies that the local backend sends, as `npm start` writes them.
  const copies = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'precompress.mjs'), outDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (copies.status !== 0) {
    throw new Error(`${what}: precompression failed (${copies.status}):\n${copies.stdout}\n${copies.stderr}`);
  }
}

/** Builds app/dist (Metro web export). Reused when VELMORA_E2E_REUSE_EXPORT=1 and a build exists. */
export function buildWebExport(): void {
  if (process.env.VELMORA_E2E_REUSE_EXPORT === '1' && existsSync(join(webRoot, 'index.html'))) return;
  const started = Date.now();
  exportWeb(webRoot, webBuildEnv);
  console.log(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface RunningServer {
  url: string;
  pid: number;
  dataDir: string;
  /** The developer page's token of this start (header `x-velmora-dev-token`). */
  devToken: string;
  stop(): Promise<void>;
}

/** Starts the local backend (with its demo data) on a free loopback port, serving the web export. */
export async function startLocalServer(
  options: { dataDir?: string; withWeb?: boolean; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const port = await freePort();
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  // One token for every server of a run: the global setup's passes to the workers by the
  // environment, so servers that tests start themselves take the same.
  const devToken =
    options.env?.VELMORA_DEV_TOKEN ?? (process.env.VELMORA_E2E_DEV_TOKEN ||= randomBytes(24).toString('base64url'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_DEV_TOKEN: devToken,
    VELMORA_PORT: String(port),
    VELMORA_HOST: '127.0.0.1',
    VELMORA_DATA_DIR: dataDir,
    ...options.env,
  };
  if (options.withWeb !== false) env.VELMORA_WEB_ROOT = webRoot;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output}`);
    try {
      const response = await fetch(`${url}/dev`, { headers: { 'x-velmora-dev-token': devToken } });
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`server did not answer within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    pid: child.pid!,
    dataDir,
    devToken,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
