// One allow/deny table for the access rules, shared by the tests of the local server's rules
// and of the project's rules files (Realtime Database rules by targaryen; Firestore and Storage
// rules by the official emulators where they run). Each case says what the owner "me" (a
// verified account) and a signed-out client may do; `who` names another caller.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The tree every case starts from. */
export const TREE: Record<string, Json> = {
  stores: {
    s1: {
      name: 'Velmora Test',
      passDetails: [
        { type: 'G', from: 1, to: 500, price: [0, 0, 0, 0, 0, 0, 0] },
        { type: 'P', from: 1, to: 100, price: [2, 4.5, 4.5, 4.5, 4.5, 4.5, 2] },
        { type: 'F', from: 1, to: 100, price: [0, 0, 0, 0, 0, 0, 0] },
        { type: 'Z0', from: 0, to: 10, price: [0, 0, 0, 0, 0, 0, 0] },
        { type: 'N', from: 1, to: 10, price: [-1, -1, -1, -1, -1, -1, -1] },
      ],
    },
  },
  version: { android: '1.0.0', ios: '1.0.0' },
  howItWorks: { body: '<p>How</p>' },
  UsersList: { me: { firstname: 'A', currentPeriodEnd: 1900000000, plan: 'yearly' } },
  checkins: {
    '01012030': {
      premiumTokenRef: { s1: { G: 7, P: 100, Z0: 0 } },
      tempTokenRef: { s1: { P: 1, G: 5 } },
      users: { me: { storeDetails: { name: 'Velmora Test' } }, other: { storeDetails: { name: 'Velmora Test' } } },
    },
  },
  backendOnly: { otp: { me: { hash: 'x' } } },
};

/** Passes whose charge is recorded. */
export const PAID = ['me/paidPass'];

export type Who = 'me' | 'fresh' | 'unverified';

export type TreeCase = {
  name: string;
  signedIn: boolean;
  signedOut: boolean;
  who?: Who;
} & ({ read: string } | { set: string; value: Json } | { update: Record<string, Json> });

export const TREE_CASES: TreeCase[] = [
  // reads
  { name: 'read own user record', read: 'UsersList/me', signedIn: true, signedOut: false },
  { name: 'read own user field', read: 'UsersList/me/platform', signedIn: true, signedOut: false },
  { name: "read another's user record", read: 'UsersList/other', signedIn: false, signedOut: false },
  { name: 'read all users', read: 'UsersList', signedIn: false, signedOut: false },
  { name: 'read stores', read: 'stores', signedIn: true, signedOut: true },
  { name: 'read version', read: 'version', signedIn: true, signedOut: true },
  { name: 'read howItWorks body', read: 'howItWorks/body', signedIn: true, signedOut: true },
  { name: 'read a counter', read: 'checkins/01012030/premiumTokenRef/s1/G', signedIn: true, signedOut: false },
  {
    name: 'read own check-in reference',
    read: 'checkins/01012030/users/me/storeDetails',
    signedIn: true,
    signedOut: false,
  },
  {
    name: "read another's check-in reference",
    read: 'checkins/01012030/users/other',
    signedIn: false,
    signedOut: false,
  },
  { name: 'read a whole day', read: 'checkins/01012030', signedIn: false, signedOut: false },
  { name: 'read the root', read: '', signedIn: false, signedOut: false },
  { name: 'read backend-only data', read: 'backendOnly/otp/me', signedIn: false, signedOut: false },
  // the user record
  {
    name: 'sign-up replaces a new record',
    who: 'fresh',
    set: 'UsersList/fresh',
    value: { email: 'f', membership: 'basic' },
    signedIn: true,
    signedOut: false,
  },
  {
    name: 'sign-up sneaks in a plan',
    who: 'fresh',
    set: 'UsersList/fresh',
    value: { email: 'f', plan: 'manual' },
    signedIn: false,
    signedOut: false,
  },
  {
    name: "replace another's new record",
    set: 'UsersList/fresh',
    value: { email: 'x', membership: 'basic' },
    signedIn: false,
    signedOut: false,
  },
  { name: 'write own field', set: 'UsersList/me/verifiedAt', value: 1, signedIn: true, signedOut: false },
  {
    name: 'multi-path update of own fields',
    update: { 'UsersList/me/zip': '1', 'UsersList/me/firstname': 'B' },
    signedIn: true,
    signedOut: false,
  },
  {
    name: 'set own currentPeriodEnd',
    set: 'UsersList/me/currentPeriodEnd',
    value: 2000000000,
    signedIn: false,
    signedOut: false,
  },
  { name: 'set own timeZone', set: 'UsersList/me/timeZone', value: 'UTC', signedIn: false, signedOut: false },
  {
    name: 'set own isAwaitingPayment',
    set: 'UsersList/me/isAwaitingPayment',
    value: false,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'set own cancelAtPeriodEnd',
    set: 'UsersList/me/cancelAtPeriodEnd',
    value: true,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'replace own record dropping the plan',
    set: 'UsersList/me',
    value: { firstname: 'A' },
    signedIn: false,
    signedOut: false,
  },
  { name: 'remove own record with its plan', set: 'UsersList/me', value: null, signedIn: false, signedOut: false },
  {
    name: 'replace own record keeping backend fields',
    set: 'UsersList/me',
    value: { firstname: 'Z', currentPeriodEnd: 1900000000, plan: 'yearly' },
    signedIn: true,
    signedOut: false,
  },
  {
    name: 'sneak plan in with an allowed field',
    update: { 'UsersList/me/zip': '1', 'UsersList/me/plan': 'manual' },
    signedIn: false,
    signedOut: false,
  },
  { name: "write another's record", set: 'UsersList/other/zip', value: '1', signedIn: false, signedOut: false },
  { name: 'write stores', set: 'stores/s1/name', value: 'x', signedIn: false, signedOut: false },
  { name: 'write version', set: 'version/android', value: '0.0.1', signedIn: false, signedOut: false },
  { name: 'write howItWorks', set: 'howItWorks/body', value: '', signedIn: false, signedOut: false },
  { name: 'write backend-only data', set: 'backendOnly/otp/me', value: null, signedIn: false, signedOut: false },
  // counters
  {
    name: 'counter up by one',
    set: 'checkins/01012030/premiumTokenRef/s1/G',
    value: 8,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'counter up by one, unverified account',
    who: 'unverified',
    set: 'checkins/01012030/premiumTokenRef/s1/G',
    value: 8,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'issued counter down by one',
    set: 'checkins/01012030/premiumTokenRef/s1/G',
    value: 6,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'held counter down by one',
    set: 'checkins/01012030/tempTokenRef/s1/G',
    value: 4,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'held counter up by one',
    set: 'checkins/01012030/tempTokenRef/s1/G',
    value: 6,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'issued counter removed at from',
    set: 'checkins/01022030/premiumTokenRef/s1/G',
    value: null,
    signedIn: false,
    signedOut: false,
  },
  { name: 'counter jumps', set: 'checkins/01012030/premiumTokenRef/s1/G', value: 9, signedIn: false, signedOut: false },
  {
    name: 'counter reset',
    set: 'checkins/01012030/premiumTokenRef/s1/G',
    value: null,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'counter past to',
    set: 'checkins/01012030/premiumTokenRef/s1/P',
    value: 101,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'counter as text',
    set: 'checkins/01012030/premiumTokenRef/s1/G',
    value: '8',
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'counter as a fraction',
    set: 'checkins/01012030/premiumTokenRef/s1/G',
    value: 7.5,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'new counter at from',
    set: 'checkins/01022030/premiumTokenRef/s1/G',
    value: 1,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'new counter elsewhere',
    set: 'checkins/01022030/premiumTokenRef/s1/G',
    value: 50,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'held counter at from removed',
    set: 'checkins/01012030/tempTokenRef/s1/P',
    value: null,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'line from 0: 0 is the first number taken',
    set: 'checkins/01012030/premiumTokenRef/s1/Z0',
    value: 1,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'line from 0: 0 is not an empty counter',
    set: 'checkins/01012030/premiumTokenRef/s1/Z0',
    value: 0,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'counter of an unknown line',
    set: 'checkins/01012030/premiumTokenRef/s1/Z',
    value: 1,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'counter of an unknown store',
    set: 'checkins/01012030/premiumTokenRef/s9/G',
    value: 1,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'whole counter node',
    set: 'checkins/01012030/premiumTokenRef',
    value: null,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'below a counter',
    set: 'checkins/01012030/premiumTokenRef/s1/G/x',
    value: 1,
    signedIn: false,
    signedOut: false,
  },
  // check-in references
  {
    name: 'remove own check-in reference',
    set: 'checkins/01012030/users/me',
    value: null,
    signedIn: true,
    signedOut: false,
  },
  {
    name: 'write own check-in reference',
    set: 'checkins/01012030/users/me/storeDetails',
    value: { name: 'x' },
    signedIn: false,
    signedOut: false,
  },
  {
    name: "remove another's check-in reference",
    set: 'checkins/01012030/users/other',
    value: null,
    signedIn: false,
    signedOut: false,
  }, // the door: "now serving" is read by every signed-in user and moved by the backend only
  { name: "read a line's now serving", read: 'nowServing/01012030/s1/G', signedIn: true, signedOut: false },
  { name: 'read every now serving', read: 'nowServing', signedIn: false, signedOut: false },
  { name: 'move now serving', set: 'nowServing/01012030/s1/G', value: 9, signedIn: false, signedOut: false },
  {
    name: 'forge an admission',
    set: 'backendOnly/admissions/x',
    value: { at: 1 },
    signedIn: false,
    signedOut: false,
  },
];

/** A held premium pass of "me", with fields replaced or removed (undefined) by `extra`. */
export function premiumPass(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const pass: Record<string, unknown> = {
    uid: 'me',
    date: '01052030',
    store: { id: 's1' },
    pass: { type: 'P', price: [2, 4.5, 4.5, 4.5, 4.5, 4.5, 2] },
    temp_pass_no: [3],
    ...extra,
  };
  for (const k of Object.keys(pass)) if (pass[k] === undefined) delete pass[k];
  return pass;
}

/** An issued free general pass as a client might forge it. */
const freePass = (extra: Record<string, unknown> = {}) =>
  premiumPass({
    temp_pass_no: undefined,
    pass: { type: 'G', price: [0, 0, 0, 0, 0, 0, 0] },
    completed: true,
    cancelled: false,
    checkin_time: 1,
    line_pass_no: [8],
    validity: 1893542399999,
    ...extra,
  });

/** In a document case: the backend's own time of the write (a server timestamp). */
export const SERVER_TIME = '<server time>';
/** In a document case: a stored time `ms` milliseconds before the write. */
export const timeAgo = (ms: number) => `<time ${ms} ms ago>`;
/** The time a case's value stands for, or undefined when it is no time: `now` is the write's. */
export function caseTime(value: unknown, now: number): number | undefined {
  if (value === SERVER_TIME) return now;
  const m = typeof value === 'string' ? /^<time (\d+) ms ago>$/.exec(value) : null;
  return m ? now - Number(m[1]) : undefined;
}

/**
 * A document case. `before` is the document at the path read or written before the attempt
 * (null: there is none, so a write is a create); a query's `before` lies in the queried
 * collection under the id "x". Apart from that, each case starts from the backend's own
 * records: the store prices of TREE in storeLines and the payment records of PAID.
 */
export type DocumentCase = {
  name: string;
  signedIn: boolean;
  signedOut: boolean;
  /** Documents that this case starts from besides the common ones. */
  docs?: Record<string, Record<string, unknown>>;
} & (
  | { read: string; before?: Record<string, unknown> | null }
  | { query: string; before?: Record<string, unknown> | null }
  | { write: string; before: Record<string, unknown> | null; after: Record<string, unknown> | null }
);

export const DOCUMENT_CASES: DocumentCase[] = [
  { name: 'read own pass', read: 'checkins/me/linepass/x', before: premiumPass(), signedIn: true, signedOut: false },
  {
    name: "read another's pass",
    read: 'checkins/other/linepass/x',
    before: premiumPass({ uid: 'other' }),
    signedIn: false,
    signedOut: false,
  },
  { name: 'query own passes', query: 'checkins/me/linepass', before: premiumPass(), signedIn: true, signedOut: false },
  {
    name: "query another's passes",
    query: 'checkins/other/linepass',
    before: premiumPass({ uid: 'other' }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'query announcements',
    query: 'announcements',
    before: { isActive: true, title: 'A' },
    signedIn: true,
    signedOut: true,
  },
  {
    name: 'read an announcement',
    read: 'announcements/a1',
    before: { isActive: true, title: 'A' },
    signedIn: true,
    signedOut: true,
  },
  {
    name: 'write an announcement',
    write: 'announcements/a1',
    before: null,
    after: { isActive: true },
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'switch an announcement off',
    write: 'announcements/a1',
    before: { isActive: true, title: 'A' },
    after: { isActive: false, title: 'A' },
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'query support',
    query: 'support',
    before: { uid: 'me', message: 'hi', resolved: false },
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'read support',
    read: 'support/m1',
    before: { uid: 'me', message: 'hi', resolved: false },
    signedIn: false,
    signedOut: false,
  },
  ...supportCases(),
  {
    name: 'support message as someone else',
    write: 'support/m1',
    before: null,
    after: { uid: 'other', message: 'hi' },
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'overwrite a support message',
    write: 'support/m1',
    before: { uid: 'me' },
    after: { uid: 'me', message: 'x' },
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'delete a support message',
    write: 'support/m1',
    before: { uid: 'me' },
    after: null,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'read the record of a paid pass',
    read: 'checkins/me/paidPasses/paidPass',
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'forge the record of a paid pass',
    write: 'checkins/me/paidPasses/x',
    before: null,
    after: { chargeId: 'pi_x' },
    signedIn: false,
    signedOut: false,
  },
  // Holding, completing and giving back passes are the backend functions' (tested in
  // functions/test/ and server/test/functions/): a client is refused each of them.
  {
    name: 'hold a premium pass',
    write: 'checkins/me/linepass/x',
    before: null,
    after: premiumPass(),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'complete an unpaid premium pass',
    write: 'checkins/me/linepass/x',
    before: premiumPass(),
    after: premiumPass({ completed: true, line_pass_no: [1] }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'create an unpaid premium pass completed',
    write: 'checkins/me/linepass/x',
    before: null,
    after: premiumPass({ completed: true, line_pass_no: [1] }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'complete a paid premium pass',
    write: 'checkins/me/linepass/paidPass',
    before: premiumPass(),
    after: premiumPass({ completed: true, cancelled: false, checkin_time: 1, line_pass_no: [1] }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'complete a held pass re-labelled general',
    write: 'checkins/me/linepass/x',
    before: premiumPass(),
    after: premiumPass({ completed: true, line_pass_no: [1], pass: { type: 'G', price: 0 } }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'delete an unpaid held pass',
    write: 'checkins/me/linepass/x',
    before: premiumPass(),
    after: null,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'delete a paid held pass',
    write: 'checkins/me/linepass/paidPass',
    before: premiumPass(),
    after: null,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'change the line of a paid held pass',
    write: 'checkins/me/linepass/paidPass',
    before: premiumPass(),
    after: premiumPass({ pass: { type: 'Q', price: 50 } }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'cancel an issued premium pass',
    write: 'checkins/me/linepass/x',
    before: premiumPass({ completed: true, line_pass_no: [1] }),
    after: premiumPass({ completed: true, line_pass_no: [1], cancelled: true }),
    signedIn: true,
    signedOut: false,
  },
  {
    name: 'delete an issued pass',
    write: 'checkins/me/linepass/x',
    before: premiumPass({ completed: true, line_pass_no: [1] }),
    after: null,
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'un-cancel a cancelled pass',
    write: 'checkins/me/linepass/x',
    before: premiumPass({ completed: true, line_pass_no: [1], cancelled: true }),
    after: premiumPass({ completed: true, line_pass_no: [1], cancelled: false }),
    signedIn: false,
    signedOut: false,
  },
  // the door: the pass code and the admission are the backend's
  {
    name: 'hold a premium pass with a code of its own',
    write: 'checkins/me/linepass/x',
    before: null,
    after: premiumPass({ pass_code: 'a.b.c' }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'issue a paid pass marked admitted',
    write: 'checkins/me/linepass/paidPass',
    before: premiumPass(),
    after: premiumPass({ completed: true, cancelled: false, checkin_time: 1, line_pass_no: [1], admitted_at: 1 }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'cancel an issued pass that carries its code',
    write: 'checkins/me/linepass/x',
    before: premiumPass({ completed: true, line_pass_no: [1], pass_code: 'a.b.c' }),
    after: premiumPass({ completed: true, line_pass_no: [1], pass_code: 'a.b.c', cancelled: true }),
    signedIn: true,
    signedOut: false,
  },
  {
    name: 'replace the code of an issued pass',
    write: 'checkins/me/linepass/x',
    before: premiumPass({ completed: true, line_pass_no: [1], pass_code: 'a.b.c' }),
    after: premiumPass({ completed: true, line_pass_no: [1], pass_code: 'd.e.f' }),
    signedIn: false,
    signedOut: false,
  },
  // Passes are the backend's: every pass a client makes up is refused, however plausible.
  ...(
    [
      ['a free pass with the next number', {}],
      ['a free pass duplicating a number already handed', { line_pass_no: [7] }],
      ['a free pass valid until 2100', { validity: 4102444800000 }],
      ['a free pass naming another customer', { uid: 'other' }],
      ['a premium-member flag on a pass', { premiumUser: true }],
      ['a pass for a store that does not exist', { store: { id: 'nowhere' } }],
      ['a pass on a line not sold that day', { pass: { type: 'N', price: [-1, -1, -1, -1, -1, -1, -1] } }],
      ['a paid pass with four numbers for one charge', { pass: { type: 'P', price: 2 }, line_pass_no: [1, 2, 3, 4] }],
    ] as [string, Record<string, unknown>][]
  ).map(([what, extra]): DocumentCase => ({
    name: `create ${what}`,
    write: 'checkins/me/linepass/forged',
    before: null,
    after: freePass(extra),
    signedIn: false,
    signedOut: false,
  })),
  {
    name: 'give an issued pass another number',
    write: 'checkins/me/linepass/x',
    before: freePass(),
    after: freePass({ line_pass_no: [1] }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'cancel an issued pass and change its validity at once',
    write: 'checkins/me/linepass/x',
    before: freePass(),
    after: freePass({ cancelled: true, validity: 4102444800000 }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'cancel an issued free pass',
    write: 'checkins/me/linepass/x',
    before: freePass(),
    after: freePass({ cancelled: true }),
    signedIn: true,
    signedOut: false,
  },
  {
    name: 'issue a paid hold with another number',
    write: 'checkins/me/linepass/paidPass',
    before: premiumPass(),
    after: premiumPass({ completed: true, cancelled: false, checkin_time: 1, line_pass_no: [99] }),
    signedIn: false,
    signedOut: false,
  },
  {
    name: "write another's pass",
    write: 'checkins/other/linepass/x',
    before: null,
    after: { completed: false },
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'write a stores document',
    write: 'stores/s1',
    before: null,
    after: { name: 'x' },
    signedIn: false,
    signedOut: false,
  },
];

export interface FileCase {
  name: string;
  signedIn: boolean;
  signedOut: boolean;
  path: string;
  /** A write with this content type and size; a read when absent. */
  upload?: { contentType: string; size: number };
}

export const FILE_CASES: FileCase[] = [
  {
    name: 'upload own headshot',
    path: 'headshots/me',
    upload: { contentType: 'image/jpeg', size: 1000 },
    signedIn: true,
    signedOut: false,
  },
  {
    name: 'upload own headshot as HTML',
    path: 'headshots/me',
    upload: { contentType: 'text/html', size: 1000 },
    signedIn: false,
    signedOut: false,
  },
  {
    name: 'upload a huge headshot',
    path: 'headshots/me',
    upload: { contentType: 'image/png', size: 6 * 1024 * 1024 },
    signedIn: false,
    signedOut: false,
  },
  {
    name: "upload another's headshot",
    path: 'headshots/other',
    upload: { contentType: 'image/png', size: 1000 },
    signedIn: false,
    signedOut: false,
  },
  { name: 'read own headshot', path: 'headshots/me', signedIn: true, signedOut: false },
  { name: "read another's headshot", path: 'headshots/other', signedIn: false, signedOut: false },
];

/**
 * Contact messages and the sender's allowance of them: exactly the message's fields, the
 * backend's time, not resolved, 30 to 5000 characters, under the id the allowance names next;
 * the allowance opens a window at the backend's time and counts up to 5 in an hour.
 */
function supportCases(): DocumentCase[] {
  const text = 'The doors opened late today!!!';
  const message = (extra: Record<string, unknown> = {}) => ({
    uid: 'me',
    message: text,
    timestamp: SERVER_TIME,
    resolved: false,
    ...extra,
  });
  const allowance = (next = 'm2', count = 1, windowStart: string = timeAgo(10 * 60 * 1000)) => ({
    windowStart,
    count,
    next,
  });
  const withAllowance = { 'supportSenders/me': allowance('m2') };
  const messages: [name: string, write: string, after: Record<string, unknown>, allowed: boolean][] = [
    ['add own support message', 'support/m2', message(), true],
    ['support message with a forged timestamp', 'support/m2', message({ timestamp: timeAgo(3600_000) }), false],
    ['support message already resolved', 'support/m2', message({ resolved: true }), false],
    ['support message without resolved', 'support/m2', { uid: 'me', message: text, timestamp: SERVER_TIME }, false],
    ['support message with a staff-only field', 'support/m2', message({ assignee: 'staff-1' }), false],
    ['support message of 29 characters', 'support/m2', message({ message: text.slice(0, 29) }), false],
    ['support message of 5001 characters', 'support/m2', message({ message: 'x'.repeat(5001) }), false],
    ['support message of 5000 characters', 'support/m2', message({ message: 'x'.repeat(5000) }), true],
    ['support message that is not text', 'support/m2', message({ message: 12345 }), false],
    ['support message the allowance does not name', 'support/m3', message(), false],
    ['bare support message', 'support/m2', { uid: 'me', message: 'hi' }, false],
  ];
  const moves: [
    name: string,
    write: string,
    before: Record<string, unknown> | null,
    after: Record<string, unknown>,
    allowed: boolean,
  ][] = [
    ['open own allowance window', 'supportSenders/me', null, allowance('n1', 1, SERVER_TIME), true],
    [
      'open an allowance window in the past',
      'supportSenders/me',
      null,
      allowance('n1', 1, timeAgo(2 * 3600_000)),
      false,
    ],
    ['open an allowance window at two', 'supportSenders/me', null, allowance('n1', 2, SERVER_TIME), false],
    ['count up within the window', 'supportSenders/me', allowance('n1', 2), allowance('n2', 3), true],
    ['count up by two', 'supportSenders/me', allowance('n1', 2), allowance('n2', 4), false],
    ['count past the hourly limit', 'supportSenders/me', allowance('n1', 5), allowance('n2', 6), false],
    ['count up naming the same message', 'supportSenders/me', allowance('n1', 2), allowance('n1', 3), false],
    ['reset the count within the window', 'supportSenders/me', allowance('n1', 5), allowance('n2', 1), false],
    [
      'a new window while the hour runs',
      'supportSenders/me',
      allowance('n1', 5),
      allowance('n2', 1, SERVER_TIME),
      false,
    ],
    [
      'a new window once the hour is over',
      'supportSenders/me',
      allowance('n1', 5, timeAgo(61 * 60 * 1000)),
      allowance('n2', 1, SERVER_TIME),
      true,
    ],
    [
      'allowance with an extra field',
      'supportSenders/me',
      null,
      { ...allowance('n1', 1, SERVER_TIME), vip: true },
      false,
    ],
    ["open another's allowance window", 'supportSenders/other', null, { ...allowance('n1', 1, SERVER_TIME) }, false],
  ];
  return [
    ...messages.map(([name, write, after, allowed]): DocumentCase => ({
      name,
      write,
      before: null,
      after,
      docs: withAllowance,
      signedIn: allowed,
      signedOut: false,
    })),
    ...moves.map(([name, write, before, after, allowed]): DocumentCase => ({
      name,
      write,
      before,
      after,
      signedIn: allowed,
      signedOut: false,
    })),
    { name: 'read own allowance', read: 'supportSenders/me', signedIn: true, signedOut: false },
    { name: "read another's allowance", read: 'supportSenders/other', signedIn: false, signedOut: false },
    {
      name: 'delete own allowance',
      write: 'supportSenders/me',
      before: allowance('n1', 5),
      after: null,
      signedIn: false,
      signedOut: false,
    },
  ];
}
