// The access rules as one table of allowed and denied cases.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import type { Caller, Json } from '../src/contract.ts';
import {
  canReadTree,
  canWriteTree,
  canReadDocument,
  canQuery,
  canWriteDocument,
  canWriteFile,
  canReadFile,
  type RuleContext,
} from '../src/rules.ts';
import { premiumPass } from '../../functions/test/rulesTable.ts';

/**
 * The uid is what ties the caller to the fixtures: 'UsersList/me', 'checkins/me/linepass/x' and
 * 'headshots/me' are own paths because their segment equals 'me'. The address is verified and the
 * stored plan is running, so a denied row cannot be put down to an unconfirmed account or a
 * missing plan.
 */
const me: Caller = { uid: 'me', email: 'me@example.com', emailVerified: true };
/**
 * A flat map from a full path to its value, not a nested tree. A parent does not gather its
 * children and a child is not found through its parent, so currentPeriodEnd stands twice, inside
 * 'UsersList/me' and under its own key, and both must change together. 'UsersList/me/plan' has no
 * key and would read as null. Only store s1 has lines, which makes 's9' and 'nope' unknown stores.
 * Line P costs 2 in its first and last slot and 4.5 between them, F costs 0 in all seven, and N
 * holds -1 in all seven.
 */
const tree: Record<string, Json> = {
  'stores/s1/passDetails': [
    { type: 'G', from: 1, to: 500, price: [0, 0, 0, 0, 0, 0, 0] },
    { type: 'P', from: 1, to: 100, price: [2, 4.5, 4.5, 4.5, 4.5, 4.5, 2] },
    { type: 'F', from: 1, to: 100, price: [0, 0, 0, 0, 0, 0, 0] },
    { type: 'Z0', from: 0, to: 10, price: [0, 0, 0, 0, 0, 0, 0] },
    { type: 'N', from: 1, to: 10, price: [-1, -1, -1, -1, -1, -1, -1] },
  ],
  'UsersList/me': { firstname: 'A', currentPeriodEnd: 1900000000, plan: 'yearly' },
  'UsersList/me/currentPeriodEnd': 1900000000,
  'UsersList/fresh': null,
  'checkins/01012030/premiumTokenRef/s1/G': 7,
  'checkins/01012030/premiumTokenRef/s1/P': 100,
  'checkins/01012030/tempTokenRef/s1/P': 1,
  'checkins/01022030/tempTokenRef/s1/P': 2,
  'checkins/01052030/tempTokenRef/s1/P': 6,
  'checkins/01012030/tempTokenRef/s1/G': 5,
  'checkins/01012030/premiumTokenRef/s1/Z': null,
  'checkins/01012030/premiumTokenRef/s1/Z0': 0,
};
/**
 * Builds a new context for each call, over the one shared tree. The transaction flag is on by
 * default, so a refused counter write is refused for some other reason than a missing transaction.
 * A case that wants the flag off spreads the context and overrides it.
 */
const ctx = (caller: Caller | null): RuleContext => ({
  caller,
  transaction: true,
  // A path without a key must read as null, as an absent node does, and not as undefined. The ??
  // operator matters here: the Z0 counter is stored as 0 and comes back as 0, while || would turn
  // it into null and make a counter that stands at its first number look like one that was never
  // started.
  treeGet: (parts) => tree[parts.join('/')] ?? null,
});
/**
 * The reverse of the join in treeGet: 'UsersList/me' becomes ['UsersList', 'me'] and is joined
 * back to the same key. Paths are written without a leading slash, since '/stores' would give an
 * empty first segment. The root cannot be written this way either, because splitting an empty text
 * gives one empty segment, so the root case passes [] directly.
 */
const p = (path: string) => path.split('/');
/**
 * Just the opening ten bytes of a picture, not one that could be drawn. The own headshot upload is
 * expected to pass with them, so a rule that decoded the whole image would break that row. The
 * same bytes labelled 'text/html' must be refused, which leaves the label as the only difference
 * between the two rows.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * Twelve opening bytes that let other conditions be tested alone. In the huge upload they are
 * followed by 6 * 1024 * 1024 = 6291456 zero bytes, so the beginning and the label agree and the
 * size of 6291468 bytes is what remains to refuse. In the upload to 'headshots/other' the content
 * is again in order and the path decides.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * A complete free pass that each case bends in one or two places. The extra fields are spread
 * last, so they win over the defaults. The merge is shallow: passing a pass or store object
 * replaces the whole default object, not single fields in it. Passing line_pass_no: undefined
 * keeps the key but overwrites [1], which is how the case without a number is made.
 */
const freePass = (extra: Record<string, unknown> = {}) => ({
  completed: true,
  date: '01052030',
  store: { id: 's1' },
  pass: { type: 'G', price: [0, 0, 0, 0, 0, 0, 0] },
  line_pass_no: [1],
  ...extra,
});

/**
 * The check is a function of the context and not a ready result, so one row can be judged twice,
 * signed in and signed out. The two booleans are the expected answers in that order. Both have the
 * same type, so the compiler will not notice if they are swapped. The labels serve readers only
 * and do not exist at run time.
 */
type Case = [name: string, check: (c: RuleContext) => boolean, signedIn: boolean, signedOut: boolean];

/**
 * Neighbouring rows often differ in one detail, and that detail is the rule. Writing zip with
 * firstname passes, but zip with plan fails, so one forbidden path refuses the whole update.
 * Replacing the own record passes when currentPeriodEnd 1900000000 and plan 'yearly' are repeated
 * unchanged, and fails when the new value is only { firstname: 'A' }. For documents, the third
 * argument is the stored state and the fourth the new one: null before means a creation, null
 * after a deletion. Keep such pairs together when a rule changes, so that both sides stay covered.
 */
const cases: Case[] = [
  // tree reads
  ['read own user record', (c) => canReadTree(c, p('UsersList/me')), true, false],
  ['read own user field', (c) => canReadTree(c, p('UsersList/me/platform')), true, false],
  ["read another user's record", (c) => canReadTree(c, p('UsersList/other')), false, false],
  ['read all users', (c) => canReadTree(c, p('UsersList')), false, false],
  ['read stores', (c) => canReadTree(c, p('stores')), true, true],
  ['read version', (c) => canReadTree(c, p('version')), true, true],
  ['read howItWorks body', (c) => canReadTree(c, p('howItWorks/body')), true, true],
  ['read a counter', (c) => canReadTree(c, p('checkins/01012030/premiumTokenRef/s1/G')), true, false],
  ['read own check-in reference', (c) => canReadTree(c, p('checkins/01012030/users/me/storeDetails')), true, false],
  ["read another's check-in reference", (c) => canReadTree(c, p('checkins/01012030/users/other')), false, false],
  ['read a whole day', (c) => canReadTree(c, p('checkins/01012030')), false, false],
  ['read the root', (c) => canReadTree(c, []), false, false],
  // tree writes: the user record
  [
    'sign-up replaces own record',
    (c) => canWriteTree(c, [{ parts: p('UsersList/fresh'), value: { email: 'x', membership: 'basic' } }]),
    false,
    false,
  ],
  ['write own field', (c) => canWriteTree(c, [{ parts: p('UsersList/me/verifiedAt'), value: 1 }]), true, false],
  [
    'multi-path update of own fields',
    (c) =>
      canWriteTree(c, [
        { parts: p('UsersList/me/zip'), value: '1' },
        { parts: p('UsersList/me/firstname'), value: 'B' },
      ]),
    true,
    false,
  ],
  [
    'set own currentPeriodEnd',
    (c) => canWriteTree(c, [{ parts: p('UsersList/me/currentPeriodEnd'), value: 2000000000 }]),
    false,
    false,
  ],
  ['set own timeZone', (c) => canWriteTree(c, [{ parts: p('UsersList/me/timeZone'), value: 'UTC' }]), false, false],
  [
    'set own isAwaitingPayment',
    (c) => canWriteTree(c, [{ parts: p('UsersList/me/isAwaitingPayment'), value: false }]),
    false,
    false,
  ],
  [
    'set own cancelAtPeriodEnd',
    (c) => canWriteTree(c, [{ parts: p('UsersList/me/cancelAtPeriodEnd'), value: true }]),
    false,
    false,
  ],
  [
    'replace own record dropping the plan',
    (c) => canWriteTree(c, [{ parts: p('UsersList/me'), value: { firstname: 'A' } }]),
    false,
    false,
  ],
  [
    'replace own record keeping backend fields',
    (c) =>
      canWriteTree(c, [
        { parts: p('UsersList/me'), value: { firstname: 'Z', currentPeriodEnd: 1900000000, plan: 'yearly' } },
      ]),
    true,
    false,
  ],
  [
    'sneak plan in with an allowed field',
    (c) =>
      canWriteTree(c, [
        { parts: p('UsersList/me/zip'), value: '1' },
        { parts: p('UsersList/me/plan'), value: 'manual' },
      ]),
    false,
    false,
  ],
  ["write another's record", (c) => canWriteTree(c, [{ parts: p('UsersList/other/zip'), value: '1' }]), false, false],
  ['write stores', (c) => canWriteTree(c, [{ parts: p('stores/s1/name'), value: 'x' }]), false, false],
  ['write version', (c) => canWriteTree(c, [{ parts: p('version/android'), value: '0.0.1' }]), false, false],
  ['write howItWorks', (c) => canWriteTree(c, [{ parts: p('howItWorks/body'), value: '' }]), false, false],
  // tree writes: counters
  [
    'counter up by one',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s1/G'), value: 8 }]),
    false,
    false,
  ],
  [
    'issued counter down by one',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s1/G'), value: 6 }]),
    false,
    false,
  ],
  [
    'held counter down by one',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/tempTokenRef/s1/G'), value: 4 }]),
    false,
    false,
  ],
  [
    "held counter down, giving back another's number",
    (c) => canWriteTree(c, [{ parts: p('checkins/01022030/tempTokenRef/s1/P'), value: 1 }]),
    false,
    false,
  ],
  [
    'held counter down while a pass holds the number',
    (c) => canWriteTree(c, [{ parts: p('checkins/01052030/tempTokenRef/s1/P'), value: 5 }]),
    false,
    false,
  ],
  [
    'counter up by one outside a transaction',
    (c) =>
      canWriteTree({ ...c, transaction: false }, [{ parts: p('checkins/01012030/premiumTokenRef/s1/G'), value: 8 }]),
    false,
    false,
  ],
  [
    'held counter down outside a transaction',
    (c) => canWriteTree({ ...c, transaction: false }, [{ parts: p('checkins/01012030/tempTokenRef/s1/G'), value: 4 }]),
    false,
    false,
  ],
  [
    'held counter up by one',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/tempTokenRef/s1/G'), value: 6 }]),
    false,
    false,
  ],
  [
    'issued counter removed at from',
    (c) => canWriteTree(c, [{ parts: p('checkins/01022030/premiumTokenRef/s1/G'), value: null }]),
    false,
    false,
  ],
  [
    'counter jumps',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s1/G'), value: 9 }]),
    false,
    false,
  ],
  [
    'counter reset',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s1/G'), value: null }]),
    false,
    false,
  ],
  [
    'counter past to',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s1/P'), value: 101 }]),
    false,
    false,
  ],
  [
    'counter as text',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s1/G'), value: '8' }]),
    false,
    false,
  ],
  [
    'new counter at from',
    (c) => canWriteTree(c, [{ parts: p('checkins/01022030/premiumTokenRef/s1/G'), value: 1 }]),
    false,
    false,
  ],
  [
    'new counter elsewhere',
    (c) => canWriteTree(c, [{ parts: p('checkins/01022030/premiumTokenRef/s1/G'), value: 50 }]),
    false,
    false,
  ],
  [
    'held counter at from removed',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/tempTokenRef/s1/P'), value: null }]),
    false,
    false,
  ],
  [
    'line from 0: 0 is the first number taken',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s1/Z0'), value: 1 }]),
    false,
    false,
  ],
  [
    'line from 0: 0 is not an empty counter',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s1/Z0'), value: 0 }]),
    false,
    false,
  ],
  [
    'counter of an unknown line',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s1/Z'), value: 1 }]),
    false,
    false,
  ],
  [
    'counter of an unknown store',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s9/G'), value: 1 }]),
    false,
    false,
  ],
  [
    'whole counter node',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef'), value: null }]),
    false,
    false,
  ],
  [
    'below a counter',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/premiumTokenRef/s1/G/x'), value: 1 }]),
    false,
    false,
  ],
  [
    'remove own check-in reference',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/users/me'), value: null }]),
    true,
    false,
  ],
  [
    'write own check-in reference',
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/users/me/storeDetails'), value: {} }]),
    false,
    false,
  ],
  [
    "remove another's check-in reference",
    (c) => canWriteTree(c, [{ parts: p('checkins/01012030/users/other'), value: null }]),
    false,
    false,
  ],
  // documents
  ['read own pass', (c) => canReadDocument(c, p('checkins/me/linepass/x')), true, false],
  ["read another's pass", (c) => canReadDocument(c, p('checkins/other/linepass/x')), false, false],
  ['query own passes', (c) => canQuery(c, p('checkins/me/linepass')), true, false],
  ["query another's passes", (c) => canQuery(c, p('checkins/other/linepass')), false, false],
  ['query announcements', (c) => canQuery(c, p('announcements')), true, true],
  ['read an announcement', (c) => canReadDocument(c, p('announcements/a1')), true, true],
  ['write an announcement', (c) => canWriteDocument(c, p('announcements/a1'), null, { isActive: true }), false, false],
  ['query support', (c) => canQuery(c, p('support')), false, false],
  ['read support', (c) => canReadDocument(c, p('support/m1')), false, false],
  [
    'add a bare support message (no backend time, no allowance)',
    (c) => canWriteDocument(c, p('support/m1'), null, { uid: 'me', message: 'hi' }),
    false,
    false,
  ],
  [
    'support message as someone else',
    (c) => canWriteDocument(c, p('support/m1'), null, { uid: 'other', message: 'hi' }),
    false,
    false,
  ],
  [
    'overwrite a support message',
    (c) => canWriteDocument(c, p('support/m1'), { uid: 'me' }, { uid: 'me', message: 'x' }),
    false,
    false,
  ],
  ['delete a support message', (c) => canWriteDocument(c, p('support/m1'), { uid: 'me' }, null), false, false],
  [
    'create a free general pass completed',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, freePass()),
    false,
    false,
  ],
  [
    'create a free pass with a number never handed',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, freePass({ line_pass_no: [1], date: '01062030' })),
    false,
    false,
  ],
  [
    'create a free pass with a number another pass carries',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, freePass({ line_pass_no: [2] })),
    false,
    false,
  ],
  [
    'rewrite the pass that carries the number',
    (c) => canWriteDocument(c, p('checkins/me/linepass/first'), null, freePass({ line_pass_no: [2] })),
    false,
    false,
  ],
  [
    'create a free pass without a number',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, freePass({ line_pass_no: undefined })),
    false,
    false,
  ],
  [
    'create a free pass with two numbers',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, freePass({ line_pass_no: [1, 2] })),
    false,
    false,
  ],
  [
    'create a free pass with a number as text',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, freePass({ line_pass_no: ['1'] })),
    false,
    false,
  ],
  [
    'hold a premium pass with a number handed to another',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, premiumPass({ temp_pass_no: [4] })),
    false,
    false,
  ],
  [
    'hold a premium pass with a number of another day',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, premiumPass({ date: '01062030' })),
    false,
    false,
  ],
  [
    'hold a premium pass with a number another pass holds',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, premiumPass({ temp_pass_no: [6] })),
    false,
    false,
  ],
  [
    'hold a pass without a number',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, premiumPass({ temp_pass_no: undefined })),
    false,
    false,
  ],
  ['hold a premium pass', (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, premiumPass()), false, false],
  [
    'complete an unpaid premium pass',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        premiumPass(),
        premiumPass({ completed: true, line_pass_no: [5] }),
      ),
    false,
    false,
  ],
  [
    'create an unpaid premium pass completed',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), null, premiumPass({ completed: true })),
    false,
    false,
  ],
  [
    'complete a paid premium pass',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/paidPass'),
        premiumPass(),
        premiumPass({ completed: true, line_pass_no: [5] }),
      ),
    false,
    false,
  ],
  [
    'complete a paid premium pass with a number never handed',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/paidPass'),
        premiumPass(),
        premiumPass({ completed: true, line_pass_no: [1] }),
      ),
    false,
    false,
  ],
  [
    'complete a paid premium pass without a number',
    (c) => canWriteDocument(c, p('checkins/me/linepass/paidPass'), premiumPass(), premiumPass({ completed: true })),
    false,
    false,
  ],
  [
    'complete a VIP premium pass with its day price',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        null,
        premiumPass({ completed: true, pass: { type: 'P', price: 4.5 } }),
      ),
    false,
    false,
  ],
  [
    'complete a premium pass free that day',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        null,
        premiumPass({ completed: true, pass: { type: 'F', price: 0 }, temp_pass_no: undefined, line_pass_no: [1] }),
      ),
    false,
    false,
  ],
  [
    'claim a priced premium pass is free',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        null,
        premiumPass({ completed: true, pass: { type: 'P', price: 0 }, temp_pass_no: undefined }),
      ),
    false,
    false,
  ],
  [
    'complete a held pass re-labelled general',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        premiumPass(),
        premiumPass({ completed: true, pass: { type: 'G', price: 0 } }),
      ),
    false,
    false,
  ],
  [
    'complete a pass of an unknown store',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        null,
        premiumPass({ completed: true, store: { id: 'nope' }, pass: { type: 'G', price: 0 } }),
      ),
    false,
    false,
  ],
  [
    'complete a pass of an unknown line',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        null,
        premiumPass({ completed: true, pass: { type: 'X', price: 0 }, temp_pass_no: undefined }),
      ),
    false,
    false,
  ],
  [
    'cancel an issued premium pass',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        premiumPass({ completed: true }),
        premiumPass({ completed: true, cancelled: true }),
      ),
    true,
    false,
  ],
  ['delete own held pass', (c) => canWriteDocument(c, p('checkins/me/linepass/x'), premiumPass(), null), false, false],
  [
    'issue a pass on a day its line is not offered',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        null,
        premiumPass({ completed: true, pass: { type: 'N', price: 0 }, temp_pass_no: undefined }),
      ),
    false,
    false,
  ],
  [
    'move an issued free pass to a priced line',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        premiumPass({ completed: true, pass: { type: 'G' } }),
        premiumPass({ completed: true }),
      ),
    false,
    false,
  ],
  [
    'change the line of a paid held pass',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/paidPass'),
        premiumPass(),
        premiumPass({ pass: { type: 'Q', price: 50 } }),
      ),
    false,
    false,
  ],
  [
    'complete a paid held pass on another day',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/paidPass'),
        premiumPass(),
        premiumPass({ completed: true, date: '01062030' }),
      ),
    false,
    false,
  ],
  [
    'delete an unpaid held pass',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), premiumPass(), null),
    false,
    false,
  ],
  [
    'delete a paid held pass',
    (c) => canWriteDocument(c, p('checkins/me/linepass/paidPass'), premiumPass(), null),
    false,
    false,
  ],
  [
    'delete an issued pass',
    (c) => canWriteDocument(c, p('checkins/me/linepass/x'), premiumPass({ completed: true }), null),
    false,
    false,
  ],
  [
    'un-cancel a cancelled pass',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        premiumPass({ completed: true, cancelled: true }),
        premiumPass({ completed: true, cancelled: false }),
      ),
    false,
    false,
  ],
  [
    'edit a pass that is neither held nor issued',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        { uid: 'me', completed: false },
        { uid: 'me', completed: false, validity: 1 },
      ),
    false,
    false,
  ],
  [
    'issue such a pass on a priced line unpaid',
    (c) =>
      canWriteDocument(
        c,
        p('checkins/me/linepass/x'),
        premiumPass({ temp_pass_no: undefined }),
        premiumPass({ temp_pass_no: undefined, completed: true }),
      ),
    false,
    false,
  ],
  [
    "write another's pass",
    (c) => canWriteDocument(c, p('checkins/other/linepass/x'), null, { completed: false }),
    false,
    false,
  ],
  ['write a stores document', (c) => canWriteDocument(c, p('stores/s1'), null, { name: 'x' }), false, false],
  // files
  ['upload own headshot', (c) => canWriteFile(c, p('headshots/me'), 'image/jpeg', JPEG), true, false],
  ['upload own headshot as HTML', (c) => canWriteFile(c, p('headshots/me'), 'text/html', JPEG), false, false],
  [
    'upload HTML labelled as a PNG headshot',
    (c) => canWriteFile(c, p('headshots/me'), 'image/png', Buffer.from('<html><script>alert(1)</script>')),
    false,
    false,
  ],
  ['upload an empty headshot', (c) => canWriteFile(c, p('headshots/me'), 'image/png', Buffer.alloc(0)), false, false],
  [
    'upload a huge headshot',
    (c) => canWriteFile(c, p('headshots/me'), 'image/png', Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)])),
    false,
    false,
  ],
  ["upload another's headshot", (c) => canWriteFile(c, p('headshots/other'), 'image/png', PNG), false, false],
  ['read own headshot address', (c) => canReadFile(c, p('headshots/me')), true, false],
  ["read another's headshot address", (c) => canReadFile(c, p('headshots/other')), false, false],
];

// Sign-up is judged apart from the table because the table runs its rows as 'me' or signed out,
// and for both of them 'UsersList/fresh' is somebody else's record. The table therefore expects
// false for the very write that its owner may make here. Each subtest is awaited, so they run one
// after another.
test('access rules', async (t) => {
  // 'fresh' has no record yet: the sign-up replace is the owner's, so judge it as 'fresh'.
  const fresh: Caller = { uid: 'fresh', email: 'f@example.com', emailVerified: false };
  // The new owner's address is not verified yet, and the first write still has to pass. A rule
  // that asked for a verified address on the own record would stop people from signing up. The
  // tree holds null at this path, so there are no earlier backend fields that the new value would
  // have to repeat.
  await t.test('sign-up replace by the new owner', () => {
    // An email and a membership of 'basic' are accepted as the first content of the record. The
    // writes go in as a list even when there is just one, because the same function also judges
    // updates of several paths.
    assert.equal(
      canWriteTree(ctx(fresh), [{ parts: p('UsersList/fresh'), value: { email: 'f', membership: 'basic' } }]),
      true,
    );
    // Caller, path and email are the same as above. Only membership has given way to plan, and the
    // answer turns to false. Creating the record is thus no way round the ban on setting the plan:
    // the field is refused inside a whole new record just as it is at its own path in the table.
    assert.equal(
      canWriteTree(ctx(fresh), [{ parts: p('UsersList/fresh'), value: { email: 'f', plan: 'manual' } }]),
      false,
    );
  });
  // The order of the rows has no effect on the results: the checks are asked for an answer,
  // nothing here stores the written values, and every check gets a newly built context. A row can
  // be added, moved or removed without touching its neighbours, and a counter that reads 7 in one
  // row still reads 7 in the next.
  for (const [name, check, signedIn, signedOut] of cases) {
    // Each row is a subtest of its own, so a failing one is reported under its name and the loop
    // goes on to the rows after it. With bare assertions in the loop, the first mismatch would end
    // the test and hide the rest.
    await t.test(name, () => {
      // The strict assert module compares without conversion, so a rule has to return a real true
      // or false; undefined would not pass for a denial. When this line fails, the signed-out
      // check of the same row is not reached.
      assert.equal(check(ctx(me)), signedIn, 'signed in as the owner "me"');
      // Without a caller the expected answer is true only for public reads: the stores, the
      // version, the How It Works body and the announcements. The other rows expect false,
      // including those that the owner may do, such as removing the own check-in reference.
      assert.equal(check(ctx(null)), signedOut, 'signed out');
    });
  }
});

// Crosses three callers with four counter writes, and tries each pair inside and outside a
// transaction, which makes 12 subtests with 24 checks. The table covers more kinds of step but
// only as 'me' or signed out; this test shows that neither the account nor the plan changes the
// answer.
test('no client moves a counter, whatever its account or step', async (t) => {
  // The tree has no key for this uid, so a lookup of its record or its currentPeriodEnd gives
  // null. That absence is what sets it apart from 'me', whose stored period end is 1900000000.
  // Adding a 'UsersList/basic' entry with a plan would quietly turn it into a second VIP.
  const basic: Caller = { uid: 'basic', email: 'b@example.com', emailVerified: true };
  // The first entry copies 'me' and switches off only the verified flag. Its uid stays 'me', so it
  // still reads the record with the yearly plan, and the difference to the VIP entry is the flag
  // alone.
  const callers: [string, Caller][] = [
    ['unverified account', { ...me, emailVerified: false }],
    ['verified basic member', basic],
    ['VIP', me],
  ];
  // Each entry is a label, a path and the new value, to be read against the stored numbers. The
  // issued G counter stands at 7, so 8 is one step up, while 1 is the first number of its line.
  // The held P counter stands at 1, so 0 is one step down and null removes it. Changing those
  // entries in the tree would leave the labels untrue without failing the test.
  const writes: [string, string, Json][] = [
    ['first number', 'checkins/01012030/premiumTokenRef/s1/G', 1],
    ['one up', 'checkins/01012030/premiumTokenRef/s1/G', 8],
    ['one down on the held counter', 'checkins/01012030/tempTokenRef/s1/P', 0],
    ['removal of the held counter', 'checkins/01012030/tempTokenRef/s1/P', null],
  ];
  // The caller is the outer loop, so the report groups the four writes under each account.
  for (const [who, caller] of callers) {
    // The value may be null, which stands for a removal and is passed on like the numbers.
    for (const [what, path, value] of writes) {
      // Both labels go into the name, as in 'VIP: one up', so a failure names the account and the
      // step without a message on the assertions.
      await t.test(`${who}: ${what}`, () => {
        // Here the context keeps its default transaction flag, so this is the more favourable of
        // the two attempts and must be refused all the same.
        assert.equal(canWriteTree(ctx(caller), [{ parts: p(path), value }]), false);
        // The override has to stand after the spread. Written before it, the flag would be set
        // back to true by the context, and this line would only repeat the check above.
        assert.equal(canWriteTree({ ...ctx(caller), transaction: false }, [{ parts: p(path), value }]), false);
      });
    }
  }
});
