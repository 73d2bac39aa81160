// The processor's HTTP surface: the route table, key checks, form parsing and idempotent replays.

import { FormError, parseForm, type FormRecord } from '../form.js';
import { createCustomer, customer, updateCustomer } from './customers.js';
import { errorAnswer, ProcessorError } from './errors.js';
import { cancelPaymentIntent, createPaymentIntent, paymentIntent } from './paymentIntents.js';
import { attachPaymentMethod, createPaymentMethod, listPaymentMethods, paymentMethod } from './paymentMethods.js';
import { idempotent, newId, record, type Store } from './store.js';
import {
  cancelSubscription,
  createSubscription,
  listSubscriptionsOf,
  subscription,
  updateSubscription,
} from './subscriptions.js';
import { createToken } from './tokens.js';

export interface ProcessorRequest {
  method: string;
  /** Path with the query, e.g. "/v1/customers/cus_1/payment_methods?type=card". */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ProcessorAnswer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** The keys requests are authorised with. */
export interface ProcessorKeys {
  secretKey(): string;
  publishableKey(): string;
}

type Route = {
  method: string;
  pattern: RegExp;
  /** Card tokens are created with the publishable key; everything else needs the secret key. */
  publishable?: boolean;
  run(s: Store, params: FormRecord, m: RegExpExecArray): unknown;
};

const id = '([A-Za-z0-9_]{1,80})';
const ROUTES: Route[] = [
  {
    method: 'POST',
    pattern: /^\/v1\/tokens$/,
    publishable: true,
    run: (s, f) => {
      const card = record(f.card);
      return createToken(s, {
        number: card.number,
        exp_month: card.exp_month,
        exp_year: card.exp_year,
        cvc: card.cvc,
        name: card.name,
      });
    },
  },
  { method: 'POST', pattern: /^\/v1\/customers$/, run: (s, f) => createCustomer(s, f) },
  { method: 'GET', pattern: new RegExp(`^/v1/customers/${id}$`), run: (s, _f, m) => customer(s, m[1]) },
  { method: 'POST', pattern: new RegExp(`^/v1/customers/${id}$`), run: (s, f, m) => updateCustomer(s, m[1], f) },
  {
    method: 'GET',
    pattern: new RegExp(`^/v1/customers/${id}/payment_methods$`),
    run: (s, _f, m) => listPaymentMethods(s, m[1]),
  },
  { method: 'POST', pattern: /^\/v1\/payment_methods$/, run: (s, f) => createPaymentMethod(s, f) },
  { method: 'GET', pattern: new RegExp(`^/v1/payment_methods/${id}$`), run: (s, _f, m) => paymentMethod(s, m[1]) },
  {
    method: 'POST',
    pattern: new RegExp(`^/v1/payment_methods/${id}/attach$`),
    run: (s, f, m) => attachPaymentMethod(s, m[1], f),
  },
  { method: 'POST', pattern: /^\/v1\/payment_intents$/, run: (s, f) => createPaymentIntent(s, f) },
  { method: 'GET', pattern: new RegExp(`^/v1/payment_intents/${id}$`), run: (s, _f, m) => paymentIntent(s, m[1]) },
  {
    method: 'POST',
    pattern: new RegExp(`^/v1/payment_intents/${id}/cancel$`),
    run: (s, _f, m) => cancelPaymentIntent(s, m[1]),
  },
  { method: 'GET', pattern: /^\/v1\/subscriptions$/, run: (s, f) => listSubscriptionsOf(s, f) },
  { method: 'POST', pattern: /^\/v1\/subscriptions$/, run: (s, f) => createSubscription(s, f) },
  { method: 'GET', pattern: new RegExp(`^/v1/subscriptions/${id}$`), run: (s, _f, m) => subscription(s, m[1]) },
  {
    method: 'POST',
    pattern: new RegExp(`^/v1/subscriptions/${id}$`),
    run: (s, f, m) => updateSubscription(s, m[1], f),
  },
  {
    method: 'DELETE',
    pattern: new RegExp(`^/v1/subscriptions/${id}$`),
    run: (s, _f, m) => cancelSubscription(s, m[1]),
  },
];

function header(headers: ProcessorRequest['headers'], name: string): string | undefined {
  const v = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** Answers one request of the processor's API. Never throws. */
export function handleRequest(s: Store, keys: ProcessorKeys, req: ProcessorRequest): ProcessorAnswer {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
    'Request-Id': newId('req'),
  };
  try {
    const [path, query = ''] = req.url.split('?', 2);
    const route = ROUTES.find((r) => r.method === req.method && r.pattern.test(path));
    if (!route)
      throw new ProcessorError(
        'invalid_request_error',
        'resource_missing',
        `Unrecognized request URL (${req.method}: ${path.slice(0, 100)}).`,
        404,
      );
    const m = route.pattern.exec(path)!;
    authorise(keys, req.headers, route.publishable === true, query, req.body);
    let params: FormRecord;
    try {
      params = parseForm(req.method === 'GET' || req.method === 'DELETE' ? query : req.body);
    } catch (e) {
      if (e instanceof FormError) throw new ProcessorError('invalid_request_error', 'parameter_invalid', e.message);
      throw e;
    }
    delete params.key;
    const key = header(req.headers, 'idempotency-key');
    if (req.method === 'POST' && key) {
      const replay = idempotent(s, key, `${req.method} ${path} ${req.body}`, () => answer(s, route, params, m));
      if (replay.replayed) headers['Idempotent-Replayed'] = 'true';
      return { status: replay.status, headers, body: replay.body };
    }
    const out = answer(s, route, params, m);
    return { status: out.status, headers, body: out.body };
  } catch (e) {
    const out = errorAnswer(e);
    return { status: out.status, headers, body: out.body };
  }
}

function answer(s: Store, route: Route, params: FormRecord, m: RegExpExecArray): { status: number; body: unknown } {
  try {
    // A refusal that the processor records (a declined charge) is returned, not thrown, so it is kept.
    const out = s.db.transaction(() => route.run(s, params, m))();
    return out instanceof ProcessorError ? errorAnswer(out) : { status: 200, body: out };
  } catch (e) {
    return errorAnswer(e);
  }
}

function authorise(
  keys: ProcessorKeys,
  headers: ProcessorRequest['headers'],
  publishable: boolean,
  query: string,
  body: string,
): void {
  const auth = header(headers, 'authorization');
  let key = /^Bearer\s+(\S+)$/i.exec(auth ?? '')?.[1];
  if (!key && publishable)
    key = new URLSearchParams(body).get('key') ?? new URLSearchParams(query).get('key') ?? undefined;
  const allowed = publishable ? [keys.secretKey(), keys.publishableKey()] : [keys.secretKey()];
  if (!key || !allowed.includes(key)) {
    const shown = key
      ? `${key.slice(0, 8)}${'*'.repeat(Math.max(0, Math.min(key.length - 12, 20)))}${key.slice(-4)}`
      : '';
    throw new ProcessorError(
      'authentication_error',
      'api_key_invalid',
      key ? `Invalid API Key provided: ${shown}` : 'You did not provide an API key.',
      401,
    );
  }
}
