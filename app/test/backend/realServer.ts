// A real local backend for app tests: the server process on a free loopback port over a fresh
// data directory, with clients built from the app's local adapter. Use from node-environment tests.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { createLocalBackend } from '../../src/backend/local';
import type { Backend } from '../../src/backend/port';

const ROOT = path.resolve(__dirname, '../../..');

// The jest setup puts the app runtime's fetch stub in place; these tests talk to a real server,
// so they bring a small JSON fetch of their own over node:http.
export const httpFetch = ((
  address: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) =>
  new Promise((resolve, reject) => {
    const req = http.request(address, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          text: async () => text,
          json: async () => JSON.parse(text),
        });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  })) as unknown as typeof fetch;

export interface RealServer {
  url: string;
  /** POST to a developer endpoint ("/dev/api/tree", "/dev/api/users"). */
  dev(p: string, body: unknown): Promise<unknown>;
  /** GET from a developer endpoint ("/dev/api/mail?to=..."). */
  devGet(p: string): Promise<unknown>;
  /** A client of the server; signed in to a new verified account when an e-mail is given. */
  client(email?: string): Promise<{ backend: Backend; uid: string | null }>;
  stop(): Promise<void>;
}

export async function startRealServer(): Promise<RealServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  const devToken = `app-test-${process.pid}-${Date.now()}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      VELMORA_PORT: '0',
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DEV_TOKEN: devToken,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const clients: Backend[] = [];
  const stop = async () => {
    await Promise.all(clients.map((c) => c.close().catch(() => undefined)));
    if (child.exitCode === null && child.signalCode === null) {
      const stopped = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await stopped;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('The server did not start:\n' + out)), 30000);
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        const m = /local backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => reject(new Error(`The server stopped (${code}):\n${out}`)));
    });
  } catch (e) {
    await stop();
    throw e;
  }
  const dev = async (p: string, body: unknown) => {
    const res = await httpFetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmora-dev-token': devToken },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const devGet = async (p: string) => {
    const res = await httpFetch(url + p, { headers: { 'x-velmora-dev-token': devToken } });
    if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  return {
    url,
    dev,
    devGet,
    async client(email?: string) {
      const backend = createLocalBackend({
        baseUrl: url,
        fetch: httpFetch,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      clients.push(backend);
      if (!email) return { backend, uid: null };
      await dev('/dev/api/users', { email, password: 'secret123', verified: true });
      const user = await backend.auth.signInWithEmailAndPassword(email, 'secret123');
      return { backend, uid: user.uid };
    },
    stop,
  };
}
