// The functions of the app, written once against the backend interface and hosted by both
// the local server and Cloud Functions.

import type { BackendFunction } from './backend.js';
import { admitPass, callNext, passKeys, signLinePass, staffAccess } from './door.js';
import { issueLinePassFunction, releaseLinePassFunction } from './linePasses.js';
import { verifyMobileApp } from './mobile.js';
import { sendOtp, sendOtpApp, verifyOtp, verifyOtpApp } from './otp.js';
import { cancelQvMemberAdvantage, customerCards, passPurchase, qvMemberAdvantage, updateSource } from './payments.js';
import { getZoneTime } from './zoneTime.js';

export * from './backend.js';
export { membershipFields, writeMembership } from './membership.js';
export {
  ALLOWANCE,
  ISSUE_MESSAGES,
  issueLinePass,
  issueLinePassFunction,
  paidPassPath,
  releaseHeldPass,
  releaseLinePassFunction,
} from './linePasses.js';
export { passPurchase } from './payments.js';
export { nextTokenValue, releasedCounter } from './passRules.js';
export { StripePayments, stripeClient, subscriptionState, type StripeSettings } from './stripePayments.js';

/**
 * The entries are read as this module loads, so each imported constant must be initialised by
 * then; a module imported here that used this array at its own top level would fail. Entries are
 * BackendFunction values that carry their own settings, as issueLinePassFunction does with its
 * path /issueLinePass and requiresCaller, so the bare issueLinePass, which takes a backend, a
 * caller and a raw body, does not fit. The same goes for releaseExpiredHolds, which needs a source
 * and a release age: it is exported separately and meets releaseLinePassFunction in
 * releaseHeldPass, where the pass's lock keeps one number from being given back twice.
 */
export const FUNCTIONS: readonly BackendFunction[] = [
  getZoneTime,
  verifyMobileApp,
  sendOtpApp,
  verifyOtpApp,
  customerCards,
  updateSource,
  issueLinePassFunction,
  releaseLinePassFunction,
  passPurchase,
  qvMemberAdvantage,
  cancelQvMemberAdvantage,
  sendOtp,
  verifyOtp,
  signLinePass,
  passKeys,
  staffAccess,
  admitPass,
  callNext,
];
export {
  DEFAULT_RELEASE_AFTER_MS,
  releaseExpiredHolds,
  type HeldPass,
  type HeldPassSource,
  type ReleasedHold,
} from './holds.js';
export { applySubscriptionEvent, type SubscriptionEvent } from './webhook.js';
export { storeLinePrices } from './storeLines.js';
export { DOOR_MESSAGES, TURN_NOTICE_AHEAD, nowServingPath, signIssuedPass, staffStoresOf } from './door.js';
export {
  cachedPassKeys,
  loadPassSigningKey,
  newPassSigningKey,
  signPass,
  verifyPassCode,
  type PassCodePayload,
  type PassKeys,
  type PassSigningKey,
} from './passCode.js';
