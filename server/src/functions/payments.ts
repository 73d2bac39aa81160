// Card and membership functions: /customerCards, /updateSource, /passPurchase,
// /qvMemberAdvantage and /cancelQvMemberAdvantage, all backed by the test card processor.

import { DateTime } from 'luxon';
import type { HttpsFunction, ServerDeps } from '../contract.js';
import { writeMembership } from '../payments/membership.js';
import { ProcessorError, processorFor, type Plan } from '../payments/processor.js';
import { asBody, isSafeId, optionalText, requireSelf } from './common.js';

type Answer = { status?: number; body: unknown };

function failed(status: number, message: string): Answer {
  return { status, body: { success: false, message } };
}

function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value !== null && typeof value === 'object') return Object.values(value);
  return [];
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export const PASS_MESSAGES = {
  badRef: 'The line pass reference is missing or not valid.',
  oneSource: 'Please pay with either a new card or a saved card.',
  notHeld: 'This line pass is no longer held for you. Please check in again.',
  issued: 'This line pass has already been issued.',
  notPremium: 'This line pass is not a premium pass.',
  noStore: 'This store is no longer available.',
  noLine: 'This line is no longer offered at this store.',
  notSold: 'This line is not sold on that day.',
  badAmount: 'The amount does not match the price of this line pass.',
  paid: 'Payment successful.',
} as const;

/** The held premium pass and its price in cents from the store record, or a refusal. */
function pricePass(deps: ServerDeps, uid: string, passId: string): { cents: number; description: string } | Answer {
  const pass = deps.documents.get(`checkins/${uid}/linepass/${passId}`);
  if (!pass) return failed(404, PASS_MESSAGES.notHeld);
  if (pass.completed === true || pass.cancelled === true) return failed(409, PASS_MESSAGES.issued);
  const held = pass.temp_pass_no;
  if (!Array.isArray(held) || held.length === 0 || !held.every((n) => typeof n === 'number')) {
    return failed(409, PASS_MESSAGES.notHeld);
  }
  const type = asRecord(pass.pass)?.type;
  if (typeof type !== 'string' || type === '' || type === 'G') return failed(409, PASS_MESSAGES.notPremium);
  const storeId = asRecord(pass.store)?.id;
  if (typeof storeId !== 'string' || !isSafeId(storeId)) return failed(409, PASS_MESSAGES.noStore);
  const store = asRecord(deps.tree.get(`stores/${storeId}`));
  if (!store || store.isDeleted === true) return failed(409, PASS_MESSAGES.noStore);
  const line = asList(store.passDetails)
    .map(asRecord)
    .find((l) => l?.type === type);
  if (!line) return failed(409, PASS_MESSAGES.noLine);
  const date = typeof pass.date === 'string' ? pass.date : '';
  const zone = typeof store.timezone === 'string' && store.timezone ? store.timezone : 'utc';
  const day = /^\d{8}$/.test(date) ? DateTime.fromFormat(date, 'MMddyyyy', { zone }) : null;
  if (!day || !day.isValid) return failed(409, PASS_MESSAGES.notHeld);
  const price = Number(asList(line.price)[day.weekday % 7]);
  if (!Number.isFinite(price) || price <= 0) return failed(409, PASS_MESSAGES.notSold);
  return {
    cents: Math.round(price * held.length * 100),
    description: `${String(line.description ?? type)} - ${date} - ${String(store.name ?? '')}`,
  };
}

export const passPurchase: HttpsFunction = {
  kind: 'https',
  path: '/passPurchase',
  requiresCaller: true,
  async handler({ caller, deps }, raw) {
    const body = asBody(raw);
    const uid = requireSelf(caller, body, 'userId');
    const passId = body.currentLinePassRef;
    if (typeof passId !== 'string' || !isSafeId(passId)) return failed(400, PASS_MESSAGES.badRef);
    const token = optionalText(body, 'token');
    const card = optionalText(body, 'card');
    if ((token === undefined) === (card === undefined)) return failed(400, PASS_MESSAGES.oneSource);
    const processor = processorFor(deps);
    const key = `pass:${uid}/${passId}`;
    const earlier = processor.findPaidCharge(key);
    if (earlier) return { body: { success: true, message: PASS_MESSAGES.paid, chargeId: earlier.id } };

    const priced = pricePass(deps, uid, passId);
    if ('body' in priced) return priced;
    const amount = body.amount;
    // The app sends dollars times 100, which may carry a floating-point remainder.
    if (typeof amount !== 'number' || !Number.isFinite(amount) || Math.abs(amount - priced.cents) >= 0.01) {
      return failed(400, PASS_MESSAGES.badAmount);
    }
    const description =
      typeof body.description === 'string' && body.description.trim() ? body.description.trim() : priced.description;
    try {
      const charge = processor.charge({
        uid,
        amount: priced.cents,
        description,
        ...(token !== undefined ? { tokenId: token } : { cardId: card }),
        idempotencyKey: key,
        passId,
      });
      if (charge.status !== 'succeeded') return failed(402, charge.failureMessage ?? 'Your card could not be charged.');
      return { body: { success: true, message: PASS_MESSAGES.paid, chargeId: charge.id } };
    } catch (e) {
      if (e instanceof ProcessorError) return failed(e.httpStatus, e.message);
      throw e;
    }
  },
};

export const customerCards: HttpsFunction = {
  kind: 'https',
  path: '/customerCards',
  requiresCaller: true,
  async handler({ caller, deps }, raw) {
    const uid = requireSelf(caller, asBody(raw), 'customer');
    return { body: processorFor(deps).listCards(uid) };
  },
};

export const updateSource: HttpsFunction = {
  kind: 'https',
  path: '/updateSource',
  requiresCaller: true,
  async handler({ caller, deps }, raw) {
    const body = asBody(raw);
    const uid = requireSelf(caller, body, 'customer');
    const source = optionalText(body, 'source');
    const card = optionalText(body, 'card');
    if ((source === undefined) === (card === undefined)) {
      return failed(400, 'Please give either a new card (source) or a saved card (card).');
    }
    const processor = processorFor(deps);
    try {
      if (source !== undefined) {
        const saved = processor.attachToken(uid, source, body.makeDefault === true);
        return { body: { success: true, card: saved } };
      }
      if (body.makeDefault !== true) {
        const existing = processor.listCards(uid).find((c) => c.id === card);
        return existing ? { body: { success: true, card: existing } } : failed(404, 'No such card.');
      }
      return { body: { success: true, card: processor.setDefaultCard(uid, card!) } };
    } catch (e) {
      if (e instanceof ProcessorError) return failed(e.httpStatus, e.message);
      throw e;
    }
  },
};

export const qvMemberAdvantage: HttpsFunction = {
  kind: 'https',
  path: '/qvMemberAdvantage',
  requiresCaller: true,
  async handler({ caller, deps }, raw) {
    const body = asBody(raw);
    const uid = requireSelf(caller, body, 'userId');
    const plan = body.plan;
    if (plan !== 'monthly' && plan !== 'yearly') {
      return { status: 400, body: { status: 'failed', message: 'Please choose the monthly or the yearly plan.' } };
    }
    const token = optionalText(body, 'token');
    if (!token) return { status: 400, body: { status: 'failed', message: 'Please enter a card.' } };
    try {
      const { subscription } = processorFor(deps).createSubscription(uid, plan as Plan, token);
      writeMembership(deps, subscription);
      return {
        body: {
          status: subscription.status,
          plan: subscription.plan,
          subscriptionId: subscription.id,
          currentPeriodEnd: subscription.currentPeriodEnd === null ? null : Math.floor(subscription.currentPeriodEnd / 1000),
        },
      };
    } catch (e) {
      if (!(e instanceof ProcessorError)) throw e;
      // A refused card is an answer about the payment; a bad request is an HTTP error.
      return e.type === 'card_error'
        ? { body: { status: 'failed', message: e.message } }
        : { status: e.httpStatus, body: { status: 'failed', message: e.message } };
    }
  },
};

export const cancelQvMemberAdvantage: HttpsFunction = {
  kind: 'https',
  path: '/cancelQvMemberAdvantage',
  requiresCaller: true,
  async handler({ caller, deps }, raw) {
    const uid = requireSelf(caller, asBody(raw), 'userId');
    try {
      const sub = processorFor(deps).cancelAtPeriodEnd(uid);
      writeMembership(deps, sub);
      return {
        body: {
          status: true,
          cancelAtPeriodEnd: true,
          currentPeriodEnd: sub.currentPeriodEnd === null ? null : Math.floor(sub.currentPeriodEnd / 1000),
        },
      };
    } catch (e) {
      if (e instanceof ProcessorError) return { status: e.httpStatus, body: { status: false, message: e.message } };
      throw e;
    }
  },
};
