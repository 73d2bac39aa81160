// The backend side of a held premium number: the steps that ./purchase runs to charge, number
// and complete the pass, or to give the hold back, and the check that the hold still exists.
import type { PurchasePassParams } from '../../app/routes';
import { passPurchase, passPurchaseRequest } from '../../backend/calls';
import { issueHeldPass, readLinePass } from '../../backend/records/linePass';
import { currentUid, deleteCheckInReferences, getLinePassToken, removeLastToken } from '../../backend/services';
import type { PurchaseSteps, ReleaseSteps } from './purchase';

export type Payment = { token: string } | { card: string };

/** Whether the held pass is still stored; null when that cannot be read. */
export async function holdStillStored(hold: PurchasePassParams): Promise<boolean | null> {
  return readLinePass(currentUid(), hold.pass_id).then(
    (pass) => pass !== null,
    () => null,
  );
}

/** The steps of paying `totalPrice` for the hold; `charged` runs once the charge went through. */
export function purchaseSteps(
  hold: PurchasePassParams,
  payment: Payment,
  totalPrice: number,
  charged: () => void,
): PurchaseSteps {
  const uid = currentUid();
  const line = hold.selected_pass_group;
  const request = passPurchaseRequest({
    userId: uid,
    line,
    dateKey: hold.checkin_date,
    store: hold.selected_store,
    totalPrice,
    passId: hold.pass_id,
    payment,
  });
  return {
    charge: () => passPurchase(request),
    charged,
    issuedNumber: async () => {
      const pass = await readLinePass(uid, hold.pass_id);
      const issued = pass?.completed === true && Array.isArray(pass.line_pass_no) ? pass.line_pass_no[0] : undefined;
      return typeof issued === 'number' ? issued : null;
    },
    takeNumber: () => getLinePassToken(hold.checkin_date, line, hold.selected_store, hold.pass_id, 'premiumTokenRef'),
    completePass: (number) => issueHeldPass(uid, hold.pass_id, number, Date.now()),
  };
}

/** The steps of giving the hold back: the pass goes and its number returns to the counter. */
export function releaseSteps(hold: PurchasePassParams): ReleaseSteps {
  const uid = currentUid();
  return {
    holdExists: async () => (await readLinePass(uid, hold.pass_id)) !== null,
    deletePass: () => deleteCheckInReferences(hold.checkin_date, hold.pass_id, true),
    giveBackNumber: () =>
      removeLastToken(hold.checkin_date, hold.selected_pass_group, hold.selected_store, 'tempTokenRef'),
  };
}
