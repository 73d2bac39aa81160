// Decisions of the VIP membership screen: what the user record says about the membership, the
// days-left text, the plan boxes and the subscription answers' texts.
import { DateTime } from 'luxon';

import type { SubscriptionAnswer, VipPlanChoice } from '../../backend/calls';
import { DAY_LABEL_FORMAT, DATE_LOCALE } from '../../backend/dates';
import type { UserRecord } from '../../backend/records/user';

export const OFFERS = [
  'Check in from anywhere!',
  'Check in 12 hours earlier than users of the basic membership!',
  'Purchase premium line passes!*',
] as const;

export const PLAN_PRICES: Readonly<Record<VipPlanChoice, string>> = { monthly: '9.99', yearly: '49.99' };

export const MEMBERSHIP_MESSAGES = {
  statusTitle: 'Payment Status',
  notThrough: "Your subscription payment didn't go through. Please try again",
  active: 'Your payment is successful',
  failed: 'Your payment is failed',
  invalidCard: 'Invalid Card Details',
  awaitingTitle: 'Awaiting Payment',
  awaiting: "Your payment didn't go through. It may take some time to update your payment status.",
} as const;

export interface MembershipView {
  premiumUser: boolean;
  validityDays: number;
  membershipRenewable: boolean;
  /** Unix seconds of the present, as the zone's clock gave it. */
  currentTime: number;
  currentPeriodEnd: number | null;
}

type MembershipFields = Pick<UserRecord, 'currentPeriodEnd' | 'cancelAtPeriodEnd' | 'plan'>;

const endSeconds = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/**
 * What the record says at `nowSeconds`. VIP lasts to the end of the calendar day (phone's zone)
 * on which the paid period ends; days left are calendar days from today to that day, as people
 * count them (a renewal on the 31st day from now is 31 days away, whatever the hour).
 */
export function membershipView(record: MembershipFields | null, nowSeconds: number, zone?: string): MembershipView {
  const end = endSeconds(record?.currentPeriodEnd);
  const premiumUser =
    end !== null &&
    nowSeconds * 1000 <=
      DateTime.fromMillis(end * 1000, { zone })
        .endOf('day')
        .toMillis();
  const validityDays =
    end === null
      ? 0
      : Math.max(
          0,
          Math.round(
            DateTime.fromMillis(end * 1000, { zone })
              .startOf('day')
              .diff(DateTime.fromMillis(nowSeconds * 1000, { zone }).startOf('day'), 'days').days,
          ),
        );
  return {
    premiumUser,
    validityDays,
    membershipRenewable: record?.cancelAtPeriodEnd !== true && record?.plan !== 'manual',
    currentTime: nowSeconds,
    currentPeriodEnd: end,
  };
}

/** "5 days until membership renewal", "Your membership ends today", "1 day left in membership"... */
export function daysLeftText(view: MembershipView, zone?: string): string {
  const tail = view.membershipRenewable ? 'until membership renewal' : 'left in membership';
  if (view.validityDays > 1) return `${view.validityDays} days ${tail}`;
  if (view.currentPeriodEnd !== null) {
    const endDay = DateTime.fromMillis(view.currentPeriodEnd * 1000, { zone });
    const today = DateTime.fromMillis(view.currentTime * 1000, { zone });
    if (endDay.hasSame(today, 'day'))
      return `Your membership ${view.membershipRenewable ? 'will renew' : 'ends'} today`;
  }
  return `1 day ${tail}`;
}

/** "Renews on" / "Valid until" and the end date as a day label. */
export function periodEndLine(view: MembershipView, zone?: string): { label: string; date: string } {
  const date =
    view.currentPeriodEnd === null
      ? ''
      : DateTime.fromMillis(view.currentPeriodEnd * 1000, { zone })
          .setLocale(DATE_LOCALE)
          .toFormat(DAY_LABEL_FORMAT);
  return { label: view.membershipRenewable ? 'Renews on ' : 'Valid until', date };
}

/** "MONTHLY MEMBERSHIP", "MANUAL MEMBERSHIP"... */
export const planLine = (plan: unknown) => `${String(plan ?? '').toUpperCase()} MEMBERSHIP`;

export interface PlanBoxes {
  enrollMonthlyMembership: boolean;
  enrollYearlyMembership: boolean;
  plan: '' | VipPlanChoice;
}

/** Pressing a plan box flips it and clears the other: at most one is ticked. */
export function pressPlan(state: PlanBoxes, pressed: VipPlanChoice): PlanBoxes {
  return pressed === 'monthly'
    ? { enrollMonthlyMembership: !state.enrollMonthlyMembership, enrollYearlyMembership: false, plan: 'monthly' }
    : { enrollMonthlyMembership: false, enrollYearlyMembership: !state.enrollYearlyMembership, plan: 'yearly' };
}

export const anyPlanTicked = (s: PlanBoxes) => s.enrollMonthlyMembership || s.enrollYearlyMembership;

/** "PAY 49.99$" for the yearly plan, else "PAY 9.99$". */
export const payButtonText = (plan: string) => `PAY ${plan === 'yearly' ? PLAN_PRICES.yearly : PLAN_PRICES.monthly}$`;

/**
 * The alerts a subscription answer brings: one at once for a non-200 status, then one by the
 * body's `status`.
 */
export function subscriptionAlerts(answer: Pick<SubscriptionAnswer, 'httpOk' | 'status'>): string[] {
  const out: string[] = [];
  if (!answer.httpOk) out.push(MEMBERSHIP_MESSAGES.notThrough);
  if (answer.status === 'incomplete') out.push(MEMBERSHIP_MESSAGES.notThrough);
  else if (answer.status === 'active') out.push(MEMBERSHIP_MESSAGES.active);
  else out.push(MEMBERSHIP_MESSAGES.failed);
  return out;
}
