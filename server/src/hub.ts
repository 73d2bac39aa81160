// The WebSocket side: authentication of the connection, tree transactions under FIFO
// leases, document and query listeners, and push delivery to open web apps.
//
// Client -> server: {t:'auth', rid, idToken|null} {t:'txBegin', id, path} {t:'txCommit', id, value}
//   {t:'txAbort', id} {t:'listenDoc', id, path} {t:'listenQuery', id, collection, where}
//   {t:'unlisten', id} {t:'pushListen', token}
// Server -> client: {t:'authOk'|'authError', rid, ...} {t:'txValue', id, value} {t:'txDone', id, committed, value}
//   {t:'txError', id, code, message} {t:'txRetry', id} {t:'doc', id, exists, data}
//   {t:'query', id, docs, changes} {t:'listenError', id, code, message} {t:'push', message} {t:'authLost'}

import type { ServerMessage, WireData, WireDoc } from '@velmora/protocol';
import type { WebSocket } from 'ws';
import type { Caller, Json } from './contract.ts';
import { ruleContext, type Core } from './core.ts';
import { LeaseManager, type LeaseRequest } from './leases.ts';
import { parsePath, checkValue, checkSize, joinPath, normalise } from './tree.ts';
import { canReadTree, canWriteTree, canReadDocument, canQuery } from './rules.ts';
import { parseDocPath, parseCollectionPath, checkConditions, orderFor, diffResults, type Doc, type Condition } from './documents.ts';
import { ApiError } from './errors.ts';
import { parseBounded } from './limits.ts';

interface Tx {
  id: string;
  parts: string[];
  lease: LeaseRequest;
  snapshot: string;
}

type Listener =
  | { kind: 'doc'; parts: string[]; last: string | null }
  | { kind: 'query'; collection: string[]; conditions: Condition[]; docs: Doc[] };

interface Conn {
  socket: WebSocket;
  caller: Caller | null;
  sid: string | null;
  exp: number;
  txs: Map<string, Tx>;
  listeners: Map<string, Listener>;
  pushTokens: Set<string>;
  chain: Promise<void>;
  /** Auth checks under way; messages wait behind them. */
  pending: number;
}

const MAX_MESSAGE_BYTES = 1_100_000;

export class Hub {
  private readonly conns = new Set<Conn>();
  readonly leases: LeaseManager;

  constructor(
    private readonly core: Core,
    leaseMs = 2000,
  ) {
    this.leases = new LeaseManager(leaseMs);
    core.docs.onChange((collection, path) => this.documentChanged(collection, path));
    core.accounts.onRevoked((sid) => {
      for (const c of this.conns) {
        if (c.sid === sid) {
          this.setCaller(c, null, null, 0);
          send(c, { t: 'authLost' });
        }
      }
    });
  }

  attach(socket: WebSocket, _ip = '') {
    const conn: Conn = {
      socket, caller: null, sid: null, exp: 0, txs: new Map(), listeners: new Map(), pushTokens: new Set(),
      chain: Promise.resolve(),
      pending: 0,
    };
    this.conns.add(conn);
    socket.on('message', (raw, isBinary) => {
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
      let msg: Record<string, unknown>;
      try {
        if (isBinary || size > MAX_MESSAGE_BYTES) throw new Error('too big');
        msg = parseBounded(raw.toString(), 'protocol') as Record<string, unknown>;
        if (!msg || typeof msg !== 'object' || Array.isArray(msg) || typeof msg.t !== 'string') throw new Error('shape');
      } catch (e) {
        if (e instanceof ApiError) send(conn, { t: 'protocolError', code: e.code, message: e.message });
        else send(conn, { t: 'protocolError', message: 'Messages must be JSON objects with a "t" field, at most 1 MB.' });
        return;
      }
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
    for (const tx of conn.txs.values()) this.leases.release(tx.lease);
    conn.txs.clear();
    conn.listeners.clear();
  }

  closeAll() {
    for (const c of [...this.conns]) {
      c.socket.terminate();
      this.detach(c);
    }
  }

  private caller(conn: Conn): Caller | null {
    if (conn.caller && conn.exp < this.core.now()) this.setCaller(conn, null, null, 0);
    return conn.caller;
  }

  private setCaller(conn: Conn, caller: Caller | null, sid: string | null, exp: number) {
    conn.caller = caller;
    conn.sid = sid;
    conn.exp = exp;
    // Listeners the new caller may not see end with an error.
    const ctx = ruleContext(this.core, caller);
    for (const [id, l] of conn.listeners) {
      const ok = l.kind === 'doc' ? canReadDocument(ctx, l.parts) : canQuery(ctx, l.collection);
      if (!ok) {
        conn.listeners.delete(id);
        send(conn, { t: 'listenError', id, code: 'firestore/permission-denied', message: 'Permission denied: this listener was closed.' });
      }
    }
  }

  private async handleAuth(conn: Conn, msg: Record<string, unknown>) {
    const rid = typeof msg.rid === 'number' || typeof msg.rid === 'string' ? msg.rid : null;
    if (msg.idToken === null || msg.idToken === undefined) {
      this.setCaller(conn, null, null, 0);
      send(conn, { t: 'authOk', rid, uid: null });
      return;
    }
    try {
      if (typeof msg.idToken !== 'string') throw new ApiError(400, 'auth/invalid-user-token', 'The ID token must be a text.');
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
          return this.txBegin(conn, id, msg.path);
        case 'txCommit':
          return this.txCommit(conn, id, msg.value);
        case 'txAbort':
          return this.txAbort(conn, id);
        case 'listenDoc':
          return this.listenDoc(conn, id, msg.path);
        case 'listenQuery':
          return this.listenQuery(conn, id, msg.collection, msg.where);
        case 'unlisten':
          conn.listeners.delete(id);
          return;
        case 'pushListen':
          if (typeof msg.token === 'string' && msg.token.length > 0 && msg.token.length <= 4096) conn.pushTokens.add(msg.token);
          return;
        default:
          send(conn, { t: 'protocolError', message: `Unknown message type "${String(msg.t).slice(0, 40)}".` });
      }
    } catch (e) {
      const err = toErr(e);
      const t = String(msg.t).startsWith('tx') ? 'txError' : 'listenError';
      send(conn, { t, id, code: err.code, message: err.message });
    }
  }

  // ------------------------------------------------------------ transactions

  private txBegin(conn: Conn, id: string, path: unknown) {
    if (!id || conn.txs.has(id)) throw new ApiError(400, 'database/invalid-argument', 'A transaction needs a new id.');
    const parts = parsePath(path);
    if (!canReadTree(ruleContext(this.core, this.caller(conn)), parts)) {
      throw new ApiError(403, 'database/permission-denied', 'Permission denied: the client may not read this location.');
    }
    const tx = { id, parts, snapshot: '' } as Tx;
    conn.txs.set(id, tx);
    tx.lease = this.leases.create(
      joinPath(parts),
      () => this.serve(conn, tx),
      () => {
        conn.txs.delete(id);
        send(conn, { t: 'txRetry', id });
      },
    );
    this.leases.enqueue(tx.lease);
  }

  /** Sends the holder the value it computes from. */
  private serve(conn: Conn, tx: Tx) {
    try {
      const value = this.core.tree.peek(tx.parts);
      tx.snapshot = JSON.stringify(value);
      sendRaw(conn, `{"t":"txValue","id":${JSON.stringify(tx.id)},"value":${tx.snapshot}}`);
    } catch (e) {
      const err = toErr(e);
      this.finish(conn, tx);
      send(conn, { t: 'txError', id: tx.id, code: err.code, message: err.message });
    }
  }

  private finish(conn: Conn, tx: Tx) {
    conn.txs.delete(tx.id);
    this.leases.release(tx.lease);
  }

  private txCommit(conn: Conn, id: string, value: unknown) {
    const tx = conn.txs.get(id);
    if (!tx || !this.leases.isHolder(tx.lease)) {
      // The lease ran out (txRetry was sent) or the id is unknown.
      if (tx) conn.txs.delete(id);
      send(conn, { t: 'txRetry', id });
      return;
    }
    try {
      const current = this.core.tree.peek(tx.parts);
      if (JSON.stringify(current) !== tx.snapshot) {
        // Written from outside the lease meanwhile: compute again from the new value.
        this.leases.renew(tx.lease);
        tx.snapshot = JSON.stringify(current);
        send(conn, { t: 'txValue', id, value: current });
        return;
      }
      checkValue(value);
      checkSize(value);
      if (!canWriteTree(ruleContext(this.core, this.caller(conn)), [{ parts: tx.parts, value }])) {
        throw new ApiError(403, 'database/permission-denied', 'Permission denied: the client may not write this value here.');
      }
      // The result joins the next group commit; the next contender is served at once with
      // it, and this one hears the outcome when it is on disk.
      const after = normalise(value);
      this.core.tree.setDeferred(tx.parts, value, (err) => {
        if (err) {
          console.error('[ws] transaction write failed', err);
          send(conn, { t: 'txError', id, code: 'database/write-failed', message: 'The value could not be stored.' });
        } else {
          send(conn, { t: 'txDone', id, committed: true, value: after });
        }
      });
      this.finish(conn, tx);
    } catch (e) {
      const err = toErr(e);
      this.finish(conn, tx);
      send(conn, { t: 'txError', id, code: err.code, message: err.message });
    }
  }

  private txAbort(conn: Conn, id: string) {
    const tx = conn.txs.get(id);
    if (!tx) return;
    const value = this.leases.isHolder(tx.lease) ? this.core.tree.peek(tx.parts) : null;
    this.finish(conn, tx);
    send(conn, { t: 'txDone', id, committed: false, value });
  }

  // ------------------------------------------------------------ listeners

  private listenDoc(conn: Conn, id: string, path: unknown) {
    if (!id) throw new ApiError(400, 'firestore/invalid-argument', 'A listener needs an id.');
    const parts = parseDocPath(path);
    if (!canReadDocument(ruleContext(this.core, this.caller(conn)), parts)) {
      throw new ApiError(403, 'firestore/permission-denied', 'Permission denied: the client may not read this document.');
    }
    const l: Listener = { kind: 'doc', parts, last: null };
    conn.listeners.set(id, l);
    this.sendDoc(conn, id, l, true);
  }

  private sendDoc(conn: Conn, id: string, l: Extract<Listener, { kind: 'doc' }>, first: boolean) {
    const data = this.core.docs.get(l.parts);
    const key = JSON.stringify(data);
    if (!first && key === l.last) return;
    l.last = key;
    send(conn, { t: 'doc', id, path: l.parts.join('/'), exists: data !== null, data: data as WireData | null });
  }

  private listenQuery(conn: Conn, id: string, collection: unknown, where: unknown) {
    if (!id) throw new ApiError(400, 'firestore/invalid-argument', 'A listener needs an id.');
    const parts = parseCollectionPath(collection);
    const conditions = checkConditions(where ?? []);
    if (!canQuery(ruleContext(this.core, this.caller(conn)), parts)) {
      throw new ApiError(403, 'firestore/permission-denied', 'Permission denied: the client may not read this collection.');
    }
    const docs = this.core.docs.query(parts, conditions);
    conn.listeners.set(id, { kind: 'query', collection: parts, conditions, docs });
    send(conn, {
      t: 'query', id, docs: wireDocs(docs),
      changes: docs.map((d, i) => ({ type: 'added', id: d.id, oldIndex: -1, newIndex: i })),
    });
  }

  private documentChanged(collection: string, path: string) {
    for (const conn of this.conns) {
      for (const [id, l] of conn.listeners) {
        try {
          if (l.kind === 'doc') {
            if (l.parts.join('/') === path) this.sendDoc(conn, id, l, false);
          } else if (l.collection.join('/') === collection) {
            const docs = this.core.docs.query(l.collection, l.conditions);
            const changes = diffResults(l.docs, docs, orderFor(l.conditions));
            l.docs = docs;
            if (changes.length) send(conn, { t: 'query', id, docs: wireDocs(docs), changes });
          }
        } catch (e) {
          const err = toErr(e);
          conn.listeners.delete(id);
          send(conn, { t: 'listenError', id, code: err.code, message: err.message });
        }
      }
    }
  }

  // ------------------------------------------------------------ push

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

function send(conn: Conn, msg: ServerMessage) {
  if (conn.socket.readyState === 1) conn.socket.send(JSON.stringify(msg));
}

/** Stored documents hold JSON only (checked on every write). */
const wireDocs = (docs: Doc[]) => docs as WireDoc[];

function sendRaw(conn: Conn, text: string) {
  if (conn.socket.readyState === 1) conn.socket.send(text);
}

function toErr(e: unknown): { code: string; message: string } {
  if (e instanceof ApiError) return { code: e.code, message: e.message };
  console.error('[ws] unexpected error', e);
  return { code: 'internal', message: 'The server could not handle this request.' };
}
