// One typed call per backend function. The HTTPS functions go through `functions.postJson`
// (which adds the signed-in user's ID token and rejects on a network failure or a body that is
// not JSON); each call here applies that function's own rule for what counts as success.
import type {
  AdmitAnswer,
  AdmitRequest,
  AnswerOf,
  FunctionPath,
  IssueLinePassAnswer,
  IssueLinePassRequest,
  PassPurchaseAnswer,
  PassPurchaseRequest,
  PassKey,
  ReleaseLinePassAnswer,
  RequestOf,
  StaffStore,
} from '@velmora/protocol';

import { adapterError, type BackendError } from './errors';
import { backend } from './index';
import type { HttpsResponse } from './port';
import type { CardRecord } from './records/card';
import type { LineRecord, StoreRef } from './records/store';

export function callError(code: string, message: string): BackendError {
  return adapterError(code, message);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const optionalText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** POSTs the function's declared request; the body comes back as sent, for each call to read as its answer. */
async function post<P extends FunctionPath>(path: P, body: RequestOf<P>): Promise<{ status: number; body: unknown }> {
  return backend().functions.postJson(path, { ...body } as Record<string, unknown>);
}

// ---------------------------------------------------------------- /getZoneTime

export interface ZoneTimeAnswer {
  /** Unix seconds, as a number or digit text. */
  time: number | string;
  timeZone: string;
}

/** The server's current time in the zone. Rejects when the answer carries no usable time. */
export async function getZoneTimeCall(timeZone: string): Promise<ZoneTimeAnswer> {
  const { body } = await post('/getZoneTime', { timeZone });
  const time = isRecord(body) ? body.time : undefined;
  const usable =
    (typeof time === 'number' && Number.isFinite(time)) || (typeof time === 'string' && /^\d+(\.\d+)?$/.test(time));
  if (!usable) {
    const message =
      isRecord(body) && typeof body.message === 'string' ? body.message : 'The server time is not available.';
    throw callError('functions/bad-answer', message);
  }
  return {
    time: time as number | string,
    timeZone: optionalText((body as Record<string, unknown>).timeZone) ?? timeZone,
  };
}

// ---------------------------------------------------------------- verdict calls

/**
 * Answer of a call that accepts or refuses: `ok` when the HTTP status is a success (2xx) and the
 * body's `status` is not exactly false. An error status is a refusal whatever its body says.
 */
export interface Verdict {
  ok: boolean;
  /** Why it was refused (or any text the backend added). */
  message?: string;
}

const httpSuccess = (httpStatus: number) => httpStatus >= 200 && httpStatus < 300;

function verdict({ status: httpStatus, body }: HttpsResponse): Verdict {
  const status = isRecord(body) ? body.status : undefined;
  const message = isRecord(body) ? optionalText(body.message) : undefined;
  return { ok: httpSuccess(httpStatus) && status !== false, ...(message !== undefined ? { message } : {}) };
}

/** Whether the number ("+1" and 10 digits) may be used for a new account. */
export async function verifyMobileApp(phoneNumber: string): Promise<Verdict> {
  return verdict(await post('/verifyMobileApp', { phoneNumber }));
}

/**
 * Sends a one-time code by text message to the number in the user record. A backend that refuses
 * to send (too soon after the last code, too many codes, no number on file) says so with `status`
 * false and its `message`, and the caller must not report a code as sent.
 */
export async function requestOtpText(uid: string): Promise<Verdict> {
  return verdict(await post('/sendOtpApp', { uid }));
}

/** Checks a typed code; `ok` means the account is now verified. */
export async function verifyOtpApp(uid: string, otp: string): Promise<Verdict> {
  return verdict(await post('/verifyOtpApp', { uid, otp }));
}

// ---------------------------------------------------------------- cards

/** The customer's saved cards. Rejects when the answer is not a list. */
export async function customerCards(customer: string): Promise<CardRecord[]> {
  const { body } = await post('/customerCards', { customer });
  if (!Array.isArray(body)) {
    const message =
      isRecord(body) && typeof body.message === 'string' ? body.message : 'Unable to fetch existing cards.';
    throw callError('functions/bad-answer', message);
  }
  return body.filter(isRecord) as unknown as CardRecord[];
}

export type UpdateSourceRequest =
  { source: string; customer: string; makeDefault: boolean } | { customer: string; card: string; makeDefault: true };

export const newCardRequest = (customer: string, source: string, makeDefault: boolean): UpdateSourceRequest => ({
  source,
  customer,
  makeDefault,
});
export const savedCardRequest = (customer: string, card: string): UpdateSourceRequest => ({
  customer,
  card,
  makeDefault: true,
});

/** Saves a new card or makes a saved one the default; `success` is true only when the backend says so. */
export async function updateSource(request: UpdateSourceRequest): Promise<{ success: boolean }> {
  const { status, body } = await post('/updateSource', { ...request });
  return { success: httpSuccess(status) && isRecord(body) && body.success === true };
}

// ---------------------------------------------------------------- VIP subscription

export type VipPlanChoice = 'monthly' | 'yearly';

export interface QvMemberAdvantageRequest {
  userId: string;
  token: string;
  old: 'old';
  plan: VipPlanChoice;
}

export const subscriptionRequest = (userId: string, token: string, plan: VipPlanChoice): QvMemberAdvantageRequest => ({
  userId,
  token,
  old: 'old',
  plan,
});

export interface SubscriptionAnswer {
  httpStatus: number;
  /** The HTTP status was 200. */
  httpOk: boolean;
  /** The body's `status` as sent. */
  status: unknown;
  /** "active" and "incomplete" only with HTTP 200; everything else is "failed". */
  outcome: 'active' | 'incomplete' | 'failed';
}

/** Starts the VIP subscription. The only call that also looks at the HTTP status. */
export async function qvMemberAdvantage(request: QvMemberAdvantageRequest): Promise<SubscriptionAnswer> {
  const { status: httpStatus, body } = await post('/qvMemberAdvantage', { ...request });
  const status = isRecord(body) ? body.status : undefined;
  const httpOk = httpStatus === 200;
  const outcome = httpOk && (status === 'active' || status === 'incomplete') ? status : 'failed';
  return { httpStatus, httpOk, status, outcome };
}

/**
 * Stops renewal at the end of the paid period. A backend that finds no renewal to stop says so
 * with `status` false and its `message`, which is then no success.
 */
export async function cancelRenewal(userId: string): Promise<Verdict> {
  return verdict(await post('/cancelQvMemberAdvantage', { userId }));
}

// ---------------------------------------------------------------- premium pass charge

type PassPurchaseBase = Omit<PassPurchaseRequest, 'token' | 'card'>;
export type { PassPurchaseRequest };

/** Dollars to whole cents (2.99 is 299, not 299.00000000000006). */
export const toCents = (dollars: number) => Math.round(Number(dollars) * 100);

/** The charge request for a held premium pass, paid with a new card token or a saved card. */
export function passPurchaseRequest(args: {
  userId: string;
  line: Pick<LineRecord, 'description'>;
  dateKey: string;
  store: Pick<StoreRef, 'name'>;
  totalPrice: number;
  passId: string;
  payment: { token: string } | { card: string };
}): PassPurchaseRequest {
  const base: PassPurchaseBase = {
    userId: args.userId,
    description: `${args.line.description} - ${args.dateKey} - ${args.store.name}`,
    amount: toCents(args.totalPrice),
    currentLinePassRef: args.passId,
  };
  return 'token' in args.payment ? { ...base, token: args.payment.token } : { ...base, card: args.payment.card };
}

export type PurchaseAnswer = Pick<PassPurchaseAnswer, 'success' | 'message' | 'number' | 'code'>;

/**
 * Charges the card for a held pass, which the backend then issues in the same call; `success`
 * is true only when the backend says so, and `number` is the issued number (absent when the
 * charge went through but no number could be issued: `code` says why).
 */
export async function passPurchase(request: PassPurchaseRequest): Promise<PurchaseAnswer> {
  const hasToken = typeof request.token === 'string' && request.token.length > 0;
  const hasCard = typeof request.card === 'string' && request.card.length > 0;
  if (hasToken === hasCard) throw callError('functions/invalid-argument', 'Choose one card to pay with.');
  if (!Number.isInteger(request.amount) || request.amount <= 0) {
    throw callError('functions/invalid-argument', 'The amount to charge is not valid.');
  }
  const { body } = await post('/passPurchase', request);
  const answer = (isRecord(body) ? body : {}) as Partial<AnswerOf<'/passPurchase'>>;
  const message = optionalText(answer.message);
  const number = typeof answer.number === 'number' && Number.isFinite(answer.number) ? answer.number : undefined;
  const code = answer.code === 'soldOut' || answer.code === 'failed' ? answer.code : undefined;
  return {
    success: answer.success === true,
    ...(message !== undefined ? { message } : {}),
    ...(number !== undefined ? { number } : {}),
    ...(code !== undefined ? { code } : {}),
  };
}

// ---------------------------------------------------------------- line passes

/**
 * Asks the backend for a line pass: it decides, takes the number and writes the pass. Resolves
 * with its answer, the pass or a refusal `code`; rejects when the request fails or the answer is
 * neither.
 */
export async function issueLinePass(request: IssueLinePassRequest): Promise<IssueLinePassAnswer> {
  const { body } = await post('/issueLinePass', request);
  if (isRecord(body) && body.ok === true && isRecord(body.pass)) return body as unknown as IssueLinePassAnswer;
  if (isRecord(body) && body.ok === false && typeof body.code === 'string') {
    return { ok: false, code: body.code as never, message: optionalText(body.message) ?? '' };
  }
  const message = isRecord(body) ? optionalText(body.message) : undefined;
  throw callError('functions/bad-answer', message ?? 'The line pass could not be issued.');
}

/** Gives the caller's held number back and deletes its held pass (`released` false: it was already gone). */
export async function releaseLinePass(passId: string): Promise<ReleaseLinePassAnswer> {
  const { body } = await post('/releaseLinePass', { passId });
  if (isRecord(body) && body.ok === true) return { ok: true, released: body.released === true };
  if (isRecord(body) && body.ok === false && typeof body.code === 'string') {
    return { ok: false, code: body.code as never, message: optionalText(body.message) ?? '' };
  }
  const message = isRecord(body) ? optionalText(body.message) : undefined;
  throw callError('functions/bad-answer', message ?? 'The held line pass could not be given back.');
}

// ---------------------------------------------------------------- callables

/** Sends a code by text message to the 10 digits (no country code). Rejects with the backend's message. */
export async function sendOtp(uid: string, phoneNumber: string): Promise<void> {
  await backend().functions.call('sendOtp', { uid, phoneNumber });
}

/** Checks a code sent to the 10 digits; success means the account is marked verified. */
export async function verifyOtp(uid: string, otp: string, phoneNumber: string): Promise<void> {
  await backend().functions.call('verifyOtp', { uid, otp, phoneNumber });
}

// ---------------------------------------------------------------- the door

export type { AdmitAnswer, AdmitRequest, PassKey, StaffStore } from '@velmora/protocol';

/** The signed code of the caller's issued pass (made once, then the stored one). */
export async function signLinePass(passId: string): Promise<string> {
  const { body } = await post('/signLinePass', { passId });
  if (!isRecord(body) || typeof body.code !== 'string') {
    throw callError('functions/bad-answer', (isRecord(body) && optionalText(body.message)) || 'The pass has no code.');
  }
  return body.code;
}

/** The public keys the backend signs pass codes with. */
export async function passKeys(): Promise<PassKey[]> {
  const { body } = await post('/passKeys', {});
  const keys = isRecord(body) && Array.isArray(body.keys) ? body.keys : null;
  if (!keys) throw callError('functions/bad-answer', 'The pass keys are not available.');
  return keys.filter(
    (k): k is PassKey => isRecord(k) && k.kty === 'OKP' && typeof k.x === 'string' && typeof k.kid === 'string',
  );
}

/** The stores whose door the signed-in account runs (none for a customer). */
export async function staffAccess(): Promise<StaffStore[]> {
  const { body } = await post('/staffAccess', {});
  const stores = isRecord(body) && Array.isArray(body.stores) ? body.stores : [];
  return stores.filter((s): s is StaffStore => isRecord(s) && typeof s.id === 'string' && typeof s.name === 'string');
}

/** Admits a pass at the door, once: a second admission answers "already" with the first time. */
export async function admitPass(request: AdmitRequest): Promise<AdmitAnswer> {
  const { body } = await post('/admitPass', { ...request });
  if (!isRecord(body)) throw callError('functions/bad-answer', 'The door check did not answer.');
  const status = body.status === 'admitted' || body.status === 'already' ? body.status : 'refused';
  return {
    status,
    message: optionalText(body.message) ?? (status === 'refused' ? 'The pass was refused.' : ''),
    ...(typeof body.admittedAt === 'number' ? { admittedAt: body.admittedAt } : {}),
    ...(typeof body.holder === 'string' ? { holder: body.holder } : {}),
    ...(typeof body.photo === 'string' ? { photo: body.photo } : {}),
    ...(Array.isArray(body.numbers) ? { numbers: body.numbers.filter((n): n is number => typeof n === 'number') } : {}),
    ...(typeof body.line === 'string' ? { line: body.line } : {}),
  };
}

export interface CallNextAnswer {
  ok: boolean;
  message?: string;
  nowServing: number | null;
}

/** Moves the line's "now serving" on by one (staff of the store only). */
export async function callNext(storeId: string, line: string): Promise<CallNextAnswer> {
  const { body } = await post('/callNext', { storeId, line });
  const rec = isRecord(body) ? body : {};
  const message = optionalText(rec.message);
  return {
    ok: rec.success === true,
    nowServing: typeof rec.nowServing === 'number' ? rec.nowServing : null,
    ...(message !== undefined ? { message } : {}),
  };
}
