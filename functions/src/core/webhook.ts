// The card processor's subscription events keep the membership fields in step after the
// subscription starts: renewals, failed renewals, the end of a cancelled period.

import { PRIVATE_ROOT, type Backend, type Plan } from './backend.js';
import { isSafeId } from './common.js';
import { writeMembership } from './membership.js';

export interface SubscriptionEvent {
  type: string;
  subscription: {
    status: string;
    uid: string | null;
    plan: Plan;
    id: string;
    currentPeriodEnd: number | null;
    cancelAtPeriodEnd: boolean;
  };
}

const HANDLED = ['customer.subscription.created', 'customer.subscription.updated', 'customer.subscription.deleted'];

/** Where the id of the subscription that the member's fields mirror is kept (backend only). */
export const memberSubscriptionPath = (uid: string) => `${PRIVATE_ROOT}/memberSubscriptions/${uid}`;

/** Applies one verified event; answers whether it concerned a member. */
export async function applySubscriptionEvent(backend: Backend, event: SubscriptionEvent): Promise<boolean> {
  if (!HANDLED.includes(event.type)) return false;
  const { uid, ...sub } = event.subscription;
  if (!uid || !isSafeId(uid)) return false;
  // Events come late and in any order: one of a subscription that another has since replaced
  // (an unpaid attempt cancelled when the member paid with another card) says nothing about
  // the membership, and must not end the running one.
  const current = await backend.tree.get(memberSubscriptionPath(uid));
  if (typeof current === 'string' && current !== sub.id) return false;
  await writeMembership(backend.tree, uid, sub, backend.clock.now());
  return true;
}
