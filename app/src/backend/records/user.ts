// The user record `UsersList/<uid>`.
import { backend } from '../index';
import { userFieldPath, userPath } from '../paths';
import type { JsonValue } from '../port';

export type PlatformName = 'android' | 'ios';
export type RegisteredWith = 'mobile' | 'email';
export type MembershipChoice = 'basic' | 'platinum';
export type VipPlan = 'monthly' | 'yearly' | 'manual';

/** Device of the last verified sign-in. */
export interface SignInDeviceInfo {
  os: PlatformName | string;
  /** The operating-system version read as a base-10 integer. */
  version: number;
}

/** App version last registered for the user. */
export interface UserPlatform {
  appVersion: string;
  os: string;
  osVersion: string;
  device: string;
}

export interface UserRecord {
  email: string;
  firstname: string;
  lastname: string;
  zip: string;
  /** "+1" followed by 10 digits. */
  phoneNumber: string;
  registeredWith: RegisteredWith;
  pushSubscribed: boolean;
  /** Chosen at sign-up; not what makes a user VIP. */
  membership: MembershipChoice;
  headshot?: string;
  /** Milliseconds since the epoch. */
  verifiedAt?: number;
  pushToken?: string;
  deviceInfo?: SignInDeviceInfo;
  platform?: UserPlatform;
  // Kept by the backend only:
  /** Zone of the user's "now"; absent means the phone's own zone. */
  timeZone?: string;
  /** End of the paid VIP period, Unix seconds; absent means not VIP. */
  currentPeriodEnd?: number;
  cancelAtPeriodEnd?: boolean;
  plan?: VipPlan;
  isAwaitingPayment?: boolean;
}

/** The fields the sign-up screen writes when it creates the record. */
export type NewUserRecord = Pick<
  UserRecord,
  'email' | 'firstname' | 'lastname' | 'zip' | 'phoneNumber' | 'registeredWith' | 'pushSubscribed' | 'membership'
>;

/** `firstname`, one blank, `lastname`. */
export function fullName(user: Partial<Pick<UserRecord, 'firstname' | 'lastname'>>): string {
  return `${user.firstname ?? ''} ${user.lastname ?? ''}`;
}

// ---------------------------------------------------------------- reading and writing

/** A user record as stored: any field may be missing on an older or half-written record. */
export type StoredUserRecord = Partial<UserRecord>;

/** The user record, or null when none is stored (or what is stored is not a record). */
export async function readUserRecord(uid: string): Promise<StoredUserRecord | null> {
  const value = await backend().database.get(userPath(uid));
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as StoredUserRecord) : null;
}

/** Fields the app itself writes on an existing record (the backend keeps the membership fields). */
export type AppUserField =
  'firstname' | 'lastname' | 'zip' | 'headshot' | 'verifiedAt' | 'pushToken' | 'deviceInfo' | 'platform';

/** Writes one field of the user record, leaving the rest of the record as it is. */
export function setUserField<K extends AppUserField>(
  uid: string,
  field: K,
  value: NonNullable<UserRecord[K]>,
): Promise<void> {
  return backend().database.set(userFieldPath(uid, field), value as unknown as JsonValue);
}

/** Updates the device of the last verified sign-in, field by field. */
export function updateSignInDevice(uid: string, device: SignInDeviceInfo): Promise<void> {
  return backend().database.update(userFieldPath(uid, 'deviceInfo'), { os: device.os, version: device.version });
}
