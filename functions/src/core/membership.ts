// Keeps the membership fields of the user record (UsersList/<uid>) in step with the user's
// subscription at the card processor. The app only reads these fields.

import type { Json, SubscriptionState, TreeStore } from './backend.js';

const DAY_SECONDS = 24 * 60 * 60;

/**
 * A membership counts until the end of the calendar day on which `currentPeriodEnd` falls,
 * in the phone's zone. An ended membership is therefore written two days back, so that it
 * reads as over at once in every zone.
 */
export function endedPeriodSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000) - 2 * DAY_SECONDS;
}

/** The user-record fields that mirror a subscription in this state. */
export function membershipFields(sub: SubscriptionState, nowMs: number): Record<string, Json> {
  switch (sub.status) {
    case 'active':
    case 'trialing':
      return {
        currentPeriodEnd: sub.currentPeriodEnd ?? Math.floor(nowMs / 1000),
        plan: sub.plan,
        cancelAtPeriodEnd: sub.cancelAtPeriodEnd,
        isAwaitingPayment: false,
      };
    case 'incomplete':
      return { isAwaitingPayment: true };
    case 'past_due':
    case 'unpaid':
      return { currentPeriodEnd: endedPeriodSeconds(nowMs), isAwaitingPayment: true };
    case 'canceled':
      return { currentPeriodEnd: endedPeriodSeconds(nowMs), isAwaitingPayment: false };
    default:
      return { isAwaitingPayment: false };
  }
}

export async function writeMembership(
  tree: TreeStore,
  uid: string,
  sub: SubscriptionState,
  nowMs: number,
): Promise<void> {
  await tree.update(`UsersList/${uid}`, membershipFields(sub, nowMs));
}
