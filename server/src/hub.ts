// The WebSocket side: authentication of the connection, tree transactions under FIFO
// leases, document and query listeners, and push delivery to open web apps. Message types are
// in @velmora/protocol.
//
// Limits, each answered to the offending connection only: a message rate per socket (a token
// bucket; a flood that goes on is disconnected), listeners per connection and per account, one
// transaction per connection and per account in a location's lease queue (more wait behind
// their own), and a client whose lease ran out gets short leases, then loses its turn a while. Listeners
// of one document or one query share a group: a write costs one read or query per group and
// one message per listener, however many listen.

import type { ServerMessage, WireDoc } from '@velmora/protocol';
import type { WebSocket } from 'ws';

import type { Caller, Json } from './contract.ts';
import { ruleContext, type Core } from './core.ts';
import { LeaseManager, type LeaseRequest } from './leases.ts';
import { parsePath, checkValue, checkSize, joinPath, normalise } from './tree.ts';
import { canReadTree, canWriteTree, canReadDocument, canQuery } from './rules.ts';
import {
  parseDocPath,
  parseCollectionPath,
  checkConditions,
  orderFor,
  diffResults,
  type Doc,
  type Condition,
} from './documents.ts';
import { ApiError } from './errors.ts';
import { parseBounded } from './limits.ts';
import { counterOf } from './numbers.ts';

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

interface Tx {
  id: string;
  key: string;
  parts: string[];
  conn: Conn;
  lease: LeaseRequest;
  snapshot: string;
  /** In the lease queue (else waiting behind its connection's or account's own). */
  queued: boolean;
}

interface DocGroup {
  kind: 'doc';
  key: string;
  parts: string[];
  /** The data last sent, as JSON. */
  last: string;
  members: Set<Member>;
}

interface QueryGroup {
  kind: 'query';
  key: string;
  collection: string[];
  conditions: Condition[];
  docs: Doc[];
  members: Set<Member>;
}

interface Member {
  conn: Conn;
  id: string;
  group: DocGroup | QueryGroup;
  /** The account it counts against (null: signed out). */
  uid: string | null;
}

interface Conn {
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

interface Strikes {
  times: number[];
  until: number;
}

const MAX_MESSAGE_BYTES = 1_100_000;

export class Hub {
  private readonly conns = new Set<Conn>();
  readonly leases: LeaseManager;
  private readonly docGroups = new Map<string, DocGroup>();
  /** Query groups by collection, then by collection and conditions. */
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly strikes = new Map<string, Strikes>();
  /** Per location: transactions waiting behind their connection's or account's own. */
  private readonly waiting = new Map<string, Tx[]>();
  /** Transactions in the lease queue per account and location. */
  private readonly queuedByAccount = new Map<string, number>();
  /** Listeners per account, over all its connections. */
  private readonly listenersByAccount = new Map<string, number>();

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

  attach(socket: WebSocket, ip = '') {
    const conn: Conn = {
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
    this.conns.add(conn);
    socket.on('message', (raw, isBinary) => {
      if (!this.admit(conn)) return;
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
      let msg: Record<string, unknown>;
      try {
        if (isBinary || size > MAX_MESSAGE_BYTES) throw new Error('too big');
        msg = parseBounded(raw.toString(), 'protocol') as Record<string, unknown>;
        if (!msg || typeof msg !== 'object' || Array.isArray(msg) || typeof msg.t !== 'string')
          throw new Error('shape');
      } catch (e) {
        if (e instanceof ApiError) send(conn, { t: 'protocolError', code: e.code, message: e.message });
        else
          send(conn, { t: 'protocolError', message: 'Messages must be JSON objects with a "t" field, at most 1 MB.' });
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

  /** The rate limit, checked before a message is even parsed. */
  private admit(conn: Conn): boolean {
    const now = Date.now();
    conn.tokens = Math.min(WS_LIMITS.burst, conn.tokens + ((now - conn.refilled) / 1000) * WS_LIMITS.perSecond);
    conn.refilled = now;
    if (conn.tokens >= 1) {
      conn.tokens -= 1;
      return true;
    }
    if (++conn.dropped >= WS_LIMITS.dropsBeforeClose) {
      send(conn, {
        t: 'protocolError',
        code: 'protocol/rate-limited',
        message: 'Too many messages: the connection is closed.',
      });
      conn.socket.close(1008, 'too many messages');
      this.detach(conn);
    } else if (now - conn.lastRateNotice >= 1000) {
      conn.lastRateNotice = now;
      send(conn, {
        t: 'protocolError',
        code: 'protocol/rate-limited',
        message: `Too many messages: at most ${WS_LIMITS.perSecond} a second are handled; the others were dropped.`,
      });
    }
    return false;
  }

  private detach(conn: Conn) {
    if (!this.conns.delete(conn)) return;
    for (const tx of [...conn.txs.values()]) this.finish(conn, tx);
    for (const m of conn.listeners.values()) this.leave(m);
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
    for (const [id, m] of conn.listeners) {
      const g = m.group;
      const ok = g.kind === 'doc' ? canReadDocument(ctx, g.parts) : canQuery(ctx, g.collection);
      if (!ok) {
        this.removeListener(conn, id);
        send(conn, {
          t: 'listenError',
          id,
          code: 'firestore/permission-denied',
          message: 'Permission denied: this listener was closed.',
        });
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
          this.removeListener(conn, id);
          return;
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

  // ------------------------------------------------------------ transactions

  /** Who is struck for leases that ran out: the account, or the connection when signed out. */
  private strikeKey(conn: Conn, key: string) {
    return `${conn.caller ? `u:${conn.caller.uid}` : `c:${conn.ip}`}\u0000${key}`;
  }

  private txBegin(conn: Conn, id: string, path: unknown) {
    if (!id || conn.txs.has(id)) throw new ApiError(400, 'database/invalid-argument', 'A transaction needs a new id.');
    const parts = parsePath(path);
    const key = joinPath(parts);
    let caller = this.caller(conn);
    if (counterOf(parts)) {
      // Counters move only for verified accounts: refused before the caller joins the line.
      if (caller && !caller.emailVerified && this.core.accounts.get(caller.uid)?.emailVerified) {
        conn.caller = caller = { ...caller, emailVerified: true };
      }
      if (!caller?.emailVerified) {
        throw new ApiError(
          403,
          'database/permission-denied',
          'Permission denied: pass numbers are taken by verified accounts only.',
        );
      }
    }
    if (!canReadTree(ruleContext(this.core, caller), parts)) {
      throw new ApiError(
        403,
        'database/permission-denied',
        'Permission denied: the client may not read this location.',
      );
    }
    this.checkPenalty(conn, key);
    const tx: Tx = { id, key, parts, conn, snapshot: '', queued: false } as Tx;
    tx.lease = this.leases.create(
      key,
      () => this.serve(conn, tx),
      () => {
        // Struck first: what waits behind it joins the queue with a short lease.
        this.strike(conn, key);
        this.forget(conn, tx);
        send(conn, { t: 'txRetry', id });
      },
    );
    if (this.mayQueue(conn, key)) {
      conn.txs.set(id, tx);
      this.enqueue(tx);
      return;
    }
    const list = this.waiting.get(key) ?? [];
    if (list.filter((w) => w.conn === conn).length >= WS_LIMITS.txWaitingPerConnection) {
      throw new ApiError(
        429,
        'database/transaction-pending',
        'Too many transactions waiting on this location from this connection.',
      );
    }
    conn.txs.set(id, tx);
    list.push(tx);
    this.waiting.set(key, list);
  }

  private accountKey(conn: Conn, key: string) {
    return conn.caller ? `${conn.caller.uid}\u0000${key}` : null;
  }

  /** One transaction per connection, and a few per account, in a location's lease queue. */
  private mayQueue(conn: Conn, key: string) {
    if (conn.queuedPaths.has(key)) return false;
    const a = this.accountKey(conn, key);
    return a === null || (this.queuedByAccount.get(a) ?? 0) < WS_LIMITS.txPerAccountPath;
  }

  private enqueue(tx: Tx) {
    // The lease length is decided as it joins the queue: short once a lease of its client ran out.
    tx.lease.timeoutMs = this.struck(tx.conn, tx.key) ? WS_LIMITS.struckLeaseMs : undefined;
    tx.queued = true;
    tx.conn.queuedPaths.add(tx.key);
    const a = this.accountKey(tx.conn, tx.key);
    if (a) this.queuedByAccount.set(a, (this.queuedByAccount.get(a) ?? 0) + 1);
    this.leases.enqueue(tx.lease);
  }

  /** A queued transaction left the queue: the next one waiting behind its own may go in. */
  private dequeued(tx: Tx) {
    if (!tx.queued) return;
    tx.queued = false;
    tx.conn.queuedPaths.delete(tx.key);
    const a = this.accountKey(tx.conn, tx.key);
    if (a) {
      const n = (this.queuedByAccount.get(a) ?? 1) - 1;
      if (n <= 0) this.queuedByAccount.delete(a);
      else this.queuedByAccount.set(a, n);
    }
    const list = this.waiting.get(tx.key);
    if (!list) return;
    for (let i = 0; i < list.length; i++) {
      const w = list[i];
      if (w.conn.txs.get(w.id) !== w) {
        list.splice(i--, 1);
        continue;
      }
      if (!this.mayQueue(w.conn, w.key)) continue;
      list.splice(i--, 1);
      const struck = this.penaltyOf(w.conn, w.key);
      if (struck) {
        this.forget(w.conn, w);
        send(w.conn, { t: 'txError', id: w.id, code: struck.code, message: struck.message });
        continue;
      }
      this.enqueue(w);
    }
    if (list.length === 0) this.waiting.delete(tx.key);
  }

  private penaltyOf(conn: Conn, key: string): ApiError | null {
    const struck = this.strikes.get(this.strikeKey(conn, key));
    if (struck && struck.until > Date.now()) {
      return new ApiError(
        429,
        'database/transaction-timeout',
        'Transactions on this location were begun and left unfinished: try again in a little while.',
      );
    }
    return null;
  }

  private checkPenalty(conn: Conn, key: string) {
    const e = this.penaltyOf(conn, key);
    if (e) throw e;
  }

  /** Whether a lease of this client ran out lately. */
  private struck(conn: Conn, key: string) {
    const s = this.strikes.get(this.strikeKey(conn, key));
    return !!s && s.times.some((t) => Date.now() - t < WS_LIMITS.strikeWindowMs);
  }

  /** A lease ran out without a commit: after a few, the turn is lost for a while. */
  private strike(conn: Conn, key: string) {
    const k = this.strikeKey(conn, key);
    const now = Date.now();
    const s = this.strikes.get(k) ?? { times: [], until: 0 };
    s.times = s.times.filter((t) => now - t < WS_LIMITS.strikeWindowMs);
    s.times.push(now);
    if (s.times.length >= WS_LIMITS.strikes) s.until = now + WS_LIMITS.penaltyMs;
    if (this.strikes.size > 10_000) {
      for (const [key2, v] of this.strikes)
        if (v.until < now && v.times.every((t) => now - t >= WS_LIMITS.strikeWindowMs)) this.strikes.delete(key2);
    }
    this.strikes.set(k, s);
  }

  private forget(conn: Conn, tx: Tx) {
    if (conn.txs.get(tx.id) === tx) conn.txs.delete(tx.id);
    this.dequeued(tx);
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
    this.leases.release(tx.lease);
    this.forget(conn, tx);
  }

  private txCommit(conn: Conn, id: string, value: unknown) {
    const tx = conn.txs.get(id);
    if (!tx || !this.leases.isHolder(tx.lease)) {
      // The lease ran out (txRetry was sent) or the id is unknown.
      if (tx) this.forget(conn, tx);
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
      const caller = this.caller(conn);
      if (!canWriteTree(ruleContext(this.core, caller, { transaction: true }), [{ parts: tx.parts, value }])) {
        throw new ApiError(
          403,
          'database/permission-denied',
          'Permission denied: the client may not write this value here.',
        );
      }
      // The result joins the next group commit; the next contender is served at once with
      // it, and this one hears the outcome when it is on disk. A counter's bookkeeping (who
      // was handed the number, or that it was given back) is in the same commit.
      const after = normalise(value);
      const ref = counterOf(tx.parts);
      let bookkeeping: (() => void) | undefined;
      if (ref && caller) {
        if (typeof value === 'number' && (current === null || typeof current !== 'number' || value > current)) {
          bookkeeping = this.core.numbers.handing(caller.uid, ref, value, this.core.now());
        } else if (typeof current === 'number') {
          bookkeeping = this.core.numbers.givingBack(ref, current);
        }
      }
      this.core.tree.setDeferred(
        tx.parts,
        value,
        (err) => {
          if (err) {
            console.error('[ws] transaction write failed', err);
            send(conn, { t: 'txError', id, code: 'database/write-failed', message: 'The value could not be stored.' });
          } else {
            send(conn, { t: 'txDone', id, committed: true, value: after });
          }
        },
        bookkeeping,
      );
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

  /** Room for one more listener on this connection and account (a replaced id takes none). */
  private checkRoom(conn: Conn, id: string) {
    if (conn.listeners.has(id)) {
      this.removeListener(conn, id);
      return;
    }
    if (conn.listeners.size >= WS_LIMITS.listenersPerConnection) {
      throw new ApiError(
        429,
        'firestore/resource-exhausted',
        `Too many listeners: at most ${WS_LIMITS.listenersPerConnection} on one connection.`,
      );
    }
    const uid = conn.caller?.uid;
    if (uid) {
      if ((this.listenersByAccount.get(uid) ?? 0) >= WS_LIMITS.listenersPerAccount) {
        throw new ApiError(
          429,
          'firestore/resource-exhausted',
          `Too many listeners: at most ${WS_LIMITS.listenersPerAccount} for one account.`,
        );
      }
    }
  }

  private removeListener(conn: Conn, id: string) {
    const m = conn.listeners.get(id);
    if (!m) return;
    conn.listeners.delete(id);
    this.leave(m);
  }

  private join(conn: Conn, id: string, group: DocGroup | QueryGroup) {
    const m: Member = { conn, id, group, uid: conn.caller?.uid ?? null };
    group.members.add(m);
    conn.listeners.set(id, m);
    if (m.uid) this.listenersByAccount.set(m.uid, (this.listenersByAccount.get(m.uid) ?? 0) + 1);
  }

  private leave(m: Member) {
    if (m.uid) {
      const n = (this.listenersByAccount.get(m.uid) ?? 1) - 1;
      if (n <= 0) this.listenersByAccount.delete(m.uid);
      else this.listenersByAccount.set(m.uid, n);
    }
    const g = m.group;
    g.members.delete(m);
    if (g.members.size > 0) return;
    if (g.kind === 'doc') this.docGroups.delete(g.key);
    else {
      const byKey = this.queryGroups.get(g.collection.join('/'));
      byKey?.delete(g.key);
      if (byKey && byKey.size === 0) this.queryGroups.delete(g.collection.join('/'));
    }
  }

  private listenDoc(conn: Conn, id: string, path: unknown) {
    if (!id) throw new ApiError(400, 'firestore/invalid-argument', 'A listener needs an id.');
    const parts = parseDocPath(path);
    if (!canReadDocument(ruleContext(this.core, this.caller(conn)), parts)) {
      throw new ApiError(
        403,
        'firestore/permission-denied',
        'Permission denied: the client may not read this document.',
      );
    }
    this.checkRoom(conn, id);
    const key = parts.join('/');
    let g = this.docGroups.get(key);
    const data = this.core.docs.get(parts);
    if (!g) {
      g = { kind: 'doc', key, parts, last: JSON.stringify(data), members: new Set() };
      this.docGroups.set(key, g);
    }
    this.join(conn, id, g);
    sendRaw(conn, docMessage(id, key, data));
  }

  private listenQuery(conn: Conn, id: string, collection: unknown, where: unknown) {
    if (!id) throw new ApiError(400, 'firestore/invalid-argument', 'A listener needs an id.');
    const parts = parseCollectionPath(collection);
    const conditions = checkConditions(where ?? []);
    if (!canQuery(ruleContext(this.core, this.caller(conn)), parts)) {
      throw new ApiError(
        403,
        'firestore/permission-denied',
        'Permission denied: the client may not read this collection.',
      );
    }
    this.checkRoom(conn, id);
    const collectionKey = parts.join('/');
    const key = JSON.stringify([collectionKey, conditions]);
    let byKey = this.queryGroups.get(collectionKey);
    if (!byKey) this.queryGroups.set(collectionKey, (byKey = new Map()));
    let g = byKey.get(key);
    if (!g) {
      g = {
        kind: 'query',
        key,
        collection: parts,
        conditions,
        docs: this.core.docs.query(parts, conditions),
        members: new Set(),
      };
      byKey.set(key, g);
    }
    this.join(conn, id, g);
    send(conn, {
      t: 'query',
      id,
      docs: wireDocs(g.docs),
      changes: g.docs.map((d, i) => ({ type: 'added', id: d.id, oldIndex: -1, newIndex: i })),
    });
  }

  /** One read per document group and one query per query group, then a message per listener. */
  private documentChanged(collection: string, path: string) {
    const dg = this.docGroups.get(path);
    if (dg) {
      const data = this.core.docs.get(dg.parts);
      const json = JSON.stringify(data);
      if (json !== dg.last) {
        dg.last = json;
        for (const m of dg.members) sendRaw(m.conn, docMessage(m.id, path, data, json));
      }
    }
    const groups = this.queryGroups.get(collection);
    if (!groups) return;
    for (const g of [...groups.values()]) {
      try {
        const docs = this.core.docs.query(g.collection, g.conditions);
        const changes = diffResults(g.docs, docs, orderFor(g.conditions));
        g.docs = docs;
        if (changes.length === 0) continue;
        const rest = `,"docs":${JSON.stringify(docs)},"changes":${JSON.stringify(changes)}}`;
        for (const m of g.members) sendRaw(m.conn, `{"t":"query","id":${JSON.stringify(m.id)}${rest}`);
      } catch (e) {
        const err = toErr(e);
        for (const m of [...g.members]) {
          this.removeListener(m.conn, m.id);
          send(m.conn, { t: 'listenError', id: m.id, code: err.code, message: err.message });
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

function docMessage(id: string, path: string, data: unknown, json = JSON.stringify(data)) {
  return `{"t":"doc","id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"exists":${data !== null},"data":${json}}`;
}

/** Stored documents hold JSON only (checked on every write). */
const wireDocs = (docs: Doc[]) => docs as WireDoc[];

function send(conn: Conn, msg: ServerMessage) {
  if (conn.socket.readyState === 1) conn.socket.send(JSON.stringify(msg));
}

function sendRaw(conn: Conn, text: string) {
  if (conn.socket.readyState === 1) conn.socket.send(text);
}

function toErr(e: unknown): { code: string; message: string } {
  if (e instanceof ApiError) return { code: e.code, message: e.message };
  console.error('[ws] unexpected error', e);
  return { code: 'internal', message: 'The server could not handle this request.' };
}
