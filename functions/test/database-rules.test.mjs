// database.rules.json, as deployed, against the shared allow/deny table, evaluated by targaryen.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import targaryen from 'targaryen';

import { FUNCTIONS_DIR } from './harness.mjs';
import { TREE, TREE_CASES } from './rulesTable.ts';
import { databaseRules } from '../scripts/databaseRules.mjs';

const file = path.join(FUNCTIONS_DIR, '..', 'database.rules.json');
const rules = JSON.parse(readFileSync(file, 'utf8'));

/** The auth of each caller, as the Realtime Database sees an ID token. */
const AUTH = {
  me: { uid: 'me', provider: 'password', token: { email_verified: true } },
  fresh: { uid: 'fresh', provider: 'password', token: { email_verified: true } },
  unverified: { uid: 'me', provider: 'password', token: { email_verified: false } },
};

const at = (p) => `/${p}`;

describe('database.rules.json', () => {
  it('is what the rules script writes', () => {
    assert.deepEqual(rules, databaseRules(), 'run: npm run rules -w functions');
  });

  for (const c of TREE_CASES) {
    it(c.name, () => {
      const db = targaryen.database(rules, TREE);
      const check = (auth) => {
        const as = db.as(auth);
        const r =
          'read' in c ? as.read(at(c.read)) : 'set' in c ? as.write(at(c.set), c.value) : as.update('/', c.update);
        return r.allowed;
      };
      assert.equal(check(AUTH[c.who ?? 'me']), c.signedIn, 'signed in');
      assert.equal(check(null), c.signedOut, 'signed out');
    });
  }
});
