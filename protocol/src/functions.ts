// The backend's HTTPS functions as the app calls them: each function's path, request and answer,
// declared once. The app's calls, the functions' code and both hosts take their types from here,
// so a misspelt path or field does not compile. Types only: nothing here runs.

import type { CardRecord } from './index.js';

/** A line record as the backend copies it into a pass (`price` is the day's price on a VIP's pass). */
export interface PassLine {
  type: string;
  description: string;
  isActive?: boolean;
  validFrom?: unknown;
  validTo?: unknown;
  price: number | number[];
  from: number;
  to: number;
  multiPass?: boolean;
}

/** The store fields a pass carries. */
export interface PassStore {
  id: string;
  name: string;
  address: string;
  timings: string;
  timezone?: string;
}

/** A line pass document as the backend writes it: held (with `temp_pass_no`) or issued. */
export interface IssuedPassRecord {
  uid: string;
  username: string;
  checkin_photo: string;
  ticket_count: 1;
  recurrent: boolean;
  store: PassStore;
  pass: PassLine;
  date: string;
  deviceInfo: { os: string; version: number };
  premiumUser: boolean;
  validity: number;
  passId: string;
  temp_pass_no?: [number];
  completed?: boolean;
  cancelled?: boolean;
  checkin_time?: number;
  line_pass_no?: [number];
  /** The signed code the door checks (an issued pass). */
  pass_code?: string;
  /** A held pass: when the backend held it (ms, the backend's clock). */
  held_at?: number;
  /** A held pass: when the backend releases it unless it is paid (ms, the backend's clock). */
  release_at?: number;
}

/**
 * Why the backend would not issue a pass. The app shows its own text for each:
 * - `unverified`: the account is not verified; `noHeadshot`: no headshot on the user record;
 * - `noStore`: no such store; `lineNotSold`: the line is not offered at that store that day (or at all);
 * - `closed`: the day is a holiday; `outsideHours`: not within the member's window for that day;
 * - `alreadyHasPass`: an ordinary pass for that day exists; `notVip`: the line or day needs VIP;
 * - `overAllowance`: the account has taken all the numbers it may that day;
 * - `soldOut`: the line's numbers are all handed out; `badRequest`: the request itself is wrong.
 */
export type IssueRefusalCode =
  | 'unverified'
  | 'noHeadshot'
  | 'noStore'
  | 'lineNotSold'
  | 'closed'
  | 'outsideHours'
  | 'alreadyHasPass'
  | 'notVip'
  | 'overAllowance'
  | 'soldOut'
  | 'badRequest';

export interface Refusal<C extends string> {
  ok: false;
  code: C;
  /** A plain text of the refusal, for callers without texts of their own. */
  message: string;
}

/** `/issueLinePass`: the backend decides and takes the number; the pass comes back written. */
export interface IssueLinePassRequest {
  storeId: string;
  /** The line's `type`. */
  lineType: string;
  /** The day the pass is for, "MMDDYYYY" in the store's zone. */
  date: string;
  /** The device that takes the pass. */
  deviceInfo: { os: string; version: number };
}
/** `resumed`: the caller's own open hold of that line, continued rather than a new number taken. */
export type IssueLinePassAnswer =
  { ok: true; free: boolean; pass: IssuedPassRecord; resumed?: boolean } | Refusal<IssueRefusalCode>;

/** `/releaseLinePass`: gives the caller's own held number back and deletes its held pass, once. */
export interface ReleaseLinePassRequest {
  passId: string;
}
/** `busy`: a charge or another release of the pass is under way. */
export type ReleaseRefusalCode = 'notHeld' | 'paid' | 'busy' | 'badRequest';
export type ReleaseLinePassAnswer = { ok: true; released: boolean } | Refusal<ReleaseRefusalCode>;

/** `/passPurchase`: charges for a held pass and issues it, in one call. */
export interface PassPurchaseRequestBase {
  userId: string;
  description: string;
  /** Cents. */
  amount: number;
  currentLinePassRef: string;
}
export type PassPurchaseRequest =
  | (PassPurchaseRequestBase & { token: string; card?: never })
  | (PassPurchaseRequestBase & { card: string; token?: never });
export interface PassPurchaseAnswer {
  success: boolean;
  message?: string;
  chargeId?: string | null;
  /** On success: the issued pass number (absent when the charge went through but issuing failed). */
  number?: number;
  /** On failure after the charge: why no number could be issued ("soldOut", "failed"). */
  code?: 'soldOut' | 'failed';
}

export interface ZoneTimeRequest {
  timeZone: string;
}
export interface ZoneTimeAnswer {
  time: number | string;
  timeZone: string;
}

export interface CustomerCardsRequest {
  customer: string;
}
export type CustomerCardsAnswer = CardRecord[];

// ---------------------------------------------------------------- the door

/** A public key the backend signs pass codes with (a JWK of an Ed25519 key). */
export interface PassKey {
  kty: 'OKP';
  crv: 'Ed25519';
  x: string;
  kid: string;
}

export interface StaffStore {
  id: string;
  name: string;
}

/** A pass shown at the door: its scanned code, or its line and number typed in. */
export type AdmitRequest = { storeId: string; code: string } | { storeId: string; line: string; number: number };

export interface AdmitAnswer {
  status: 'admitted' | 'already' | 'refused';
  message: string;
  admittedAt?: number;
  holder?: string;
  photo?: string;
  numbers?: number[];
  line?: string;
}

/** Every HTTPS function the app calls, by path. */
export interface HttpsFunctions {
  '/getZoneTime': { request: ZoneTimeRequest; answer: ZoneTimeAnswer };
  '/issueLinePass': { request: IssueLinePassRequest; answer: IssueLinePassAnswer };
  '/releaseLinePass': { request: ReleaseLinePassRequest; answer: ReleaseLinePassAnswer };
  '/passPurchase': { request: PassPurchaseRequest; answer: PassPurchaseAnswer };
  '/customerCards': { request: CustomerCardsRequest; answer: CustomerCardsAnswer };
  '/verifyMobileApp': { request: { phoneNumber: string }; answer: { status?: unknown; message?: string } };
  '/sendOtpApp': { request: { uid: string }; answer: { status?: unknown; message?: string } };
  '/verifyOtpApp': { request: { uid: string; otp: string }; answer: { status?: unknown; message?: string } };
  '/updateSource': {
    request:
      | { source: string; customer: string; makeDefault: boolean }
      | { customer: string; card: string; makeDefault: true };
    answer: { success: boolean; card?: CardRecord; message?: string };
  };
  '/qvMemberAdvantage': {
    request: { userId: string; token: string; old: 'old'; plan: 'monthly' | 'yearly' };
    answer: { status: unknown; message?: string };
  };
  '/cancelQvMemberAdvantage': { request: { userId: string }; answer: { status?: unknown; message?: string } };
  '/signLinePass': { request: { passId: string }; answer: { code?: string; message?: string } };
  '/passKeys': { request: Record<string, never>; answer: { keys: PassKey[] } };
  '/staffAccess': { request: Record<string, never>; answer: { stores: StaffStore[] } };
  '/admitPass': { request: AdmitRequest; answer: AdmitAnswer };
  '/callNext': {
    request: { storeId: string; line: string };
    answer: { success: boolean; message?: string; nowServing?: number | null };
  };
}

export type FunctionPath = keyof HttpsFunctions;
export type RequestOf<P extends FunctionPath> = HttpsFunctions[P]['request'];
export type AnswerOf<P extends FunctionPath> = HttpsFunctions[P]['answer'];
