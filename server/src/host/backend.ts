// The backend interface of the functions, on the local server: the server's tree, documents,
// accounts, text-message outbox and clock, and payments through the processor SDK pointed at
// the test processor.

import Stripe from 'stripe';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

import {
  StripePayments,
  cachedPassKeys,
  loadPassSigningKey,
  newPassSigningKey,
  stripeClient,
  type PassKeys,
  type Backend,
  type Json,
  type Payments,
  type TreeStore,
} from '../../../functions/src/core/index.js';
import type { ServerDeps } from '../contract.ts';
import { processorFor } from '../payments/processor.ts';
import { settingsTable } from '../db.ts';
import { holdSettings } from '../modules/holdRelease.ts';

/** Price ids of the VIP plans at the test processor (settings may name others). */
export const LOCAL_PRICES = {
  monthly: process.env.VELMORA_STRIPE_PRICE_MONTHLY || 'price_vip_monthly',
  yearly: process.env.VELMORA_STRIPE_PRICE_YEARLY || 'price_vip_yearly',
};

function treeOf(deps: ServerDeps): TreeStore {
  const t = deps.tree;
  return {
    get: async (path) => t.get(path),
    set: async (path, value) => t.set(path, value),
    update: async (path, values) => t.update(path, values),
    remove: async (path) => t.remove(path),
    // The server runs one request at a time between awaits, so a read and a write with nothing
    // awaited between them cannot interleave with another writer. Where the server offers it, the
    // write joins the next group commit.
    async transaction(path, change) {
      if (t.transaction) return t.transaction(path, change);
      const current = t.get(path);
      const next = change(structuredClone(current));
      if (next === undefined) return { committed: false, value: current };
      t.set(path, next);
      return { committed: true, value: next };
    },
    async keysWhere(path, child, value) {
      const node = t.get(path);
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
export function inProcessStripe(deps: Pick<ServerDeps, 'db' | 'now'>): Stripe {
  const processor = processorFor(deps);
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
export function localPassKeys(deps: Pick<ServerDeps, 'db'>): PassKeys {
  return cachedPassKeys(async () => {
    const configured = process.env.VELMORA_PASS_SIGNING_KEY;
    if (configured) return loadPassSigningKey(configured);
    const settings = settingsTable(deps.db);
    const kept = settings.get('passSigningKey');
    if (kept) return loadPassSigningKey(kept);
    const { key, privateJwk } = await newPassSigningKey();
    settings.set('passSigningKey', JSON.stringify(privateJwk));
    return key;
  });
}

export function localBackend(deps: ServerDeps, stripe: () => Stripe): Backend {
  const tree = treeOf(deps);
  let payments: Payments | null = null;
  const lazyPayments = (): Payments => (payments ??= new StripePayments(stripe(), tree, LOCAL_PRICES));
  return {
    tree,
    documents: {
      get: async (path) => deps.documents.get(path),
      set: async (path, data) =>
        deps.documents.setSoon ? deps.documents.setSoon(path, data) : deps.documents.set(path, data),
      update: async (path, data) => deps.documents.update(path, data),
      remove: async (path) => deps.documents.remove(path),
      list: async (collection, equal) => deps.documents.list(collection, equal),
    },
    accounts: {
      get: async (uid) => deps.accounts.get(uid),
      markVerified: async (uid) => deps.accounts.markVerified(uid),
    },
    payments: {
      listCards: (uid) => lazyPayments().listCards(uid),
      saveCard: (uid, token, makeDefault) => lazyPayments().saveCard(uid, token, makeDefault),
      setDefaultCard: (uid, card) => lazyPayments().setDefaultCard(uid, card),
      charge: (input) => lazyPayments().charge(input),
      subscribe: (uid, plan, token, key) => lazyPayments().subscribe(uid, plan, token, key),
      cancelAtPeriodEnd: (uid) => lazyPayments().cancelAtPeriodEnd(uid),
    },
    sms: { send: async (to, text) => deps.sms.send(to, text) },
    clock: { now: () => deps.now() },
    passKeys: localPassKeys(deps),
    push: { send: async (uid, message) => void deps.push.send(uid, message) },
    holdReleaseAfterMs: holdSettings().releaseAfterMs,
  };
}
