// What the services of the local adapter share: the build options, the JSON requests, the
// session store, and the one WebSocket, whose messages each service picks out for itself.
import type { ClientMessage, ServerMessage } from '@velmora/protocol';

import type { SessionStore } from '../port';
import { backendError } from './errors';
import { createHttp, type FetchLike, type Http } from './http';
import { Socket } from './socket';

export interface LocalBackendOptions {
  baseUrl: string;
  functionsBaseUrl?: string;
  WebSocket?: typeof WebSocket;
  session?: SessionStore;
  fetch?: FetchLike;
  /** How long a transaction may wait for the server before it fails (default 15 s). */
  transactionTimeoutMs?: number;
}

/** A service's part of the socket: the messages it handles and what it does on a drop or reconnect. */
export interface SocketUser {
  /** Handles `msg` when it is this service's; returns whether it was. */
  handle(msg: ServerMessage): boolean;
  /** The socket dropped: fail or restart what is in flight. */
  onDrop?(): void;
  /** The socket is back and authenticated: ask again for what is still wanted. */
  onReconnect?(socket: Socket): void;
  /** Whether this service still needs the socket (a dropped one is then reopened). */
  wanted(): boolean;
}

function memorySession(): SessionStore {
  const m = new Map<string, string>();
  return {
    async getItem(k) {
      return m.has(k) ? m.get(k)! : null;
    },
    async setItem(k, v) {
      m.set(k, v);
    },
    async removeItem(k) {
      m.delete(k);
    },
  };
}

export function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

export class LocalCore {
  readonly baseUrl: string;
  readonly functionsBaseUrl: string;
  readonly fetchImpl: FetchLike;
  readonly store: SessionStore;
  readonly http: Http;
  closed = false;
  /** The ID token the socket presents; the auth service sets it. */
  token: () => Promise<string | null> = async () => null;

  private readonly WsImpl: typeof WebSocket | undefined;
  private socket: Socket | null = null;
  private readonly users: SocketUser[] = [];
  private seq = 0;

  constructor(readonly options: LocalBackendOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.functionsBaseUrl = (options.functionsBaseUrl ?? `${this.baseUrl}/functions`).replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.store = options.session ?? memorySession();
    this.http = createHttp(this.baseUrl, this.fetchImpl);
    this.WsImpl = options.WebSocket ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  }

  /** A request id unique within this client ("tx1", "l2", ...). */
  nextId(prefix: string): string {
    return `${prefix}${++this.seq}`;
  }

  use(user: SocketUser): void {
    this.users.push(user);
  }

  /** The socket, opened on first need. */
  sock(): Socket {
    if (this.closed) throw backendError('app/closed', 'The backend client is closed.');
    if (!this.socket) {
      if (!this.WsImpl) throw backendError('app/no-websocket', 'No WebSocket implementation is available.');
      const socket: Socket = new Socket({
        url: this.baseUrl.replace(/^http/, 'ws') + '/ws',
        WebSocket: this.WsImpl,
        token: () => this.token(),
        onMessage: (msg) => this.users.some((user) => user.handle(msg)),
        onReconnect: () => this.users.forEach((user) => user.onReconnect?.(socket)),
        onDrop: () => this.users.forEach((user) => user.onDrop?.()),
        wanted: () => this.users.some((user) => user.wanted()),
      });
      this.socket = socket;
    }
    return this.socket;
  }

  hasSocket(): boolean {
    return this.socket !== null;
  }

  /** Sends on the socket only when it exists (an unsubscribe needs no new connection). */
  sendIfOpen(msg: ClientMessage): void {
    this.socket?.send(msg);
  }

  /** The socket presents the current token again (after sign-in, refresh or sign-out). */
  reauthenticate(): void {
    this.socket?.reauthenticate();
  }

  closeSocket(): void {
    this.closed = true;
    this.socket?.close();
    this.socket = null;
  }
}
