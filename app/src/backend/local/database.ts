// The realtime tree of the local adapter: reads and writes over HTTP, transactions over the
// socket (txBegin -> txValue -> txCommit | txAbort -> txDone; txRetry when the lease ran out).
import type { ServerMessage } from '@velmora/protocol';

import type { BackendError, DatabasePort, JsonValue, TransactionResult } from '../port';
import { toBackendError } from '../errors';
import type { LocalSession } from './auth';
import type { LocalCore } from './core';
import { backendError } from './errors';

/**
 * Limits how often one transaction is served: the 25th value still reaches `update`, while the
 * 26th raises `tries` to 26 and rejects with `database/max-retries`.
 */
const MAX_TX_TRIES = 25;
/** How long a transaction may wait for the server to serve it before it fails. */
const TX_CONNECT_MS = 15_000;

/**
 * One pending transaction, held in `txs` until its promise settles. `update` can run again with a
 * fresh value after a retry, so it has to tolerate being repeated.
 */
type Tx = {
  path: string;
  update: (c: JsonValue) => JsonValue | undefined;
  tries: number;
  /**
   * True from just before `txCommit` is sent until the server answers. `onDrop` reads it to tell a
   * write of unknown outcome from work that can start over.
   */
  committing: boolean;
  /** Fails the transaction when the server cannot be reached in time. */
  timer: ReturnType<typeof setTimeout> | null;
  resolve(r: TransactionResult): void;
  reject(e: BackendError): void;
};

export function createLocalDatabase(core: LocalCore, session: LocalSession): DatabasePort & { close(): void } {
  // An id enters before its `txBegin` is sent and leaves when the transaction ends, so a late
  // message for it finds no entry.
  const txs = new Map<string, Tx>();
  /** Live values, by listener id. */
  const watchers = new Map<
    string,
    { path: string; onNext: (v: JsonValue) => void; onError?: (e: BackendError) => void }
  >();

  // For endings where no `txAbort` is due: the server has finished, or the socket is gone. The
  // caller still has to resolve or reject the promise.
  const settle = (id: string, tx: Tx) => {
    txs.delete(id);
    if (tx.timer) clearTimeout(tx.timer);
    tx.timer = null;
  };
  /** Ends a transaction at the server without a write. */
  const abort = (id: string) => {
    // The timer needs no clearing here, because `txValue`, where the calls are, has already
    // cleared it.
    txs.delete(id);
    core.sock().send({ t: 'txAbort', id });
  };

  function handle(msg: ServerMessage): boolean {
    switch (msg.t) {
      case 'value': {
        watchers.get(msg.id)?.onNext((msg.value ?? null) as JsonValue);
        return watchers.has(msg.id);
      }
      case 'listenError': {
        const w = watchers.get(msg.id);
        // Document listeners use this message type too, so an id unknown here is answered with
        // false rather than claimed.
        if (!w) return false;
        watchers.delete(msg.id);
        w.onError?.(
          backendError(String(msg.code ?? 'database/unknown'), String(msg.message ?? 'The listener failed.')),
        );
        return true;
      }
      case 'txValue': {
        const tx = txs.get(msg.id);
        if (!tx) {
          // A transaction this client has given up (timed out, failed): free its lease now
          // rather than when it runs out, so the location is not held up meanwhile.
          core.sendIfOpen({ t: 'txAbort', id: msg.id });
          return true;
        }
        // The timeout covers the wait for the first value; later rounds are bounded by `tries`
        // instead.
        if (tx.timer) clearTimeout(tx.timer);
        tx.timer = null;
        tx.tries++;
        if (tx.tries > MAX_TX_TRIES) {
          abort(msg.id);
          tx.reject(backendError('database/max-retries', 'The transaction was retried too many times.'));
          return true;
        }
        const current = (msg.value ?? null) as JsonValue;
        let next: JsonValue | undefined;
        try {
          next = tx.update(current);
        } catch (e) {
          abort(msg.id);
          tx.reject(
            backendError('database/transaction-failed', (e as Error)?.message ?? 'The transaction update failed.'),
          );
          return true;
        }
        // Undefined alone cancels. Null is an ordinary value here and goes on to `txCommit`.
        if (next === undefined) {
          abort(msg.id);
          tx.resolve({ committed: false, value: current });
          return true;
        }
        // Set before the send, so a drop right after it is treated as a write that may have
        // landed.
        tx.committing = true;
        core.sock().send({ t: 'txCommit', id: msg.id, value: next });
        return true;
      }
      case 'txDone': {
        const tx = txs.get(msg.id);
        if (!tx) return true;
        settle(msg.id, tx);
        tx.resolve({ committed: msg.committed === true, value: (msg.value ?? null) as JsonValue });
        return true;
      }
      case 'txRetry': {
        const tx = txs.get(msg.id);
        if (!tx) return true;
        // No commit is pending any more, so a drop from here on restarts the transaction instead
        // of failing it. It begins again under the same id and keeps its count.
        tx.committing = false;
        core.sock().send({ t: 'txBegin', id: msg.id, path: tx.path });
        return true;
      }
      case 'txError': {
        const tx = txs.get(msg.id);
        if (!tx) return true;
        settle(msg.id, tx);
        tx.reject(
          backendError(String(msg.code ?? 'database/unknown'), String(msg.message ?? 'The transaction failed.')),
        );
        return true;
      }
      default:
        return false;
    }
  }

  core.use({
    handle,
    onDrop() {
      for (const [id, tx] of txs) {
        if (tx.committing) {
          // Whether the write landed is unknown: say so rather than guess.
          settle(id, tx);
          tx.reject(
            backendError('database/disconnected', 'The connection was lost while the transaction was being written.'),
          );
        } else {
          // Gives back one try so that a lost connection does not use up the limit: 3 becomes 2,
          // and a transaction not yet served stays at 0.
          tx.tries = Math.max(0, tx.tries - 1);
        }
      }
    },
    onReconnect(socket) {
      // The socket discards its own queue on a reconnect, so whatever is still open has to be sent
      // from here, under the ids the maps already use.
      for (const [id, tx] of txs) socket.send({ t: 'txBegin', id, path: tx.path });
      for (const [id, w] of watchers) socket.send({ t: 'listenTree', id, path: w.path });
    },
    wanted: () => txs.size > 0 || watchers.size > 0,
  });

  return {
    async get(path) {
      const r = await session.authed<{ value: JsonValue }>('database', 'POST', '/rtdb/get', { path });
      return r.value ?? null;
    },
    async set(path, value) {
      await session.authed('database', 'POST', '/rtdb/set', { path, value });
    },
    async update(path, values) {
      await session.authed('database', 'POST', '/rtdb/update', { path, values });
    },
    async remove(path) {
      await session.authed('database', 'POST', '/rtdb/remove', { path });
    },
    transaction(path, update) {
      return new Promise<TransactionResult>((resolve, reject) => {
        const id = core.nextId('tx');
        const timer = setTimeout(() => {
          // Nothing to delete means the transaction has already ended, and its promise must be
          // left alone.
          if (!txs.delete(id)) return;
          core.sendIfOpen({ t: 'txAbort', id });
          reject(
            backendError(
              'database/network-request-failed',
              'The database could not be reached. Please check your connection and try again.',
            ),
          );
        }, core.options.transactionTimeoutMs ?? TX_CONNECT_MS);
        txs.set(id, { path, update, tries: 0, committing: false, timer, resolve, reject });
        try {
          core.sock().send({ t: 'txBegin', id, path });
        } catch (e) {
          // Without this the entry would keep `wanted` true and be sent again on a reconnect,
          // although its promise was rejected.
          txs.delete(id);
          clearTimeout(timer);
          reject(e);
        }
      });
    },
    onValue(path, onNext, onError) {
      const id = core.nextId('v');
      watchers.set(id, { path, onNext, onError });
      try {
        core.sock().send({ t: 'listenTree', id, path });
      } catch (e) {
        watchers.delete(id);
        onError?.(toBackendError(e, 'database'));
      }
      return () => {
        // The delete succeeds once, so a second call, or one after a `listenError`, sends nothing.
        if (watchers.delete(id)) core.sendIfOpen({ t: 'unlisten', id });
      };
    },
    close() {
      watchers.clear();
      // Closing the socket does not run `onDrop`, so pending promises are rejected here or they
      // would stay unsettled.
      for (const tx of txs.values()) {
        if (tx.timer) clearTimeout(tx.timer);
        tx.reject(backendError('app/closed', 'The backend client was closed.'));
      }
      txs.clear();
    },
  };
}
