// Keeps the membership fields of the user record (UsersList/<uid>) in step with the user's
// subscription at the processor. The app only reads these fields.

import type { Json, ServerDeps } from '../contract.js';
import type { SubscriptionRecord } from './processor.js';

const DAY_SECONDS = 24 * 60 * 60;

/**
 * A membership counts until the end of the calendar day on which `currentPeriodEnd` falls,
 * in the phone's zone. An ended membership is therefore written two days back, so that it
 * reads as over at once in every zone.
 */
export function endedPeriodSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000) - 2 * DAY_SECONDS;
}

export function writeMembership(deps: ServerDeps, sub: SubscriptionRecord): void {
  const fields: Record<string, Json> = {};
  switch (sub.status) {
    case 'active':
      fields.currentPeriodEnd = Math.floor((sub.currentPeriodEnd ?? deps.now()) / 1000);
      fields.plan = sub.plan;
      fields.cancelAtPeriodEnd = sub.cancelAtPeriodEnd;
      fields.isAwaitingPayment = false;
      break;
    case 'incomplete':
      fields.isAwaitingPayment = true;
      break;
    case 'past_due':
      fields.currentPeriodEnd = endedPeriodSeconds(deps.now());
      fields.isAwaitingPayment = true;
      break;
    case 'canceled':
      fields.currentPeriodEnd = endedPeriodSeconds(deps.now());
      fields.isAwaitingPayment = false;
      break;
    case 'incomplete_expired':
      fields.isAwaitingPayment = false;
      break;
  }
  deps.tree.update(`UsersList/${sub.uid}`, fields);
}
