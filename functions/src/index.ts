// The app's backend functions on Cloud Functions for Firebase: each HTTPS function at the path
// the app posts to (its exported name), the two callables, the release of abandoned holds on a
// schedule, and the card processor's subscription events. Settings and secrets are the
// project's own (see the README, "Deploying to a Firebase project").

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall, onRequest, type FunctionsErrorCode, type Request } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onValueWritten } from 'firebase-functions/v2/database';
import type { Response } from 'express';
import Stripe from 'stripe';

import {
  DEFAULT_RELEASE_AFTER_MS,
  FUNCTIONS,
  FunctionError,
  applySubscriptionEvent,
  cachedPassKeys,
  loadPassSigningKey,
  httpsFailure,
  releaseExpiredHolds,
  stripeClient,
  storeLinePrices,
  type Backend,
  type CallableFunction,
  type Caller,
  type HttpsFunction,
  type Plan,
} from './core/index.js';
import {
  cloudMessages,
  firebaseBackend,
  firestoreDocuments,
  firestoreHeldPasses,
  treeOutbox,
  treeStore,
  twilioMessages,
} from './firebaseBackend.js';

initializeApp();

// ---------------------------------------------------------------- settings

const STRIPE_SECRET_KEY = defineSecret('STRIPE_SECRET_KEY');
const STRIPE_WEBHOOK_SECRET = defineSecret('STRIPE_WEBHOOK_SECRET');
const TWILIO_AUTH_TOKEN = defineSecret('TWILIO_AUTH_TOKEN');
/** The Ed25519 private key that signs pass codes (PKCS#8 PEM or a private JWK); see functions/scripts/passSigningKey.mjs. */
const PASS_SIGNING_KEY = defineSecret('PASS_SIGNING_KEY');
const TWILIO_ACCOUNT_SID = defineString('TWILIO_ACCOUNT_SID', { description: 'Twilio account id (AC...)' });
const TWILIO_FROM = defineString('TWILIO_FROM', {
  description: 'Sending number (+1...) or messaging service id (MG...)',
});
const STRIPE_PRICE_MONTHLY = defineString('STRIPE_PRICE_MONTHLY', { description: 'Price id of the monthly VIP plan' });
const STRIPE_PRICE_YEARLY = defineString('STRIPE_PRICE_YEARLY', { description: 'Price id of the yearly VIP plan' });
const HOLD_RELEASE_AFTER_MS = defineInt('HOLD_RELEASE_AFTER_MS', {
  default: DEFAULT_RELEASE_AFTER_MS,
  description: 'Age after which an unpaid hold is released',
});
/**
 * Emulator only: where the Stripe SDK finds a test processor ("http://127.0.0.1:PORT"), and texts
 * kept in the tree instead of sent. Documents are Firestore's (the emulator's in tests).
 */
const EMULATOR_STRIPE_API = defineString('EMULATOR_STRIPE_API', { default: '' });
const EMULATOR_SMS_OUTBOX = defineString('EMULATOR_SMS_OUTBOX', { default: '' });

const inEmulator = () => process.env.FUNCTIONS_EMULATOR === 'true';
const SECRETS = [STRIPE_SECRET_KEY, TWILIO_AUTH_TOKEN, PASS_SIGNING_KEY];

function stripeSettings() {
  const api = inEmulator() && EMULATOR_STRIPE_API.value() ? new URL(EMULATOR_STRIPE_API.value()) : null;
  return {
    secretKey: STRIPE_SECRET_KEY.value(),
    prices: { monthly: STRIPE_PRICE_MONTHLY.value(), yearly: STRIPE_PRICE_YEARLY.value() } as Record<Plan, string>,
    ...(api
      ? {
          host: api.hostname,
          port: Number(api.port),
          protocol: api.protocol === 'https:' ? ('https' as const) : ('http' as const),
        }
      : {}),
  };
}

let cached: Backend | null = null;

/** One backend per instance, made at the first call, when the secrets are there. */
function backend(): Backend {
  if (cached) return cached;
  const db = getDatabase();
  const tree = treeStore(db);
  const settings = stripeSettings();
  const outbox = inEmulator() ? EMULATOR_SMS_OUTBOX.value() : '';
  cached = firebaseBackend(
    {
      db,
      documents: firestoreDocuments(getFirestore()),
      auth: getAuth(),
      stripe: stripeClient(settings),
      prices: settings.prices,
      sms: outbox
        ? treeOutbox(tree, outbox)
        : twilioMessages({
            accountSid: TWILIO_ACCOUNT_SID.value(),
            authToken: TWILIO_AUTH_TOKEN.value(),
            from: TWILIO_FROM.value(),
          }),
      passKeys: cachedPassKeys(() => loadPassSigningKey(PASS_SIGNING_KEY.value())),
      push: cloudMessages(getMessaging(), tree),
      holdReleaseAfterMs: HOLD_RELEASE_AFTER_MS.value(),
    },
    tree,
  );
  return cached;
}

// ---------------------------------------------------------------- hosting

/** The `staff` custom claim (store ids), set by functions/scripts/setStaff.mjs. */
function staffClaim(claim: unknown): string[] {
  return Array.isArray(claim) ? claim.filter((s): s is string => typeof s === 'string') : [];
}

async function callerOf(req: Request): Promise<Caller | null | 'invalid'> {
  const h = req.get('authorization');
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  if (!m) return 'invalid';
  try {
    const t = await getAuth().verifyIdToken(m[1]);
    return { uid: t.uid, email: t.email ?? '', emailVerified: t.email_verified === true, staff: staffClaim(t.staff) };
  } catch {
    return 'invalid';
  }
}

function hostHttps(fn: HttpsFunction) {
  // The app sends the ID token in a header, never a cookie, so any origin may call.
  return onRequest({ cors: true, secrets: SECRETS, maxInstances: 20 }, async (req: Request, res: Response) => {
    if (req.method !== 'POST') {
      res.status(405).json(httpsFailure('Please use POST.'));
      return;
    }
    const caller = await callerOf(req);
    if (caller === 'invalid') {
      res.status(401).json(httpsFailure('Please sign in again.'));
      return;
    }
    if (fn.requiresCaller && !caller) {
      res.status(401).json(httpsFailure('Please sign in first.'));
      return;
    }
    try {
      const out = await fn.handler({ caller, backend: backend() }, req.body ?? null);
      res.status(out.status ?? 200).json(out.body ?? null);
    } catch (e) {
      if (e instanceof FunctionError) {
        res.status(e.httpStatus).json(httpsFailure(e.message, e.body));
        return;
      }
      // The request body is not logged: it may hold a one-time code.
      logger.error(`${fn.path} failed`, { error: e instanceof Error ? e.message : String(e) });
      res.status(500).json(httpsFailure('The function failed.'));
    }
  });
}

const CODES: readonly string[] = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

function hostCallable(fn: CallableFunction) {
  return onCall({ secrets: SECRETS, maxInstances: 20 }, async (req) => {
    const token = req.auth?.token;
    const caller: Caller | null = req.auth
      ? {
          uid: req.auth.uid,
          email: token?.email ?? '',
          emailVerified: token?.email_verified === true,
          staff: staffClaim(token?.staff),
        }
      : null;
    if (fn.requiresCaller && !caller) throw new HttpsError('unauthenticated', 'Please sign in first.');
    try {
      return await fn.handler({ caller, backend: backend() }, req.data);
    } catch (e) {
      if (e instanceof FunctionError) {
        const code = (CODES.includes(e.code) ? e.code : 'failed-precondition') as FunctionsErrorCode;
        throw new HttpsError(code, e.message);
      }
      logger.error(`${fn.name} failed`, { error: e instanceof Error ? e.message : String(e) });
      throw new HttpsError('internal', 'The function failed.');
    }
  });
}

const byName = (name: string) => {
  const f = FUNCTIONS.find((x) => (x.kind === 'https' ? x.path === `/${name}` : x.name === name));
  if (!f) throw new Error(`No function ${name}`);
  return f;
};
const https = (name: string) => hostHttps(byName(name) as HttpsFunction);
const callable = (name: string) => hostCallable(byName(name) as CallableFunction);

export const getZoneTime = https('getZoneTime');
export const verifyMobileApp = https('verifyMobileApp');
export const sendOtpApp = https('sendOtpApp');
export const verifyOtpApp = https('verifyOtpApp');
export const customerCards = https('customerCards');
export const updateSource = https('updateSource');
export const issueLinePass = https('issueLinePass');
export const releaseLinePass = https('releaseLinePass');
export const passPurchase = https('passPurchase');
export const qvMemberAdvantage = https('qvMemberAdvantage');
export const cancelQvMemberAdvantage = https('cancelQvMemberAdvantage');
// The door: pass codes, their public key, and what a store's staff do at the door.
export const signLinePass = https('signLinePass');
export const passKeys = https('passKeys');
export const staffAccess = https('staffAccess');
export const admitPass = https('admitPass');
export const callNext = https('callNext');
export const sendOtp = callable('sendOtp');
export const verifyOtp = callable('verifyOtp');

/** Held premium passes nobody paid for are released, and their numbers given back. */
export const releaseStaleHolds = onSchedule({ schedule: 'every 1 minutes', secrets: SECRETS }, async () => {
  const released = await releaseExpiredHolds(backend(), firestoreHeldPasses(getFirestore()), {
    releaseAfterMs: HOLD_RELEASE_AFTER_MS.value(),
  });
  if (released.length > 0) logger.info(`Released ${released.length} held line passes.`);
});

/** Keeps storeLines/<storeId> in Firestore in step with the store's lines, for the Firestore rules. */
export const mirrorStoreLines = onValueWritten({ ref: '/stores/{storeId}' }, async (event) => {
  const doc = getFirestore().doc(`storeLines/${event.params.storeId}`);
  const prices = storeLinePrices(event.data.after.val());
  if (prices === null) await doc.delete();
  else await doc.set(prices);
});

/** Subscription events of the card processor, signed with the webhook secret. */
export const stripeWebhook = onRequest(
  { secrets: [...SECRETS, STRIPE_WEBHOOK_SECRET] },
  async (req: Request, res: Response) => {
    const signature = req.get('stripe-signature');
    let event: Stripe.Event;
    try {
      if (!signature) throw new Error('no signature');
      event = Stripe.webhooks.constructEvent(req.rawBody, signature, STRIPE_WEBHOOK_SECRET.value());
    } catch {
      res.status(400).json({ received: false, message: 'The event signature is not valid.' });
      return;
    }
    if (event.type.startsWith('customer.subscription.')) {
      const sub = event.data.object as Stripe.Subscription;
      const end = sub.items?.data?.[0]?.current_period_end;
      await applySubscriptionEvent(backend(), {
        type: event.type,
        subscription: {
          id: sub.id,
          uid: sub.metadata?.uid ?? null,
          plan:
            sub.metadata?.plan === 'yearly' || sub.items?.data?.[0]?.price?.id === STRIPE_PRICE_YEARLY.value()
              ? 'yearly'
              : 'monthly',
          status: sub.status,
          currentPeriodEnd: typeof end === 'number' ? end : null,
          cancelAtPeriodEnd: sub.cancel_at_period_end === true,
        },
      });
    }
    res.json({ received: true });
  },
);
