// The card processor's subscription events keep the membership fields in step after the
// subscription starts: renewals, failed renewals, the end of a cancelled period.

import type { Backend, Plan } from './backend.js';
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

/** Applies one verified event; answers whether it concerned a member. */
export async function applySubscriptionEvent(backend: Backend, event: SubscriptionEvent): Promise<boolean> {
  if (!HANDLED.includes(event.type)) return false;
  const { uid, ...sub } = event.subscription;
  if (!uid || !isSafeId(uid)) return false;
  await writeMembership(backend.tree, uid, sub, backend.clock.now());
  return true;
}
