// The WebSocket side: authentication of the connection, message dispatch, and push delivery to
// open web apps. Transactions (hub/transactions.ts), listeners (hub/listeners.ts) and the limits
// a socket's messages meet (hub/connection.ts) live in modules of their own. Message types are
// in @velmora/protocol.
//
// Limits, each answered to the offending connection only: a message rate per socket, listeners
// per connection and per account, transactions per connection and account in a location's
// lease queue, and a turn lost a while by a client whose leases keep running out.

import type { WebSocket } from 'ws';

import type { Caller, Json } from './contract.ts';
import type { Core } from './core.ts';
import { ApiError } from './errors.ts';
import { admit, newConn, readMessage, send, toErr, type Conn } from './hub/connection.ts';
import { Listeners } from './hub/listeners.ts';
import { Transactions } from './hub/transactions.ts';
import type { LeaseManager } from './leases.ts';

export { WS_LIMITS } from './hub/connection.ts';

export class Hub {
  private readonly conns = new Set<Conn>();
  private readonly txs: Transactions;
  private readonly listeners: Listeners;

  constructor(
    private readonly core: Core,
    leaseMs = 2000,
  ) {
    const callerOf = (conn: Conn) => this.caller(conn);
    this.txs = new Transactions(core, callerOf, leaseMs);
    this.listeners = new Listeners(core, callerOf);
    core.accounts.onRevoked((sid) => {
      for (const c of this.conns) {
        if (c.sid === sid) {
          this.setCaller(c, null, null, 0);
          send(c, { t: 'authLost' });
        }
      }
    });
  }

  get leases(): LeaseManager {
    return this.txs.leases;
  }

  attach(socket: WebSocket, ip = '') {
    const conn = newConn(socket, ip);
    this.conns.add(conn);
    socket.on('message', (raw, isBinary) => {
      const admitted = admit(conn);
      if (admitted === 'close') this.detach(conn);
      if (admitted !== 'ok') return;
      const msg = readMessage(conn, raw, isBinary);
      if (!msg) return;
      // Messages of one connection are handled in order (an auth change applies to what
      // follows); while no auth check is under way they are handled at once.
      if (msg.t === 'auth') {
        conn.pending++;
        conn.chain = conn.chain
          .then(() => this.handleAuth(conn, msg))
          .catch(() => undefined)
          .finally(() => conn.pending--);
      } else if (conn.pending === 0) {
        this.handle(conn, msg);
      } else {
        conn.chain = conn.chain.then(() => this.handle(conn, msg)).catch(() => undefined);
      }
    });
    socket.on('close', () => this.detach(conn));
    socket.on('error', () => this.detach(conn));
  }

  private detach(conn: Conn) {
    if (!this.conns.delete(conn)) return;
    this.txs.dropAll(conn);
    this.listeners.dropAll(conn);
  }

  closeAll() {
    for (const c of [...this.conns]) {
      c.socket.terminate();
      this.detach(c);
    }
  }

  /** The connection's caller; signed out once its token ran out. */
  private caller(conn: Conn): Caller | null {
    if (conn.caller && conn.exp < this.core.now()) this.setCaller(conn, null, null, 0);
    return conn.caller;
  }

  private setCaller(conn: Conn, caller: Caller | null, sid: string | null, exp: number) {
    conn.caller = caller;
    conn.sid = sid;
    conn.exp = exp;
    this.listeners.recheck(conn, caller);
  }

  private async handleAuth(conn: Conn, msg: Record<string, unknown>) {
    const rid = typeof msg.rid === 'number' || typeof msg.rid === 'string' ? msg.rid : null;
    if (msg.idToken === null || msg.idToken === undefined) {
      this.setCaller(conn, null, null, 0);
      send(conn, { t: 'authOk', rid, uid: null });
      return;
    }
    try {
      if (typeof msg.idToken !== 'string')
        throw new ApiError(400, 'auth/invalid-user-token', 'The ID token must be a text.');
      const v = await this.core.accounts.verifyIdToken(msg.idToken);
      this.setCaller(conn, v.caller, v.sid, v.exp);
      send(conn, { t: 'authOk', rid, uid: v.caller.uid });
    } catch (e) {
      this.setCaller(conn, null, null, 0);
      const err = toErr(e);
      send(conn, { t: 'authError', rid, code: err.code, message: err.message });
    }
  }

  private handle(conn: Conn, msg: Record<string, unknown>) {
    const id = typeof msg.id === 'string' || typeof msg.id === 'number' ? String(msg.id) : '';
    try {
      switch (msg.t) {
        case 'txBegin':
          return this.txs.begin(conn, id, msg.path);
        case 'txCommit':
          return this.txs.commit(conn, id, msg.value);
        case 'txAbort':
          return this.txs.abort(conn, id);
        case 'listenDoc':
          return this.listeners.listenDoc(conn, id, msg.path);
        case 'listenQuery':
          return this.listeners.listenQuery(conn, id, msg.collection, msg.where);
        case 'listenTree':
          return this.listeners.listenTree(conn, id, msg.path);
        case 'unlisten':
          return this.listeners.remove(conn, id);
        case 'pushListen':
          if (
            typeof msg.token === 'string' &&
            msg.token.length > 0 &&
            msg.token.length <= 4096 &&
            conn.pushTokens.size < 20
          )
            conn.pushTokens.add(msg.token);
          return;
        default:
          send(conn, { t: 'protocolError', message: `Unknown message type "${String(msg.t).slice(0, 40)}".` });
      }
    } catch (e) {
      const err = toErr(e);
      if (String(msg.t).startsWith('tx')) send(conn, { t: 'txError', id, code: err.code, message: err.message });
      else send(conn, { t: 'listenError', id, code: err.code, message: err.message });
    }
  }

  deliverPush(tokens: string[], message: Json): number {
    const wanted = new Set(tokens);
    let n = 0;
    for (const conn of this.conns) {
      for (const t of conn.pushTokens) {
        if (wanted.has(t)) {
          send(conn, { t: 'push', message });
          n++;
          break;
        }
      }
    }
    return n;
  }
}
