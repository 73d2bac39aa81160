// The backend interface on a Firebase project: the Realtime Database, Cloud Firestore and
// Authentication through firebase-admin, payments through the Stripe SDK, text messages through
// Twilio.

import type { DataSnapshot, Database, Reference } from 'firebase-admin/database';
import type { Firestore } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import type { Messaging } from 'firebase-admin/messaging';
import twilio from 'twilio';
import type Stripe from 'stripe';

import {
  StripePayments,
  type Backend,
  type DocumentStore,
  type HeldPassSource,
  type Json,
  type PassKeys,
  type Plan,
  type PushMessages,
  type TextMessages,
  type TreeStore,
} from './core/index.js';

export interface TreeStoreOptions {
  /**
   * Transactions under way at once on the connection; more wait their turn, in order. The
   * SDK walks every transaction under way each time one starts, is answered or is run again, so
   * an instance serving a rush spends its time in that walk when hundreds run at once.
   */
  transactionsAtOnce?: number;
  /** How long a watched record's listener stays after its last read (ms). */
  watchIdleMs?: number;
}

/**
 * The records that are read on every check-in and change rarely: a store's record (its lines,
 * prices and hours). They are read from a listener that the database keeps current, so a changed
 * price or line is seen as soon as the database sends the change (one trip after the write).
 */
const WATCHED = /^stores\/[^/.#$[\]]+/;

export function treeStore(db: Database, options: TreeStoreOptions = {}): TreeStore {
  const ref = (path: string): Reference => db.ref(path);
  const slots = limiter(options.transactionsAtOnce ?? 32);
  const watched = watchedRecords(db, options.watchIdleMs ?? 10 * 60_000);
  return {
    async get(path) {
      const w = WATCHED.exec(path);
      if (w) return watched.get(w[0], path.slice(w[0].length + 1));
      return ((await ref(path).once('value')).val() ?? null) as Json;
    },
    set: (path, value) => ref(path).set(value),
    update: (path, values) => ref(path).update(values),
    remove: (path) => ref(path).remove(),
    transaction: (path, change) => slots(() => runTransaction(ref(path), change)),
    async keysWhere(path, child, value) {
      const snap = await ref(path).orderByChild(child).equalTo(value).once('value');
      const keys: string[] = [];
      snap.forEach((c) => {
        if (c.key) keys.push(c.key);
      });
      return keys;
    },
  };
}

async function runTransaction(
  at: Reference,
  change: (current: Json) => Json | undefined,
): Promise<{ committed: boolean; value: Json }> {
  // The first run may see the locally cached value (often none) rather than the stored one.
  // Aborting then would abort for good, so a refusal of "nothing there" writes nothing there
  // instead: the server turns that down if something is there and runs `change` again.
  let aborted = false;
  const result = await at.transaction(
    (current: Json) => {
      const next = change(current ?? null);
      aborted = next === undefined;
      if (aborted) return current === null || current === undefined ? null : undefined;
      return next;
    },
    undefined,
    false,
  );
  return { committed: result.committed && !aborted, value: (result.snapshot.val() ?? null) as Json };
}

/** Runs at most `n` of the tasks given to it at once, the others in the order they came. */
export function limiter(n: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const done = () => {
    running--;
    waiting.shift()?.();
  };
  return (task) =>
    new Promise((resolve, reject) => {
      const start = () => {
        running++;
        task().then(resolve, reject).finally(done);
      };
      if (running < n) start();
      else waiting.push(start);
    });
}

interface Watch {
  value: Promise<DataSnapshot>;
  lastRead: number;
  stop(): void;
}

/** Records watched at most at once: past that (ids that name no store, say), a record is read each time. */
const MAX_WATCHED = 1000;

/** Records read from a listener of their own, which ends after `idleMs` without a read. */
function watchedRecords(db: Database, idleMs: number) {
  const watches = new Map<string, Watch>();
  let sweeper: ReturnType<typeof setInterval> | null = null;
  const sweep = () => {
    const now = Date.now();
    for (const [path, w] of watches) {
      if (now - w.lastRead > idleMs) {
        w.stop();
        watches.delete(path);
      }
    }
    if (watches.size === 0 && sweeper) {
      clearInterval(sweeper);
      sweeper = null;
    }
  };
  const watch = (path: string): Watch => {
    const at = db.ref(path);
    let latest: DataSnapshot | null = null;
    let first: ((s: DataSnapshot) => void) | null = null;
    let failed: ((e: unknown) => void) | null = null;
    const value = new Promise<DataSnapshot>((resolve, reject) => ((first = resolve), (failed = reject)));
    const onValue = (snap: DataSnapshot) => {
      latest = snap;
      first?.(snap);
      first = null;
    };
    const onCancel = (e: unknown) => {
      failed?.(e);
      watches.delete(path);
    };
    at.on('value', onValue, onCancel);
    const w: Watch = {
      lastRead: Date.now(),
      // After the first value, the latest the database sent.
      get value() {
        return latest ? Promise.resolve(latest) : value;
      },
      stop: () => at.off('value', onValue),
    };
    return w;
  };
  return {
    async get(path: string, below: string): Promise<Json> {
      let w = watches.get(path);
      if (!w && watches.size >= MAX_WATCHED) {
        const snap = await db.ref(path).once('value');
        return ((below ? snap.child(below) : snap).val() ?? null) as Json;
      }
      if (!w) {
        watches.set(path, (w = watch(path)));
        if (!sweeper) {
          sweeper = setInterval(sweep, Math.min(idleMs, 60_000));
          sweeper.unref();
        }
      }
      w.lastRead = Date.now();
      const snap = await w.value;
      return ((below ? snap.child(below) : snap).val() ?? null) as Json;
    },
  };
}

export function firestoreDocuments(fs: Firestore): DocumentStore {
  return {
    async get(path) {
      const snap = await fs.doc(path).get();
      return snap.exists ? (snap.data() as Record<string, unknown>) : null;
    },
    set: async (path, data) => void (await fs.doc(path).set(data)),
    update: async (path, data) => void (await fs.doc(path).update(data)),
    remove: async (path) => void (await fs.doc(path).delete()),
    async list(collection, equal) {
      let query: FirebaseFirestore.Query = fs.collection(collection);
      for (const [field, value] of Object.entries(equal)) query = query.where(field, '==', value);
      const snap = await query.get();
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
  };
}

/** Held line passes, by a collection-group query on the held number (indexed in firestore.indexes.json). */
export function firestoreHeldPasses(fs: Firestore, limit = 500): HeldPassSource {
  return {
    async heldBefore(cutoffMs) {
      const snap = await fs.collectionGroup('linepass').orderBy('temp_pass_no').limit(limit).get();
      return snap.docs.flatMap((d) => {
        const data = d.data();
        const uid = d.ref.parent.parent?.id;
        const created = d.createTime.toMillis();
        if (!uid || data.completed === true || created > cutoffMs) return [];
        return [{ uid, passId: d.id, created, data }];
      });
    },
  };
}

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** A sending number ("+1...") or a messaging service id ("MG..."). */
  from: string;
}

export function twilioMessages(settings: TwilioSettings): TextMessages {
  if (!settings.accountSid || !settings.authToken || !settings.from) {
    return {
      send: async () => {
        throw new Error('Text messages are not set up (TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN, TWILIO_FROM).');
      },
    };
  }
  const client = twilio(settings.accountSid, settings.authToken);
  const sender = settings.from.startsWith('MG') ? { messagingServiceSid: settings.from } : { from: settings.from };
  return {
    async send(to, text) {
      await client.messages.create({ to, body: text, ...sender });
    },
  };
}

/** Texts kept in the tree, for tests against the emulator: never in a deployed project. */
export function treeOutbox(tree: TreeStore, path: string): TextMessages {
  return {
    async send(to, text) {
      await tree.transaction(path, (current) => {
        const list = Array.isArray(current) ? current : [];
        return [...list, { to, text }];
      });
    },
  };
}

/**
 * Push messages through Cloud Messaging to the device token kept on the user record
 * (`UsersList/<uid>/pushToken`, written by the app at sign-in).
 */
export function cloudMessages(messaging: Messaging, tree: TreeStore): PushMessages {
  return {
    async send(uid, message) {
      const token = await tree.get(`UsersList/${uid}/pushToken`);
      if (typeof token !== 'string' || token === '') return;
      await messaging.send({
        token,
        notification: { title: message.title, body: message.body },
        ...(message.data ? { data: message.data } : {}),
      });
    },
  };
}

export interface FirebaseBackendParts {
  db: Database;
  documents: DocumentStore;
  auth: Auth;
  stripe: Stripe;
  prices: Record<Plan, string>;
  sms: TextMessages;
  /** The pass signing key (the PASS_SIGNING_KEY secret). */
  passKeys: PassKeys;
  push: PushMessages;
  /** The HOLD_RELEASE_AFTER_MS setting. */
  holdReleaseAfterMs?: number;
}

export function firebaseBackend(parts: FirebaseBackendParts, tree: TreeStore = treeStore(parts.db)): Backend {
  return {
    tree,
    documents: parts.documents,
    accounts: {
      async get(uid) {
        try {
          const u = await parts.auth.getUser(uid);
          return { uid: u.uid, email: u.email ?? '', emailVerified: u.emailVerified };
        } catch {
          return null;
        }
      },
      markVerified: async (uid) => void (await parts.auth.updateUser(uid, { emailVerified: true })),
    },
    payments: new StripePayments(parts.stripe, tree, parts.prices),
    sms: parts.sms,
    clock: { now: () => Date.now() },
    passKeys: parts.passKeys,
    push: parts.push,
    holdReleaseAfterMs: parts.holdReleaseAfterMs,
  };
}
