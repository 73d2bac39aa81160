// The backend's own line-pass functions (issue, give back, purchase) answering the memory
// backend's function calls, over its tree and documents: screen tests then meet the same
// decisions, numbers and pass records as the app does against a real backend.
import {
  issueLinePassFunction,
  passPurchase,
  releaseLinePassFunction,
  type Backend as FunctionsBackend,
  type Payments,
  type HttpsFunction,
  type Json,
} from '../../../functions/src/core/index';
import type { FunctionContext } from './core';
import type { MemoryBackend } from '../memoryBackend';
import { HttpReply } from './core';

/** The functions' backend interface on a memory backend; `now` is the backend's clock. */
export function memoryFunctionsBackend(
  db: MemoryBackend,
  now: () => number = () => Date.now(),
  payments: Partial<Payments> = {},
): FunctionsBackend {
  const notHere = async (): Promise<never> => {
    throw new Error('not part of the memory backend');
  };
  return {
    tree: {
      get: async (path) => (db.control.read(path) ?? null) as Json,
      set: async (path, value) => db.control.write(path, value),
      update: async (path, values) => {
        for (const [k, v] of Object.entries(values)) db.control.write(`${path}/${k}`, v);
      },
      remove: async (path) => db.control.write(path, null),
      async transaction(path, change) {
        const next = change((db.control.read(path) ?? null) as Json);
        if (next === undefined) return { committed: false, value: (db.control.read(path) ?? null) as Json };
        db.control.write(path, next);
        return { committed: true, value: next };
      },
      keysWhere: notHere,
    },
    documents: {
      get: async (path) => (db.control.doc(path) as Record<string, unknown> | undefined) ?? null,
      set: async (path, data) => db.control.putDoc(path, JSON.parse(JSON.stringify(data))),
      update: async (path, data) => {
        const was = db.control.doc(path);
        if (!was) throw new Error(`No document at ${path}`);
        db.control.putDoc(path, { ...was, ...JSON.parse(JSON.stringify(data)) });
      },
      remove: async (path) => db.control.putDoc(path, undefined),
      async list(collection, equal) {
        return Object.entries(db.control.docs()).flatMap(([path, data]) => {
          const rest = path.startsWith(`${collection}/`) ? path.slice(collection.length + 1) : '';
          if (!rest || rest.includes('/')) return [];
          const d = data as Record<string, unknown>;
          return Object.entries(equal).every(([f, v]) => d[f] === v) ? [{ id: rest, data: d }] : [];
        });
      },
    },
    accounts: { get: async () => null, markVerified: notHere },
    payments: {
      listCards: notHere,
      saveCard: notHere,
      setDefaultCard: notHere,
      charge: notHere,
      subscribe: notHere,
      cancelAtPeriodEnd: notHere,
      ...payments,
    },
    sms: { send: notHere },
    // No door codes here: a pass left unsigned is signed when its owner next lists it.
    passKeys: { signingKey: notHere },
    push: { send: notHere },
    clock: { now },
  };
}

function host(db: MemoryBackend, fn: HttpsFunction, backend: FunctionsBackend) {
  db.control.handle(fn.path, async (body: unknown, ctx: FunctionContext) => {
    const user = db.auth.currentUser();
    const caller = ctx.idToken && user ? { uid: user.uid, email: user.email ?? '', emailVerified: true } : null;
    const answer = await fn.handler({ caller, backend }, body);
    return new HttpReply(answer.status ?? 200, answer.body);
  });
}

/**
 * Answers /issueLinePass and /releaseLinePass on this memory backend with the backend's own code,
 * and /passPurchase too when a card processor (`payments.charge`) is given.
 */
export function hostPassFunctions(
  db: MemoryBackend,
  options: { now?: () => number; payments?: Partial<Payments> } = {},
): void {
  const backend = memoryFunctionsBackend(db, options.now, options.payments);
  host(db, issueLinePassFunction, backend);
  host(db, releaseLinePassFunction, backend);
  if (options.payments?.charge) host(db, passPurchase, backend);
}
