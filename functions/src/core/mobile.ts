// /verifyMobileApp: may this mobile number be used for a new account?

import type { Backend, HttpsFunction } from './backend.js';
import { asBody, usMobileDigits } from './common.js';

export const INVALID_MOBILE_MESSAGE = 'Please enter a valid 10 digit mobile number.';
export const MOBILE_TAKEN_MESSAGE = 'This mobile number is already registered with another account.';

/** Whether a user record other than `exceptUid`'s holds the number "+1" and `digits`. */
export async function mobileInUse(backend: Backend, digits: string, exceptUid: string | null): Promise<boolean> {
  const holders = await backend.tree.keysWhere('UsersList', 'phoneNumber', `+1${digits}`);
  return holders.some((uid) => uid !== exceptUid);
}

export const verifyMobileApp: HttpsFunction = {
  kind: 'https',
  path: '/verifyMobileApp',
  // Sign-up asks before the account exists; a signed-in caller's own record is not "another account".
  requiresCaller: false,
  async handler({ caller, backend }, raw) {
    const digits = usMobileDigits(asBody(raw).phoneNumber);
    if (!digits) return { status: 400, body: { status: false, message: INVALID_MOBILE_MESSAGE } };
    if (await mobileInUse(backend, digits, caller?.uid ?? null)) {
      return { status: 409, body: { status: false, message: MOBILE_TAKEN_MESSAGE } };
    }
    return { body: { status: true, message: 'This mobile number can be used.' } };
  },
};
