// Test fixtures: a real server on a free loopback port over a fresh SQLite file, and clients
// built with the app's local adapter.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { startServer, type RunningServer, type StartOptions } from '../src/index.ts';
import { DEV_TOKEN_HEADER } from '../src/devGuard.ts';
import type { Core } from '../src/core.ts';
import type { Json } from '../src/contract.ts';
import { parsePath } from '../src/tree.ts';
import { parseDocPath } from '../src/documents.ts';
import { createLocalBackend } from '../../app/src/backend/local/index.ts';
import type { Backend } from '../../app/src/backend/port.ts';

/**
 * A server's stored data as a test prepares and checks it: by path, at once, past the access
 * rules (listeners are told, as of any backend write).
 */
export interface StoredData {
  db: Core['db'];
  tree: {
    get(path: string): Json;
    set(path: string, value: Json): void;
    update(path: string, values: Record<string, Json>): void;
    remove(path: string): void;
  };
  documents: {
    get(path: string): Record<string, unknown> | null;
    set(path: string, data: Record<string, unknown>): void;
    update(path: string, data: Record<string, unknown>): void;
    remove(path: string): void;
  };
  accounts: Core['accounts'];
  sms: { send(to: string, text: string): void };
}

export function storedData(core: Core): StoredData {
  const { tree, docs } = core;
  return {
    db: core.db,
    tree: {
      get: (p) => tree.get(parsePath(p)),
      set: (p, v) => tree.set(parsePath(p), v),
      update: (p, v) => tree.update(parsePath(p), v),
      remove: (p) => tree.set(parsePath(p), null),
    },
    documents: {
      get: (p) => docs.get(parseDocPath(p)),
      set: (p, d) => docs.write(parseDocPath(p), docs.preview(parseDocPath(p), 'set', d)),
      update: (p, d) => docs.write(parseDocPath(p), docs.preview(parseDocPath(p), 'update', d)),
      remove: (p) => docs.write(parseDocPath(p), null),
    },
    accounts: core.accounts,
    sms: { send: (to, text) => core.outbox.sms(to, text) },
  };
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Its stored data, for preparing and checking it directly. */
  data: StoredData;
  client(): Backend;
  /** A signed-in client of a new verified account. */
  user(email?: string): Promise<{ backend: Backend; uid: string; email: string }>;
  post(p: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

let counter = 0;

// The developer endpoints need the token of their server's start. Tests call them through
// `post`, `s.post` or plain fetch; every request to a test server's /dev carries its token.
const devTokens = new Map<string, string>();
const plainFetch = globalThis.fetch;
globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const at = url.indexOf('/dev');
  const token = at > 0 ? devTokens.get(url.slice(0, at)) : undefined;
  if (token === undefined || (url[at + 4] !== undefined && !'/?#'.includes(url[at + 4])))
    return plainFetch(input, init);
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  if (!headers.has(DEV_TOKEN_HEADER)) headers.set(DEV_TOKEN_HEADER, token);
  return plainFetch(input, { ...init, headers });
}) as typeof fetch;

/** Lets requests to this server's developer endpoints carry its token. */
export function knowDevToken(url: string, token: string) {
  devTokens.set(url, token);
}

/** A store "s1" with a free general line "G", for counters and issued passes. */
export function s1Store(deps: { tree: { set(p: string, v: never): void } }) {
  deps.tree.set('stores/s1', {
    passDetails: [{ type: 'G', from: 1, to: 100000, price: [0, 0, 0, 0, 0, 0, 0] }],
  } as never);
}

/** The fields that make a pass document a free general pass of store "s1". */
export const FREE_PASS = { store: { id: 's1' }, pass: { type: 'G' } };

export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const server = await startServer({ port: 0, quiet: true, ...opts, dataDir });
  knowDevToken(server.url, server.devToken);
  const clients: Backend[] = [];
  const client = () => {
    const b = createLocalBackend({
      baseUrl: server.url,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    clients.push(b);
    return b;
  };
  return {
    ...server,
    dataDir,
    data: storedData(server.core),
    client,
    async user(email?: string) {
      const mail = email ?? `user${++counter}-${process.pid}@example.com`;
      await post(server.url, '/dev/api/users', { email: mail, password: 'secret123', verified: true });
      const backend = client();
      const u = await backend.auth.signInWithEmailAndPassword(mail, 'secret123');
      return { backend, uid: u.uid, email: mail };
    },
    post: (p, body, headers) => post(server.url, p, body, headers),
    async stop() {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function post(base: string, p: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed as any };
}

/** Resolves when `check` passes, polling briefly. */
export async function eventually<T>(check: () => T | undefined | false, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The code cut out of a verification link, as the app's link handler does it. */
export function cutOobCode(link: string): string {
  const start = link.lastIndexOf('oobCode%3D') + 10;
  const end = link.lastIndexOf('%26continueUrl');
  return link.slice(start, end);
}

/** The Authorization header of a signed-in client's ID token, for plain requests. */
export async function bearer(backend: Backend): Promise<Record<string, string>> {
  return { authorization: `Bearer ${await backend.auth.getIdToken()}` };
}

/** A new server and one signed-in verified account on it, with its Authorization header. */
export async function startWithAccount(opts: Partial<StartOptions> = {}) {
  const s = await startTestServer(opts);
  const u = await s.user();
  return { s, uid: u.uid, auth: await bearer(u.backend) };
}
