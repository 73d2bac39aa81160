// What the profile shows of the user record: the rows, the headshot and the membership state.
import type { UserRecord } from '../../backend/records/user';
import { isVipAt } from '../checkin/rules/time';
import { shownMobile } from './accountRules';

export const VIP_STATUS = 'QV Platinum Member';
export const BASIC_STATUS = 'Basic Member';

export interface ProfileView {
  firstname: string;
  lastname: string;
  email: string;
  mobile: string;
  zip: string;
  headshot: string | null;
  isHeadshotAvailable: boolean;
  currentPeriodEnd: number | null;
  cancelAtPeriodEnd: boolean;
  plan: string | null;
  premiumUser: boolean;
  userMembershipStatus: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Unix seconds stored as a number or as digit text (as the VIP test reads them); null otherwise. */
const periodEnd = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim())) return Number(v);
  return null;
};

/** The profile of `record` (null: none stored) at `nowSeconds` of the backend's clock. */
export function profileView(record: Partial<UserRecord> | null, nowSeconds: number): ProfileView {
  const headshot = text(record?.headshot);
  const premiumUser = isVipAt(record?.currentPeriodEnd, nowSeconds * 1000);
  return {
    firstname: text(record?.firstname),
    lastname: text(record?.lastname),
    email: text(record?.email),
    mobile: shownMobile(record?.phoneNumber),
    zip: text(record?.zip),
    headshot: headshot || null,
    isHeadshotAvailable: headshot !== '',
    currentPeriodEnd: periodEnd(record?.currentPeriodEnd),
    cancelAtPeriodEnd: record?.cancelAtPeriodEnd === true,
    plan: typeof record?.plan === 'string' ? record.plan : null,
    premiumUser,
    userMembershipStatus: premiumUser ? VIP_STATUS : BASIC_STATUS,
  };
}
