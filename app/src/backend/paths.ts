// Every stored path the app reads or writes, in one place. Path pieces that come from records or
// user ids are checked so that no value can step into another part of the tree.

/** Realtime Database keys may not be empty nor hold these characters. */
const FORBIDDEN = /[./#$[\]\u0000-\u001f\u007f]/;

export class InvalidPathSegmentError extends Error {
  code = 'paths/invalid-segment';
  constructor(readonly segment: unknown) {
    super('Invalid reference: ' + JSON.stringify(segment));
    this.name = 'InvalidPathSegmentError';
  }
}

/** One path piece; throws when it is empty, not text/number, or holds a separator. */
export function segment(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text.length === 0 || FORBIDDEN.test(text)) {
    throw new InvalidPathSegmentError(value);
  }
  return text;
}

export type CounterNode = 'premiumTokenRef' | 'tempTokenRef';
export const COUNTER_NODES: readonly CounterNode[] = ['premiumTokenRef', 'tempTokenRef'];

// ---------------------------------------------------------------- Realtime Database

export const USERS = 'UsersList';
export const userPath = (uid: string) => `${USERS}/${segment(uid)}`;
export const userFieldPath = (uid: string, field: string) => `${userPath(uid)}/${segment(field)}`;
export const userPlatformPath = (uid: string) => userFieldPath(uid, 'platform');

export const STORES = 'stores';

export const CHECKINS = 'checkins';
/** `checkins/<MMDDYYYY>/<node>/<storeId>/<type>`: the last number handed out. */
export function counterPath(dateKey: string, node: CounterNode, storeId: string, type: string): string {
  if (!COUNTER_NODES.includes(node)) throw new InvalidPathSegmentError(node);
  return `${CHECKINS}/${segment(dateKey)}/${node}/${segment(storeId)}/${segment(type)}`;
}
/** `checkins/<MMDDYYYY>/users/<uid>`: the user's check-in reference of the day. */
export const checkInReferencePath = (dateKey: string, uid: string) =>
  `${CHECKINS}/${segment(dateKey)}/users/${segment(uid)}`;
export const checkInStoreDetailsPath = (dateKey: string, uid: string) =>
  `${checkInReferencePath(dateKey, uid)}/storeDetails`;

/** `nowServing/<MMDDYYYY>/<storeId>/<type>`: the number a line has reached at the door. */
export const nowServingPath = (dateKey: string, storeId: string, type: string) =>
  `nowServing/${segment(dateKey)}/${segment(storeId)}/${segment(type)}`;

export const VERSION = 'version';
export const HOW_IT_WORKS_BODY = 'howItWorks/body';

// ---------------------------------------------------------------- Firestore

export const linePassCollection = (uid: string) => `checkins/${segment(uid)}/linepass`;
export const linePassDocPath = (uid: string, passId: string) => `${linePassCollection(uid)}/${segment(passId)}`;
export const ANNOUNCEMENTS = 'announcements';
export const SUPPORT = 'support';
/** The sender's allowance of contact messages: `windowStart`, `count` and the id of the next message. */
export const supportSenderPath = (uid: string) => `supportSenders/${segment(uid)}`;

// ---------------------------------------------------------------- Storage

export const headshotPath = (uid: string) => `headshots/${segment(uid)}`;
