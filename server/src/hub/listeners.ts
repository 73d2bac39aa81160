// Document and query listeners. Listeners of one document or one query share a group: a write
// costs one read or query per group and one message per listener, however many listen. Each
// connection and each account may hold a bounded number of listeners.

import type { WireDoc } from '@velmora/protocol';

import type { Caller } from '../contract.ts';
import { ruleContext, type Core } from '../core.ts';
import {
  checkConditions,
  diffResults,
  orderFor,
  parseCollectionPath,
  parseDocPath,
  type Condition,
  type Doc,
} from '../documents.ts';
import { ApiError, badRequest, denied } from '../errors.ts';
import { canQuery, canReadDocument, canReadTree } from '../rules.ts';
import { parsePath } from '../tree.ts';
import { WS_LIMITS, send, sendRaw, toErr, type Conn } from './connection.ts';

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

/** A live value of the tree (a line's "now serving" number and the like). */
interface TreeGroup {
  kind: 'tree';
  key: string;
  parts: string[];
  last: string;
  members: Set<Member>;
}

type Group = DocGroup | QueryGroup | TreeGroup;

export interface Member {
  conn: Conn;
  id: string;
  group: Group;
  /** The account it counts against (null: signed out). */
  uid: string | null;
}

const tooMany = (message: string) => new ApiError(429, 'firestore/resource-exhausted', message);

export class Listeners {
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly treeGroups = new Map<string, TreeGroup>();
  /** Tree paths written since the last round of tree listener updates. */
  private treeWrites: string[] | null = null;
  /** Query groups by collection, then by collection and conditions. */
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  /** Listeners per account, over all its connections. */
  private readonly listenersByAccount = new Map<string, number>();

  constructor(
    private readonly core: Core,
    private readonly callerOf: (conn: Conn) => Caller | null,
  ) {
    core.docs.onChange((collection, path) => this.documentChanged(collection, path));
    core.tree.onWriteInCommit((paths) => {
      if (this.treeGroups.size === 0) return;
      // Told inside the commit: the values are read once it is done.
      if (this.treeWrites) this.treeWrites.push(...paths);
      else {
        this.treeWrites = [...paths];
        setImmediate(() => this.treeChanged());
      }
    });
  }

  listenTree(conn: Conn, id: string, path: unknown) {
    if (!id) throw badRequest('database', 'A listener needs an id.');
    if (typeof path !== 'string') throw badRequest('database', 'The path must be a text.');
    const parts = parsePath(path);
    if (!canReadTree(ruleContext(this.core, this.callerOf(conn)), parts)) {
      throw denied('database', 'the client may not read this path');
    }
    this.checkRoom(conn, id);
    const key = parts.join('/');
    const value = this.core.tree.get(parts);
    let g = this.treeGroups.get(key);
    if (!g) {
      g = { kind: 'tree', key, parts, last: JSON.stringify(value), members: new Set() };
      this.treeGroups.set(key, g);
    }
    this.join(conn, id, g);
    send(conn, { t: 'value', id, path: key, value });
  }

  /** One read per tree group under (or over) a written path, then a message per listener. */
  private treeChanged() {
    const written = this.treeWrites ?? [];
    this.treeWrites = null;
    const touches = (key: string) =>
      written.some((w) => w === key || w.startsWith(key + '/') || key.startsWith(w + '/') || w === '');
    for (const g of this.treeGroups.values()) {
      if (!touches(g.key)) continue;
      const value = this.core.tree.get(g.parts);
      const json = JSON.stringify(value);
      if (json === g.last) continue;
      g.last = json;
      const message = `{"t":"value","id":%ID%,"path":${JSON.stringify(g.key)},"value":${json}}`;
      for (const m of g.members) sendRaw(m.conn, message.replace('%ID%', JSON.stringify(m.id)));
    }
  }

  listenDoc(conn: Conn, id: string, path: unknown) {
    if (!id) throw badRequest('firestore', 'A listener needs an id.');
    const parts = parseDocPath(path);
    if (!canReadDocument(ruleContext(this.core, this.callerOf(conn)), parts)) {
      throw denied('firestore', 'the client may not read this document');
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

  listenQuery(conn: Conn, id: string, collection: unknown, where: unknown) {
    if (!id) throw badRequest('firestore', 'A listener needs an id.');
    const parts = parseCollectionPath(collection);
    const conditions = checkConditions(where ?? []);
    if (!canQuery(ruleContext(this.core, this.callerOf(conn)), parts)) {
      throw denied('firestore', 'the client may not read this collection');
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

  remove(conn: Conn, id: string) {
    const m = conn.listeners.get(id);
    if (!m) return;
    conn.listeners.delete(id);
    this.leave(m);
  }

  /** A connection went away. */
  dropAll(conn: Conn) {
    for (const m of conn.listeners.values()) this.leave(m);
    conn.listeners.clear();
  }

  /** The caller of a connection changed: listeners it may no longer see end with an error. */
  recheck(conn: Conn, caller: Caller | null) {
    const ctx = ruleContext(this.core, caller);
    for (const [id, m] of conn.listeners) {
      const g = m.group;
      const ok =
        g.kind === 'doc'
          ? canReadDocument(ctx, g.parts)
          : g.kind === 'tree'
            ? canReadTree(ctx, g.parts)
            : canQuery(ctx, g.collection);
      if (!ok) {
        this.remove(conn, id);
        send(conn, {
          t: 'listenError',
          id,
          code: 'firestore/permission-denied',
          message: 'Permission denied: this listener was closed.',
        });
      }
    }
  }

  /** Room for one more listener on this connection and account (a replaced id takes none). */
  private checkRoom(conn: Conn, id: string) {
    if (conn.listeners.has(id)) {
      this.remove(conn, id);
      return;
    }
    if (conn.listeners.size >= WS_LIMITS.listenersPerConnection) {
      throw tooMany(`Too many listeners: at most ${WS_LIMITS.listenersPerConnection} on one connection.`);
    }
    const uid = conn.caller?.uid;
    if (uid && (this.listenersByAccount.get(uid) ?? 0) >= WS_LIMITS.listenersPerAccount) {
      throw tooMany(`Too many listeners: at most ${WS_LIMITS.listenersPerAccount} for one account.`);
    }
  }

  private join(conn: Conn, id: string, group: Group) {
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
    else if (g.kind === 'tree') this.treeGroups.delete(g.key);
    else {
      const byKey = this.queryGroups.get(g.collection.join('/'));
      byKey?.delete(g.key);
      if (byKey && byKey.size === 0) this.queryGroups.delete(g.collection.join('/'));
    }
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
          this.remove(m.conn, m.id);
          send(m.conn, { t: 'listenError', id: m.id, code: err.code, message: err.message });
        }
      }
    }
  }
}

function docMessage(id: string, path: string, data: unknown, json = JSON.stringify(data)) {
  return `{"t":"doc","id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"exists":${data !== null},"data":${json}}`;
}

/** Stored documents hold JSON only (checked on every write). */
const wireDocs = (docs: Doc[]) => docs as WireDoc[];
