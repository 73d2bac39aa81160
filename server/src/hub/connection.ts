// One WebSocket connection of the hub, what it sends, and the limits its messages meet before
// they are handled: a message rate per socket (a token bucket; a flood that goes on is
// disconnected) and a size and shape checked before any work.

import type { ServerMessage } from '@velmora/protocol';
import type { WebSocket } from 'ws';

import type { Caller } from '../contract.ts';
import { ApiError } from '../errors.ts';
import { parseBounded } from '../limits.ts';
import type { Member } from './listeners.ts';
import type { Tx } from './transactions.ts';

export const WS_LIMITS = {
  /** Messages a socket may send at once, and per second after that. */
  burst: 400,
  perSecond: 200,
  /** Messages dropped over the rate before the socket is closed. */
  dropsBeforeClose: 20_000,
  listenersPerConnection: 100,
  listenersPerAccount: 300,
  /**
   * Transactions one account may have in the lease queue of one location (over all its
   * connections; one per connection). More wait behind their own, up to a number per connection.
   */
  txPerAccountPath: 1,
  txWaitingPerConnection: 20,
  /** Leases that ran out without a commit before the turn is lost, and for how long. */
  strikes: 2,
  strikeWindowMs: 60_000,
  penaltyMs: 30_000,
  /** The lease of a client whose lease ran out before, until its strikes age. */
  struckLeaseMs: 300,
};

const MAX_MESSAGE_BYTES = 1_100_000;

export interface Conn {
  socket: WebSocket;
  ip: string;
  caller: Caller | null;
  sid: string | null;
  exp: number;
  txs: Map<string, Tx>;
  /** Locations where this connection has a transaction in the lease queue (one each). */
  queuedPaths: Set<string>;
  listeners: Map<string, Member>;
  pushTokens: Set<string>;
  chain: Promise<void>;
  /** Auth checks under way; messages wait behind them. */
  pending: number;
  tokens: number;
  refilled: number;
  dropped: number;
  lastRateNotice: number;
}

export function newConn(socket: WebSocket, ip: string): Conn {
  return {
    socket,
    ip,
    caller: null,
    sid: null,
    exp: 0,
    txs: new Map(),
    queuedPaths: new Set(),
    listeners: new Map(),
    pushTokens: new Set(),
    chain: Promise.resolve(),
    pending: 0,
    tokens: WS_LIMITS.burst,
    refilled: Date.now(),
    dropped: 0,
    lastRateNotice: 0,
  };
}

/**
 * The rate limit, checked before a message is even parsed: 'ok', 'drop' (told at most once a
 * second), or 'close' once the flood has gone on too long (told, and the socket closed).
 */
export function admit(conn: Conn): 'ok' | 'drop' | 'close' {
  const now = Date.now();
  conn.tokens = Math.min(WS_LIMITS.burst, conn.tokens + ((now - conn.refilled) / 1000) * WS_LIMITS.perSecond);
  conn.refilled = now;
  if (conn.tokens >= 1) {
    conn.tokens -= 1;
    return 'ok';
  }
  if (++conn.dropped >= WS_LIMITS.dropsBeforeClose) {
    send(conn, {
      t: 'protocolError',
      code: 'protocol/rate-limited',
      message: 'Too many messages: the connection is closed.',
    });
    conn.socket.close(1008, 'too many messages');
    return 'close';
  }
  if (now - conn.lastRateNotice >= 1000) {
    conn.lastRateNotice = now;
    send(conn, {
      t: 'protocolError',
      code: 'protocol/rate-limited',
      message: `Too many messages: at most ${WS_LIMITS.perSecond} a second are handled; the others were dropped.`,
    });
  }
  return 'drop';
}

/** A message as a JSON object with a type, or null (the sender was told why). */
export function readMessage(conn: Conn, raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) {
  const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw.byteLength;
  try {
    if (isBinary || size > MAX_MESSAGE_BYTES) throw new Error('too big');
    const msg = parseBounded(raw.toString(), 'protocol') as Record<string, unknown>;
    if (!msg || typeof msg !== 'object' || Array.isArray(msg) || typeof msg.t !== 'string') throw new Error('shape');
    return msg;
  } catch (e) {
    if (e instanceof ApiError) send(conn, { t: 'protocolError', code: e.code, message: e.message });
    else send(conn, { t: 'protocolError', message: 'Messages must be JSON objects with a "t" field, at most 1 MB.' });
    return null;
  }
}

export function send(conn: Conn, msg: ServerMessage) {
  if (conn.socket.readyState === 1) conn.socket.send(JSON.stringify(msg));
}

/** Sends text already in the shape of a server message. */
export function sendRaw(conn: Conn, text: string) {
  if (conn.socket.readyState === 1) conn.socket.send(text);
}

export function toErr(e: unknown): { code: string; message: string } {
  if (e instanceof ApiError) return { code: e.code, message: e.message };
  console.error('[ws] unexpected error', e);
  return { code: 'internal', message: 'The server could not handle this request.' };
}
