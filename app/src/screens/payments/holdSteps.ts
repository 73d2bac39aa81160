// The backend side of a held premium number: the steps that ./purchase runs to pay for the pass
// (charged and issued by one backend call) or to give the hold back, and the check that the hold still exists.
import type { PurchasePassParams } from '../../app/routes';
import { passPurchase, passPurchaseRequest } from '../../backend/calls';
import { readLinePass } from '../../backend/records/linePass';
import { currentUid, deleteCheckInReferences } from '../../backend/services';
import type { PurchaseSteps, ReleaseSteps } from './purchase';

export type Payment = { token: string } | { card: string };

/** Whether the held pass is still stored; null when that cannot be read. */
export async function holdStillStored(hold: PurchasePassParams): Promise<boolean | null> {
  return readLinePass(currentUid(), hold.pass_id).then(
    (pass) => pass !== null,
    () => null,
  );
}

/** The steps of paying `totalPrice` for the hold (the backend issues the pass in the same call). */
export function purchaseSteps(
  hold: PurchasePassParams,
  payment: Payment,
  totalPrice: number,
  charged: () => void,
): PurchaseSteps {
  const request = passPurchaseRequest({
    userId: currentUid(),
    line: hold.selected_pass_group,
    dateKey: hold.checkin_date,
    store: hold.selected_store,
    totalPrice,
    passId: hold.pass_id,
    payment,
  });
  return { charge: () => passPurchase(request), charged };
}

/** The steps of giving the hold back: the backend deletes the pass and returns its number, once. */
export function releaseSteps(hold: PurchasePassParams): ReleaseSteps {
  return { release: () => deleteCheckInReferences(hold.checkin_date, hold.pass_id, true) };
}
