// Card and membership functions: /customerCards, /updateSource, /passPurchase,
// /qvMemberAdvantage and /cancelQvMemberAdvantage.

import type { PassPurchaseAnswer } from '@velmora/protocol';
import { DateTime } from 'luxon';

import { PaymentError, PRIVATE_ROOT, httpsFunction, type Backend, type HttpsFunction, type Plan } from './backend.js';
import { asBody, asList, asRecord, isSafeId, optionalText, requireSelf, requireVerifiedSelf } from './common.js';
import { counterPath, linePassPath, lockPass, paidPassPath, takeNumber, unlockPass } from './linePasses.js';
import { signIssuedPass } from './door.js';
import { writeMembership } from './membership.js';
import { memberSubscriptionPath } from './webhook.js';

export { paidPassPath };

type Answer = { status?: number; body: PassPurchaseAnswer };

function failed(status: number, message: string): Answer {
  return { status, body: { success: false, message } };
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
  busy: 'A payment for this line pass is already under way. Please wait a moment.',
  paid: 'Payment successful.',
} as const;

/** The answer to a purchase whose charge is recorded: the issued number, or why none could be issued. */
function paidAnswer(charge: unknown, issued: Issued): Answer {
  const chargeId = typeof charge === 'string' ? charge : null;
  if ('number' in issued) {
    return { body: { success: true, message: PASS_MESSAGES.paid, chargeId, number: issued.number } };
  }
  return { body: { success: true, message: issued.message, chargeId, code: issued.code } };
}

type Issued = { number: number } | { code: 'soldOut' | 'failed'; message: string };

/**
 * Issues a paid pass: its final number from the day's issued-numbers counter, written onto the
 * pass with `completed`. A pass that already carries its number keeps it, so a retry never takes
 * a second one.
 */
async function issuePaidPass(backend: Backend, uid: string, passId: string): Promise<Issued> {
  const path = linePassPath(uid, passId);
  const pass = await backend.documents.get(path);
  const had = pass?.line_pass_no;
  if (pass?.completed === true && Array.isArray(had) && typeof had[0] === 'number') return { number: had[0] };
  const paid = await backend.documents.get(paidPassPath(uid, passId));
  if (typeof paid?.number === 'number') {
    await completePass(backend, path, paid.number);
    return { number: paid.number };
  }
  const storeId = asRecord(pass?.store)?.id;
  const type = asRecord(pass?.pass)?.type;
  if (!pass || typeof storeId !== 'string' || typeof type !== 'string' || typeof pass.date !== 'string') {
    return { code: 'failed', message: PASS_MESSAGES.notHeld };
  }
  const store = asRecord(await backend.tree.get(`stores/${storeId}`));
  const line = asList(store?.passDetails)
    .map(asRecord)
    .find((l) => l?.type === type);
  if (!line) return { code: 'failed', message: PASS_MESSAGES.noLine };
  const number = await takeNumber(backend, counterPath(pass.date, 'premiumTokenRef', storeId, type), line);
  if (number === null) {
    return {
      code: 'soldOut',
      message: `All ${String(line.description ?? type)}es for ${String(store?.name ?? '')} are sold out. Try checking in with other options.`,
    };
  }
  await backend.documents.update(paidPassPath(uid, passId), { number });
  await completePass(backend, path, number);
  return { number };
}

/** Issues the paid pass with its number and signs it for the door (signed later when that fails). */
async function completePass(backend: Backend, path: string, number: number): Promise<void> {
  await backend.documents.update(path, {
    completed: true,
    cancelled: false,
    checkin_time: backend.clock.now(),
    line_pass_no: [number],
  });
  const [, uid, , passId] = path.split('/');
  await signIssuedPass(backend, uid, passId).catch(() => undefined);
}

/** The paid answer when an earlier attempt already charged for the pass (issuing it now if it is not yet), or null. */
async function alreadyPaid(backend: Backend, uid: string, passId: string): Promise<Answer | null> {
  const paid = await backend.documents.get(paidPassPath(uid, passId));
  return paid ? paidAnswer(paid.chargeId, await issuePaidPass(backend, uid, passId)) : null;
}

/** How long a second attempt waits for the first: 150 steps of 100 ms. */
const LOCK_WAIT_TRIES = 150;
const LOCK_WAIT_STEP_MS = 100;

/** The held premium pass and its price in cents from the store record, or a refusal. */
async function pricePass(
  backend: Backend,
  uid: string,
  passId: string,
): Promise<{ cents: number; description: string } | Answer> {
  const pass = await backend.documents.get(linePassPath(uid, passId));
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
  const store = asRecord(await backend.tree.get(`stores/${storeId}`));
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

/**
 * Charges for a held premium pass and, in the same call, issues its final number and completes
 * it. A retry (a double tap, a lost answer) is never charged twice and never takes a second
 * number; once charged, the hold is never given back.
 */
export const passPurchase = httpsFunction({
  kind: 'https',
  path: '/passPurchase',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const body = asBody(raw);
    const uid = requireVerifiedSelf(caller, body, 'userId');
    const passId = body.currentLinePassRef;
    if (typeof passId !== 'string' || !isSafeId(passId)) return failed(400, PASS_MESSAGES.badRef);
    const token = optionalText(body, 'token');
    const card = optionalText(body, 'card');
    if ((token === undefined) === (card === undefined)) return failed(400, PASS_MESSAGES.oneSource);
    const earlier = await alreadyPaid(backend, uid, passId);
    if (earlier) return earlier;

    const priced = await pricePass(backend, uid, passId);
    if ('body' in priced) return priced;
    const amount = body.amount;
    // The app sends dollars times 100, which may carry a floating-point remainder.
    if (typeof amount !== 'number' || !Number.isFinite(amount) || Math.abs(amount - priced.cents) >= 0.01) {
      return failed(400, PASS_MESSAGES.badAmount);
    }
    const description =
      typeof body.description === 'string' && body.description.trim()
        ? body.description.trim().slice(0, 300)
        : priced.description;

    // One attempt at a time per pass (and no release meanwhile), so two cards can never both be
    // charged for it. A second attempt meanwhile waits for the first and takes its answer.
    for (let tries = 0; ; tries++) {
      if (await lockPass(backend, uid, passId)) break;
      if (tries >= LOCK_WAIT_TRIES) return failed(409, PASS_MESSAGES.busy);
      await new Promise((resolve) => setTimeout(resolve, LOCK_WAIT_STEP_MS));
      const paid = await alreadyPaid(backend, uid, passId);
      if (paid) return paid;
    }
    try {
      const again = await alreadyPaid(backend, uid, passId);
      if (again) return again;
      // The hold may have been given back while this attempt waited.
      if (!(await backend.documents.get(linePassPath(uid, passId)))) return failed(404, PASS_MESSAGES.notHeld);
      const charge = await backend.payments.charge({
        uid,
        amount: priced.cents,
        description,
        ...(token !== undefined ? { token } : { card }),
        // A retry of the same attempt is answered by the processor without a second charge.
        idempotencyKey: `pass:${uid}:${passId}:${token ?? card}`,
        metadata: { uid, passId },
      });
      await backend.documents.set(paidPassPath(uid, passId), {
        chargeId: charge.id,
        amount: priced.cents,
        paidAt: backend.clock.now(),
      });
      return paidAnswer(charge.id, await issuePaidPass(backend, uid, passId));
    } catch (e) {
      if (e instanceof PaymentError) return failed(e.httpStatus, e.message);
      throw e;
    } finally {
      await unlockPass(backend, uid, passId);
    }
  },
});

export const customerCards: HttpsFunction = {
  kind: 'https',
  path: '/customerCards',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const uid = requireVerifiedSelf(caller, asBody(raw), 'customer');
    return { body: await backend.payments.listCards(uid) };
  },
};

export const updateSource: HttpsFunction = {
  kind: 'https',
  path: '/updateSource',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const body = asBody(raw);
    const uid = requireVerifiedSelf(caller, body, 'customer');
    const source = optionalText(body, 'source');
    const card = optionalText(body, 'card');
    if ((source === undefined) === (card === undefined)) {
      return failed(400, 'Please give either a new card (source) or a saved card (card).');
    }
    try {
      if (source !== undefined) {
        const saved = await backend.payments.saveCard(uid, source, body.makeDefault === true);
        return { body: { success: true, card: saved } };
      }
      if (body.makeDefault !== true) {
        const existing = (await backend.payments.listCards(uid)).find((c) => c.id === card);
        return existing ? { body: { success: true, card: existing } } : failed(404, 'No such card.');
      }
      return { body: { success: true, card: await backend.payments.setDefaultCard(uid, card!) } };
    } catch (e) {
      if (e instanceof PaymentError) return failed(e.httpStatus, e.message);
      throw e;
    }
  },
};

/** How long one subscription attempt holds the account against a second, concurrent one. */
const SUBSCRIBE_LOCK_MS = 60 * 1000;
export const MEMBER_BUSY = 'A VIP membership payment for this account is already under way. Please wait a moment.';

/**
 * Takes the account's subscription lock, or null while another attempt holds it. The lock
 * record also counts the account's finished attempts: the count names the idempotency key that
 * the processor sees, so a retry of an attempt that never learned its answer (a lost connection,
 * a host restart) cannot start a second subscription, while a new attempt after a finished one
 * gets a key of its own.
 */
async function lockMembership(backend: Backend, uid: string): Promise<{ at: number; attempt: number } | null> {
  const now = backend.clock.now();
  const lock = await backend.tree.transaction(`${PRIVATE_ROOT}/membershipLocks/${uid}`, (current) => {
    const rec = asRecord(current);
    if (typeof rec?.at === 'number' && now - rec.at < SUBSCRIBE_LOCK_MS) return undefined;
    return { at: now, attempt: typeof rec?.attempt === 'number' ? rec.attempt : 0 };
  });
  const held = asRecord(lock.value);
  return lock.committed && held?.at === now && typeof held.attempt === 'number'
    ? { at: now, attempt: held.attempt }
    : null;
}

/** Gives the lock back (if it is still this attempt's); a finished attempt moves the count on. */
async function unlockMembership(
  backend: Backend,
  uid: string,
  held: { at: number; attempt: number },
  finished: boolean,
): Promise<void> {
  await backend.tree.transaction(`${PRIVATE_ROOT}/membershipLocks/${uid}`, (current) => {
    const rec = asRecord(current);
    if (rec?.at !== held.at) return undefined;
    return { attempt: held.attempt + (finished ? 1 : 0) };
  });
}

export const qvMemberAdvantage: HttpsFunction = {
  kind: 'https',
  path: '/qvMemberAdvantage',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const body = asBody(raw);
    const uid = requireVerifiedSelf(caller, body, 'userId');
    const plan = body.plan;
    if (plan !== 'monthly' && plan !== 'yearly') {
      return { status: 400, body: { status: 'failed', message: 'Please choose the monthly or the yearly plan.' } };
    }
    const token = optionalText(body, 'token');
    if (!token) return { status: 400, body: { status: 'failed', message: 'Please enter a card.' } };
    // One attempt at a time per account: concurrent calls (a double tap, a script) would each
    // find no running subscription and each start and bill one.
    const held = await lockMembership(backend, uid);
    if (!held) return { status: 409, body: { status: 'failed', message: MEMBER_BUSY } };
    let finished = false;
    try {
      const sub = await backend.payments.subscribe(
        uid,
        plan as Plan,
        token,
        `subscribe:${uid}:${plan}:${held.attempt}`,
      );
      finished = true;
      await backend.tree.set(memberSubscriptionPath(uid), sub.id);
      await writeMembership(backend.tree, uid, sub, backend.clock.now());
      return {
        body: {
          status: sub.status,
          plan: sub.plan,
          subscriptionId: sub.id,
          currentPeriodEnd: sub.status === 'active' ? sub.currentPeriodEnd : null,
        },
      };
    } catch (e) {
      if (!(e instanceof PaymentError)) throw e;
      finished = true;
      // A refused card is an answer about the payment; a bad request is an HTTP error.
      return e.kind === 'card'
        ? { body: { status: 'failed', message: e.message } }
        : { status: e.httpStatus, body: { status: 'failed', message: e.message } };
    } finally {
      await unlockMembership(backend, uid, held, finished);
    }
  },
};

export const cancelQvMemberAdvantage: HttpsFunction = {
  kind: 'https',
  path: '/cancelQvMemberAdvantage',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const uid = requireSelf(caller, asBody(raw), 'userId');
    try {
      const sub = await backend.payments.cancelAtPeriodEnd(uid);
      await writeMembership(backend.tree, uid, sub, backend.clock.now());
      return { body: { status: true, cancelAtPeriodEnd: true, currentPeriodEnd: sub.currentPeriodEnd } };
    } catch (e) {
      if (e instanceof PaymentError) return { status: e.httpStatus, body: { status: false, message: e.message } };
      throw e;
    }
  },
};
