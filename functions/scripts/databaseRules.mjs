// Writes database.rules.json, the Realtime Database rules of the project, equal in meaning to
// the local server's access rules as far as rules JSON can say it. A line of a store is found by
// its position in `passDetails`, so the counter rule is spelled out for the first MAX_LINES
// positions. Run: npm run rules -w functions

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Most lines a store may have for its counters to move. */
export const MAX_LINES = 12;
/** Fields of the user record that only the backend writes. */
const BACKEND_USER_FIELDS = ['timeZone', 'currentPeriodEnd', 'plan', 'cancelAtPeriodEnd', 'isAwaitingPayment'];

const verified = 'auth != null && auth.token.email_verified == true';

/** The counter rule for the line at position i: `twoWay` for held numbers, which are given back. */
function lineRule(i, twoWay) {
  const line = `root.child('stores').child($store).child('passDetails').child('${i}')`;
  const from = `${line}.child('from').val()`;
  const to = `${line}.child('to').val()`;
  // A line starting at 0 counts a stored 0 as taken; otherwise 0 reads as an empty counter.
  const empty = `(!data.exists() || (data.val() == 0 && ${from} > 0))`;
  const number = `newData.isNumber() && newData.val() % 1 == 0 && newData.val() >= ${from} && newData.val() <= ${to}`;
  const steps = [
    `(${empty} && newData.val() == ${from})`,
    `(!${empty} && data.isNumber() && newData.val() == data.val() + 1)`,
    ...(twoWay ? [`(!${empty} && data.isNumber() && newData.val() == data.val() - 1)`] : []),
  ];
  const moves = `(${number} && (${steps.join(' || ')}))`;
  const removal = twoWay ? ` || (!newData.exists() && (${empty} || data.val() == ${from}))` : '';
  return `(${line}.child('type').val() == $type && (${moves}${removal}))`;
}

function counterRule(twoWay) {
  const lines = Array.from({ length: MAX_LINES }, (_, i) => lineRule(i, twoWay));
  return `${verified} && (${lines.join(' || ')})`;
}

export function databaseRules() {
  const sameBackendFields = BACKEND_USER_FIELDS.map(
    (f) => `newData.child('${f}').val() == data.child('${f}').val()`,
  ).join(' && ');
  return {
    rules: {
      '.read': false,
      '.write': false,
      stores: { '.read': true, '.indexOn': ['name'] },
      version: { '.read': true },
      howItWorks: { '.read': true },
      // The number each line has reached at the door: moved by the backend (/callNext) only.
      nowServing: { $day: { $store: { $type: { '.read': 'auth != null' } } } },
      UsersList: {
        '.indexOn': ['phoneNumber'],
        $uid: {
          '.read': 'auth != null && auth.uid == $uid',
          // The owner writes the record, never the fields the backend keeps (kept as they are,
          // also when the record is replaced or removed).
          '.write': `auth != null && auth.uid == $uid && ${sameBackendFields}`,
        },
      },
      checkins: {
        $day: {
          premiumTokenRef: {
            '.read': 'auth != null',
            $store: { $type: { '.write': counterRule(false) } },
          },
          tempTokenRef: {
            '.read': 'auth != null',
            $store: { $type: { '.write': counterRule(true) } },
          },
          users: {
            $uid: {
              '.read': 'auth != null && auth.uid == $uid',
              // The owner may only remove the reference.
              '.write': 'auth != null && auth.uid == $uid && !newData.exists()',
            },
          },
        },
      },
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'database.rules.json');
  writeFileSync(out, JSON.stringify(databaseRules(), null, 2) + '\n');
  console.log(`wrote ${out}`);
}
