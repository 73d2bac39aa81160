// Writes database.rules.json, the Realtime Database rules of the project, equal in meaning to
// the local server's access rules. Pass-number counters are the backend's alone: its functions
// take and give back numbers with admin rights, and no client may write them.
// Run: npm run rules -w functions

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Fields of the user record that only the backend writes. */
const BACKEND_USER_FIELDS = ['timeZone', 'currentPeriodEnd', 'plan', 'cancelAtPeriodEnd', 'isAwaitingPayment'];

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
          // Read by signed-in users; written by the backend only.
          premiumTokenRef: { '.read': 'auth != null' },
          tempTokenRef: { '.read': 'auth != null' },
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
