// Starts the bench's firebase-server (tree-server.cjs) on a free port and stops it by its pid.

import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const c = net.connect(port, '127.0.0.1', () => (c.end(), resolve(true)));
      c.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`firebase-server does not listen on ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * firebase-server whose secret is "owner", the credential the admin SDK sends to an emulated
 * database, so admin connections pass. `asShipped` runs it without the bench's changes.
 */
export async function startTreeServer(options: { asShipped?: boolean; nodeArgs?: string[] } = {}) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), path.join(here, 'tree-server.cjs'), String(port), 'owner'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, TREE_SERVER_AS_SHIPPED: options.asShipped ? '1' : '0' },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitForPort(port);
  return {
    host: `127.0.0.1:${port}`,
    pid: child.pid,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(timer);
    },
  };
}
