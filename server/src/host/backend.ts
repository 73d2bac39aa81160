// The backend interface of the functions, on the local server: the server's tree, documents,
// accounts, text-message outbox, push messages and clock, and payments through the processor
// SDK pointed at the test processor. The server builds one at start (`core.backend`).

import Stripe from 'stripe';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

import {
  StripePayments,
  cachedPassKeys,
  lazyPayments,
  loadPassSigningKey,
  newPassSigningKey,
  stripeClient,
  type PassKeys,
  type Backend,
  type Json,
  type TreeStore,
} from '../../../functions/src/core/index.js';
import type { CoreParts } from '../core.ts';
import { checkValue, parsePath } from '../tree.ts';
import { parseDocPath } from '../documents.ts';
import { processorFor } from '../payments/processor.ts';
import { sendPush } from '../routes/messaging.ts';
import { settingsTable } from '../db.ts';
import { holdSettings } from '../modules/holdRelease.ts';

/** Price ids of the VIP plans at the test processor (settings may name others). */
export const LOCAL_PRICES = {
  monthly: process.env.VELMORA_STRIPE_PRICE_MONTHLY || 'price_vip_monthly',
  yearly: process.env.VELMORA_STRIPE_PRICE_YEARLY || 'price_vip_yearly',
};

function treeOf(core: Pick<CoreParts, 'tree'>): TreeStore {
  const t = core.tree;
  return {
    get: async (path) => t.get(parsePath(path)),
    set: async (path, value) => t.set(parsePath(path), value),
    update: async (path, values) => t.update(parsePath(path), values),
    remove: async (path) => t.set(parsePath(path), null),
    // The server runs one request at a time between awaits, so a read and a write with nothing
    // awaited between them cannot interleave with another writer. The write joins the next
    // group commit; later reads and transactions see it at once.
    transaction(path, change) {
      const parts = parsePath(path);
      const current = t.peek(parts);
      const next = change(current !== null && typeof current === 'object' ? structuredClone(current) : current);
      if (next === undefined) return Promise.resolve({ committed: false, value: current });
      checkValue(next);
      return new Promise((resolve, reject) =>
        t.setDeferred(parts, next, (err) => (err ? reject(err) : resolve({ committed: true, value: next }))),
      );
    },
    async keysWhere(path, child, value) {
      const node = t.get(parsePath(path));
      if (node === null || typeof node !== 'object' || Array.isArray(node)) return [];
      const out: string[] = [];
      for (const key of Object.keys(node)) {
        const rec = (node as Record<string, Json>)[key];
        if (rec !== null && typeof rec === 'object' && !Array.isArray(rec) && rec[child] === value) out.push(key);
      }
      return out;
    },
  };
}

/**
 * A processor SDK client that reaches the test processor in this process, without a socket
 * (tests that have no listening server).
 */
export function inProcessStripe(core: Pick<CoreParts, 'db' | 'now'>): Stripe {
  const processor = processorFor(core);
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    const answer = processor.handle({
      method: init?.method ?? 'GET',
      url: url.pathname + url.search,
      headers,
      body: String(init?.body ?? ''),
    });
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: answer.headers });
  }) as typeof fetch;
  return stripeClient({
    secretKey: processor.secretKey(),
    prices: LOCAL_PRICES,
    httpClient: Stripe.createFetchHttpClient(fetchFn),
  });
}

/** Where the processor SDK finds the test processor: settings, or this server's own address. */
export function processorAddress(
  app: FastifyInstance | null,
): { host: string; port: number; protocol: 'http' | 'https' } | null {
  const port = Number(process.env.VELMORA_STRIPE_PORT);
  if (process.env.VELMORA_STRIPE_HOST && port) {
    return {
      host: process.env.VELMORA_STRIPE_HOST,
      port,
      protocol: process.env.VELMORA_STRIPE_PROTOCOL === 'https' ? 'https' : 'http',
    };
  }
  const address = app?.server.address() as AddressInfo | null | undefined;
  if (!address || typeof address === 'string') return null;
  const host = address.address === '::' || address.address === '0.0.0.0' ? '127.0.0.1' : address.address;
  return { host, port: address.port, protocol: 'http' };
}

/**
 * The pass signing key of this data directory: VELMORA_PASS_SIGNING_KEY when set (a private JWK
 * or PKCS#8 PEM), else a key made at the first use and kept in the database.
 */
export function localPassKeys(core: Pick<CoreParts, 'db'>): PassKeys {
  return cachedPassKeys(async () => {
    const configured = process.env.VELMORA_PASS_SIGNING_KEY;
    if (configured) return loadPassSigningKey(configured);
    const settings = settingsTable(core.db);
    const kept = settings.get('passSigningKey');
    if (kept) return loadPassSigningKey(kept);
    const { key, privateJwk } = await newPassSigningKey();
    settings.set('passSigningKey', JSON.stringify(privateJwk));
    return key;
  });
}

/**
 * The processor SDK client of this server: over HTTP to the test processor once the server
 * listens (or to the one the settings name), in-process before (tests of single functions).
 */
export function processorClient(core: Pick<CoreParts, 'db' | 'now'>, app: FastifyInstance | null): Stripe {
  const address = processorAddress(app);
  if (!address) return inProcessStripe(core);
  return stripeClient({ secretKey: processorFor(core).secretKey(), prices: LOCAL_PRICES, ...address });
}

export function localBackend(core: CoreParts, stripe: () => Stripe): Backend {
  const tree = treeOf(core);
  const { docs } = core;
  return {
    tree,
    documents: {
      get: async (path) => docs.get(parseDocPath(path)),
      set: (path, data) => docs.setSoon(parseDocPath(path), data),
      update: async (path, data) => docs.write(parseDocPath(path), docs.preview(parseDocPath(path), 'update', data)),
      remove: async (path) => docs.write(parseDocPath(path), null),
      list: async (collection, equal) =>
        docs
          .query(
            collection.split('/'),
            Object.entries(equal).map(([field, value]) => ({ field, op: '==' as const, value })),
          )
          .map((d) => ({ id: d.id, data: d.data })),
    },
    accounts: {
      get: async (uid) => core.accounts.get(uid),
      markVerified: async (uid) => core.accounts.markVerified(uid),
    },
    payments: lazyPayments(() => new StripePayments(stripe(), tree, LOCAL_PRICES)),
    sms: { send: async (to, text) => core.outbox.sms(to, text) },
    clock: { now: () => core.now() },
    passKeys: localPassKeys(core),
    push: { send: async (uid, message) => void sendPush(core, uid, message) },
    holdReleaseAfterMs: holdSettings().releaseAfterMs,
  };
}
