// Documents of the local adapter: reads, writes and one-time queries over HTTP, live listeners
// over the socket. A query listener that comes back after a drop reports only what changed.
import {
  SERVER_TIMESTAMP,
  type ServerMessage,
  type WireChange,
  type WireCondition,
  type WireDoc,
} from '@velmora/protocol';

import type {
  BackendError,
  DocumentChange,
  DocumentData,
  DocumentSnapshot,
  FirestorePort,
  QuerySnapshot,
  WhereCondition,
} from '../port';
import type { LocalSession } from './auth';
import { randomId, type LocalCore } from './core';
import { toBackendError } from '../errors';
import { backendError } from './errors';

/**
 * A live query with the last result it received. `docs` is the base for the diff after a drop and
 * the source for documents that have left the result.
 */
type QueryListener = {
  kind: 'query';
  collection: string;
  where: WhereCondition[];
  docs: WireDoc[];
  /**
   * Set by `onDrop` and cleared by the next result, which is then compared with `docs` instead of
   * using the changes in the message.
   */
  resync: boolean;
  onNext(s: QuerySnapshot): void;
  onError?(e: BackendError): void;
};
type DocListener = { kind: 'doc'; path: string; onNext(s: DocumentSnapshot): void; onError?(e: BackendError): void };

/** Query conditions as sent: their values are JSON (what the port accepts as a value). */
const wireConditions = (conditions: WhereCondition[]) => conditions as unknown as WireCondition[];

/**
 * The id is the last path segment: `a/b` gives `b`. `data()` makes a new copy on each call, so a
 * caller that edits it cannot alter the documents a listener keeps for its next comparison.
 */
function snapshotOf(path: string, data: DocumentData | null | undefined): DocumentSnapshot {
  const id = path.split('/').pop() ?? '';
  const exists = data !== null && data !== undefined;
  return { id, path, exists, data: () => (exists ? (JSON.parse(JSON.stringify(data)) as DocumentData) : undefined) };
}

function querySnapshot(docs: DocumentSnapshot[], docChanges: DocumentChange[]): QuerySnapshot {
  return { docs, docChanges, empty: docs.length === 0, size: docs.length };
}

/** Changes between the last result before a reconnect and the first one after it. */
export function resyncChanges(before: WireDoc[], after: WireDoc[]): WireChange[] {
  // Both maps go from id to position, so membership and the old document are found without
  // searching the lists.
  const newIds = new Map(after.map((d, i) => [d.id, i]));
  const oldIds = new Map(before.map((d, i) => [d.id, i]));
  const out: WireChange[] = [];
  // A working copy of the old order that shrinks with each removal, so an index counts the
  // removals before it. From [a, b, c] to [c, d], `a` is removed at 0, then `b` also at 0, and `d`
  // is added at 1. If the data of `c` differs, it is modified from 0 to 0.
  const tracker = before.map((d) => d.id);
  for (const d of before) {
    if (!newIds.has(d.id)) {
      const i = tracker.indexOf(d.id);
      tracker.splice(i, 1);
      out.push({ type: 'removed', id: d.id, oldIndex: i, newIndex: -1 });
    }
  }
  // Runs after the removals, since `tracker` must hold just the surviving documents when a
  // modified one looks up its old index.
  after.forEach((d, i) => {
    if (!oldIds.has(d.id)) out.push({ type: 'added', id: d.id, oldIndex: -1, newIndex: i });
    else if (JSON.stringify(before[oldIds.get(d.id)!].data) !== JSON.stringify(d.data)) {
      out.push({ type: 'modified', id: d.id, oldIndex: tracker.indexOf(d.id), newIndex: i });
    }
  });
  return out;
}

export function createLocalDocuments(core: LocalCore, session: LocalSession): FirestorePort & { close(): void } {
  const listeners = new Map<string, QueryListener | DocListener>();

  function handle(msg: ServerMessage): boolean {
    switch (msg.t) {
      case 'doc': {
        const l = listeners.get(msg.id);
        // An id that is gone, for instance after an unsubscribe, still counts as handled; its late
        // result is dropped.
        if (l?.kind !== 'doc') return true;
        l.onNext(snapshotOf(String(msg.path ?? l.path), msg.data as DocumentData | null));
        return true;
      }
      case 'query': {
        const l = listeners.get(msg.id);
        if (l?.kind !== 'query') return true;
        const docs = msg.docs ?? [];
        // Kept before `l.docs` is replaced: the diff and the snapshots of removed documents both
        // need the previous result.
        const before = l.docs;
        let changes = msg.changes ?? [];
        if (l.resync) {
          // Cleared at once, so one result is diffed and later ones use the changes the server
          // sends.
          l.resync = false;
          changes = resyncChanges(before, docs);
          if (changes.length === 0) {
            l.docs = docs;
            return true;
          }
        }
        l.docs = docs;
        const snaps = docs.map((d) => snapshotOf(d.path, d.data));
        const byId = new Map(docs.map((d, i) => [d.id, snaps[i]]));
        const oldById = new Map(before.map((d) => [d.id, d]));
        // A removed document is missing from the new result, so its snapshot comes from the
        // previous one and carries the last known data. If neither has the id, the path is built
        // from the collection and the snapshot reports `exists` as false.
        const docChanges: DocumentChange[] = changes.map((c) => ({
          type: c.type,
          doc:
            byId.get(c.id) ??
            snapshotOf(oldById.get(c.id)?.path ?? `${l.collection}/${c.id}`, oldById.get(c.id)?.data ?? null),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        }));
        l.onNext(querySnapshot(snaps, docChanges));
        return true;
      }
      case 'listenError': {
        const l = listeners.get(msg.id);
        if (!l) return true;
        // Deleted before the callback runs, so an unsubscribe called inside it sends no
        // `unlisten`, and a reconnect does not start the failed listener again.
        listeners.delete(msg.id);
        l.onError?.(
          backendError(String(msg.code ?? 'firestore/unknown'), String(msg.message ?? 'The listener failed.')),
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
      // Document listeners need no mark: they keep no earlier result, and the next message simply
      // delivers the document.
      for (const l of listeners.values()) if (l.kind === 'query') l.resync = true;
    },
    onReconnect(socket) {
      // Listeners keep their ids across connections, so the unsubscribe functions already handed
      // out go on working.
      for (const [id, l] of listeners) {
        if (l.kind === 'doc') socket.send({ t: 'listenDoc', id, path: l.path });
        else socket.send({ t: 'listenQuery', id, collection: l.collection, where: wireConditions(l.where) });
      }
    },
    wanted: () => listeners.size > 0,
  });

  function unlisten(id: string) {
    // Safe to repeat: once the id is gone, by an earlier call, an error or `close`, nothing is
    // sent.
    if (!listeners.delete(id)) return;
    core.sendIfOpen({ t: 'unlisten', id });
  }

  return {
    newDocumentId: () => randomId(20),
    async getDocument(path) {
      const r = await session.authed<WireDoc>('firestore', 'POST', '/fs/get', { path });
      return snapshotOf(r.path, r.data);
    },
    async setDocument(path, data, opts) {
      await session.authed('firestore', 'POST', '/fs/set', { path, data, merge: opts?.merge === true });
    },
    async addDocument(collectionPath, data) {
      const r = await session.authed<{ id: string }>('firestore', 'POST', '/fs/add', {
        collection: collectionPath,
        data,
      });
      return r.id;
    },
    async updateDocument(path, data) {
      await session.authed('firestore', 'POST', '/fs/update', { path, data });
    },
    async deleteDocument(path) {
      await session.authed('firestore', 'POST', '/fs/delete', { path });
    },
    async query(collectionPath, conditions) {
      const r = await session.authed<{ docs: WireDoc[] }>('firestore', 'POST', '/fs/query', {
        collection: collectionPath,
        where: conditions,
      });
      const snaps = r.docs.map((d) => snapshotOf(d.path, d.data));
      // A one-time query has no earlier result, so each document counts as added at its own
      // position: two documents get `newIndex` 0 and 1, both with `oldIndex` -1.
      return querySnapshot(
        snaps,
        snaps.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
      );
    },
    onQuery(collectionPath, conditions, onNext, onError) {
      const id = core.nextId('l');
      // Registered before sending, so that a reconnect includes it even if the message was still
      // queued when the socket dropped.
      listeners.set(id, {
        kind: 'query',
        collection: collectionPath,
        where: conditions,
        docs: [],
        resync: false,
        onNext,
        onError,
      });
      try {
        core.sock().send({ t: 'listenQuery', id, collection: collectionPath, where: wireConditions(conditions) });
      } catch (e) {
        // Removes the listener that could not be started; otherwise `wanted` would stay true for
        // it.
        listeners.delete(id);
        onError?.(toBackendError(e, 'firestore'));
      }
      return () => unlisten(id);
    },
    onDocument(path, onNext, onError) {
      const id = core.nextId('l');
      listeners.set(id, { kind: 'doc', path, onNext, onError });
      try {
        core.sock().send({ t: 'listenDoc', id, path });
      } catch (e) {
        listeners.delete(id);
        onError?.(toBackendError(e, 'firestore'));
      }
      return () => unlisten(id);
    },
    // Hands out the protocol's constant, not a time read from this device's clock.
    serverTimestamp: () => SERVER_TIMESTAMP,
    close() {
      // With the map empty `wanted` turns false, and unsubscribe functions called later do
      // nothing.
      listeners.clear();
    },
  };
}
