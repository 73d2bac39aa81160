// Tree transactions under FIFO leases. The holder of a location's lease is sent the value it
// computes from and commits its result, which joins the next group commit; the next contender
// is served at once with it. One transaction per connection and a few per account are in a
// location's lease queue (more wait behind their own), and a client whose lease ran out gets
// short leases, then loses its turn a while (see strikes.ts).

import type { Caller } from '../contract.ts';
import { ruleContext, type Core } from '../core.ts';
import { ApiError } from '../errors.ts';
import { LeaseManager, type LeaseRequest } from '../leases.ts';
import { COUNTER_NODES, canReadTree, canWriteTree } from '../rules.ts';
import { checkSize, checkValue, joinPath, normalise, parsePath } from '../tree.ts';
import { WS_LIMITS, send, sendRaw, toErr, type Conn } from './connection.ts';
import { Strikes } from './strikes.ts';

export interface Tx {
  id: string;
  key: string;
  parts: string[];
  conn: Conn;
  lease: LeaseRequest;
  snapshot: string;
  /** In the lease queue (else waiting behind its connection's or account's own). */
  queued: boolean;
  /** The account and location it counts against while queued (null: signed out). */
  accountKey: string | null;
}

/** A backlog of outcomes is sent within about this many turns of the event loop. */
const OUTCOMES_BACKLOG_TURNS = 16;

const permissionDenied = (message: string) => new ApiError(403, 'database/permission-denied', message);

export class Transactions {
  readonly leases: LeaseManager;
  private readonly strikes = new Strikes();
  /** Per location: transactions waiting behind their connection's or account's own. */
  private readonly waiting = new Map<string, Tx[]>();
  /** Transactions in the lease queue per account and location. */
  private readonly queuedByAccount = new Map<string, number>();
  /** Outcomes waiting to be sent: a connection, then its message. */
  private readonly outcomes: (Conn | string)[] = [];
  /** Paths recently begun on, as parsed. */
  private readonly paths = new Map<string, { parts: string[]; key: string }>();

  constructor(
    private readonly core: Core,
    /** The connection's caller, signed out once its token ran out. */
    private readonly callerOf: (conn: Conn) => Caller | null,
    leaseMs: number,
  ) {
    this.leases = new LeaseManager(leaseMs);
  }

  begin(conn: Conn, id: string, path: unknown) {
    if (!id || conn.txs.has(id)) throw new ApiError(400, 'database/invalid-argument', 'A transaction needs a new id.');
    const { parts, key } = this.parsed(path);
    const caller = this.callerOf(conn);
    if (parts[0] === 'checkins' && (COUNTER_NODES as readonly string[]).includes(parts[2])) {
      // Pass numbers are taken by the backend's functions only: refused before the caller joins the line.
      throw permissionDenied('Permission denied: pass numbers are handed out by the backend only.');
    }
    if (!canReadTree(ruleContext(this.core, caller), parts)) {
      throw permissionDenied('Permission denied: the client may not read this location.');
    }
    const penalty = this.strikes.penaltyOf(conn, key);
    if (penalty) throw penalty;
    const tx: Tx = { id, key, parts, conn, snapshot: '', queued: false, accountKey: null } as Tx;
    tx.lease = this.leases.create(
      key,
      () => this.serve(conn, tx),
      () => {
        // Struck first: what waits behind it joins the queue with a short lease.
        this.strikes.strike(conn, key);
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

  commit(conn: Conn, id: string, value: unknown) {
    const tx = conn.txs.get(id);
    if (!tx || !this.leases.isHolder(tx.lease)) {
      // The lease ran out (txRetry was sent) or the id is unknown.
      if (tx) this.forget(conn, tx);
      send(conn, { t: 'txRetry', id });
      return;
    }
    try {
      const current = this.core.tree.peek(tx.parts, tx.key);
      if (JSON.stringify(current) !== tx.snapshot) {
        // Written from outside the lease meanwhile: compute again from the new value.
        this.leases.renew(tx.lease);
        tx.snapshot = JSON.stringify(current);
        send(conn, { t: 'txValue', id, value: current });
        return;
      }
      checkValue(value);
      // A number (a counter's next one) is small; anything else is measured.
      if (typeof value !== 'number') checkSize(value);
      const caller = this.callerOf(conn);
      if (!canWriteTree(ruleContext(this.core, caller, { transaction: true }), [{ parts: tx.parts, value }])) {
        throw permissionDenied('Permission denied: the client may not write this value here.');
      }
      // The result joins the next group commit; the next contender is served at once with
      // it, and this one hears the outcome when it is on disk.
      const after = normalise(value);
      this.core.tree.setDeferred(
        tx.parts,
        value,
        (err) => {
          if (err) {
            console.error('[ws] transaction write failed', err);
            send(conn, { t: 'txError', id, code: 'database/write-failed', message: 'The value could not be stored.' });
          } else {
            this.sendLater(
              conn,
              `{"t":"txDone","id":${JSON.stringify(id)},"committed":true,"value":${JSON.stringify(after)}}`,
            );
          }
        },
        undefined,
        tx.key,
      );
      this.finish(conn, tx);
    } catch (e) {
      const err = toErr(e);
      this.finish(conn, tx);
      send(conn, { t: 'txError', id, code: err.code, message: err.message });
    }
  }

  abort(conn: Conn, id: string) {
    const tx = conn.txs.get(id);
    if (!tx) return;
    const value = this.leases.isHolder(tx.lease) ? this.core.tree.peek(tx.parts) : null;
    this.finish(conn, tx);
    send(conn, { t: 'txDone', id, committed: false, value });
  }

  /** A connection went away: its leases and places in line are given up. */
  dropAll(conn: Conn) {
    for (const tx of [...conn.txs.values()]) this.finish(conn, tx);
  }

  /**
   * A location's path pieces and key, shared by the transactions on it (read only): at a rush
   * every client names the same counter.
   */
  private parsed(path: unknown): { parts: string[]; key: string } {
    const hit = typeof path === 'string' ? this.paths.get(path) : undefined;
    if (hit) return hit;
    const parts = parsePath(path);
    const entry = { parts, key: joinPath(parts) };
    if (this.paths.size >= 1000) this.paths.clear();
    this.paths.set(path as string, entry);
    return entry;
  }

  /**
   * Sends an outcome a few at a time, between rounds of reading the sockets: a group commit
   * ends many transactions at once, and their answers should not hold up the commit of the
   * holder that is computing now (the line moves at the pace of one holder at a time).
   */
  private sendLater(conn: Conn, text: string) {
    this.outcomes.push(conn, text);
    if (this.outcomes.length === 2) setImmediate(this.sendSome);
  }

  private readonly sendSome = () => {
    // One a turn while the line moves; a larger share of a backlog, so that none waits long.
    const n = Math.max(1, Math.ceil(this.outcomes.length / 2 / OUTCOMES_BACKLOG_TURNS));
    const batch = this.outcomes.splice(0, 2 * n);
    for (let i = 0; i < batch.length; i += 2) sendRaw(batch[i] as Conn, batch[i + 1] as string);
    if (this.outcomes.length > 0) setImmediate(this.sendSome);
  };

  /** One transaction per connection, and a few per account, in a location's lease queue. */
  private mayQueue(conn: Conn, key: string) {
    if (conn.queuedPaths.has(key)) return false;
    const a = accountKeyOf(conn, key);
    return a === null || (this.queuedByAccount.get(a) ?? 0) < WS_LIMITS.txPerAccountPath;
  }

  private enqueue(tx: Tx) {
    // The lease length is decided as it joins the queue: short once a lease of its client ran out.
    tx.lease.timeoutMs = this.strikes.struck(tx.conn, tx.key) ? WS_LIMITS.struckLeaseMs : undefined;
    tx.queued = true;
    tx.conn.queuedPaths.add(tx.key);
    // Counted against the account it joined as, even if the connection signs out meanwhile.
    const a = (tx.accountKey = accountKeyOf(tx.conn, tx.key));
    if (a) this.queuedByAccount.set(a, (this.queuedByAccount.get(a) ?? 0) + 1);
    this.leases.enqueue(tx.lease);
  }

  /** A queued transaction left the queue: the next one waiting behind its own may go in. */
  private dequeued(tx: Tx) {
    if (!tx.queued) return;
    tx.queued = false;
    tx.conn.queuedPaths.delete(tx.key);
    const a = tx.accountKey;
    tx.accountKey = null;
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
      const struck = this.strikes.penaltyOf(w.conn, w.key);
      if (struck) {
        this.forget(w.conn, w);
        send(w.conn, { t: 'txError', id: w.id, code: struck.code, message: struck.message });
        continue;
      }
      this.enqueue(w);
    }
    if (list.length === 0) this.waiting.delete(tx.key);
  }

  private forget(conn: Conn, tx: Tx) {
    if (conn.txs.get(tx.id) === tx) conn.txs.delete(tx.id);
    this.dequeued(tx);
  }

  /** Sends the holder the value it computes from. */
  private serve(conn: Conn, tx: Tx) {
    try {
      const value = this.core.tree.peek(tx.parts, tx.key);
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
}

function accountKeyOf(conn: Conn, key: string) {
  return conn.caller ? `${conn.caller.uid}\u0000${key}` : null;
}
