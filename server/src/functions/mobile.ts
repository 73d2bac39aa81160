// /verifyMobileApp: may this mobile number be used for a new account?

import type { HttpsFunction, ServerDeps } from '../contract.js';
import { asBody, usMobileDigits } from './common.js';

export const INVALID_MOBILE_MESSAGE = 'Please enter a valid 10 digit mobile number.';
export const MOBILE_TAKEN_MESSAGE = 'This mobile number is already registered with another account.';

/** Whether a user record other than `exceptUid`'s holds the number (compared by its 10 digits). */
export function mobileInUse(deps: ServerDeps, digits: string, exceptUid: string | null): boolean {
  const users = deps.tree.get('UsersList');
  if (users === null || typeof users !== 'object' || Array.isArray(users)) return false;
  for (const [uid, record] of Object.entries(users)) {
    if (uid === exceptUid || record === null || typeof record !== 'object' || Array.isArray(record)) continue;
    const phone = (record as Record<string, unknown>).phoneNumber;
    if (typeof phone === 'string' && phone.replace(/\D/g, '').slice(-10) === digits) return true;
  }
  return false;
}

export const verifyMobileApp: HttpsFunction = {
  kind: 'https',
  path: '/verifyMobileApp',
  // Sign-up asks before the account exists; a signed-in caller's own record is not "another account".
  requiresCaller: false,
  async handler({ caller, deps }, raw) {
    const digits = usMobileDigits(asBody(raw).phoneNumber);
    if (!digits) return { status: 400, body: { status: false, message: INVALID_MOBILE_MESSAGE } };
    if (mobileInUse(deps, digits, caller?.uid ?? null)) {
      return { status: 409, body: { status: false, message: MOBILE_TAKEN_MESSAGE } };
    }
    return { body: { status: true, message: 'This mobile number can be used.' } };
  },
};
