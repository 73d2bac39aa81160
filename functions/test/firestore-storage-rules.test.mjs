// firestore.rules against the shared allow/deny table, in the Cloud Firestore emulator through
// @firebase/rules-unit-testing: the emulator named by FIRESTORE_EMULATOR_HOST (scripts/test-all.sh
// starts one for the whole run), or one started here. Where the emulator or Java is missing the
// run fails and says which.
//
// storage.rules: the Storage emulator does not run here (it needs Java 21 and a download), so
// its cases run only where FIREBASE_STORAGE_EMULATOR_HOST names one, and are reported skipped
// otherwise; the same table checks the local server's file rules (server/test/functions/).

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { assertFails, assertSucceeds, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { setLogLevel } from 'firebase/firestore';

import { FUNCTIONS_DIR } from './harness.mjs';
import { caseTime, DOCUMENT_CASES, FILE_CASES, PAID, TREE } from './rulesTable.ts';
import { storeLinePrices } from '../lib/core/storeLines.js';
import { useFirestoreEmulator } from '../../scripts/firestore-emulator.mjs';

const ROOT = path.join(FUNCTIONS_DIR, '..');
const RULES = readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8');
const hostOf = (v) => ({ host: v.split(':')[0], port: Number(v.split(':')[1]) });
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const SKIP_STORAGE = storageHost
  ? false
  : 'skipped: no Storage emulator here (it needs Java 21 and a download); the local server checks this table';

let emulator;
// Every refused write is an error in the SDK's log; the cases say which ones must be refused.
setLogLevel('error');

before(async () => {
  emulator = await useFirestoreEmulator();
});

after(async () => {
  await emulator?.stop();
});

/**
 * A case's data with its times as Firestore holds them: the write's own time a server
 * timestamp, a stored time a Timestamp that long before `now`.
 */
function withTimes(data, now) {
  if (!data) return data;
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => {
      const at = caseTime(v, now);
      if (at === undefined) return [k, v];
      return [
        k,
        at === now ? firebase.firestore.FieldValue.serverTimestamp() : firebase.firestore.Timestamp.fromMillis(at),
      ];
    }),
  );
}

describe('firestore.rules', () => {
  let env;
  before(async () => {
    // A compile error in the rules rejects here, with the compiler's line, column and message,
    // and every case below then fails with it.
    env = await initializeTestEnvironment({
      projectId: 'demo-velmora-rules',
      firestore: { ...hostOf(emulator.host), rules: RULES },
    });
  });
  after(async () => {
    await env?.cleanup();
  });

  const contexts = () => ({
    me: env.authenticatedContext('me', { email: 'me@example.test', email_verified: true }),
    out: env.unauthenticatedContext(),
  });

  /** The backend's own records, then exactly the document the case names, with the rules off. */
  async function seed(c, now) {
    await env.clearFirestore();
    const target = 'write' in c ? c.write : 'read' in c ? c.read : `${c.query}/x`;
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      for (const [id, store] of Object.entries(TREE.stores)) {
        await db.doc(`storeLines/${id}`).set(storeLinePrices(store));
      }
      for (const key of PAID) {
        const [uid, passId] = key.split('/');
        await db.doc(`checkins/${uid}/paidPasses/${passId}`).set({ chargeId: 'pi_test', amount: 300 });
      }
      for (const [p, d] of Object.entries(c.docs ?? {})) await db.doc(p).set(withTimes(d, now));
      if (c.before) await db.doc(target).set(withTimes(c.before, now));
      // A case that names its document (a write: whether it creates or changes one) starts so.
      if ('before' in c) {
        const found = await db.doc(target).get();
        assert.equal(found.exists, Boolean(c.before), `${target} ${c.before ? 'is seeded' : 'does not exist'}`);
      }
    });
  }

  async function attempt(db, c, now) {
    if ('read' in c) return db.doc(c.read).get();
    if ('query' in c) return db.collection(c.query).get();
    if (c.after === null) return db.doc(c.write).delete();
    return db.doc(c.write).set(withTimes(c.after, now));
  }

  for (const c of DOCUMENT_CASES) {
    it(c.name, async () => {
      for (const [who, allowed] of [
        ['me', c.signedIn],
        ['out', c.signedOut],
      ]) {
        const now = Date.now();
        await seed(c, now);
        const db = contexts()[who].firestore();
        await (allowed ? assertSucceeds : assertFails)(attempt(db, c, now));
      }
    });
  }

  it('a rules file that does not compile fails with the compiler message', async () => {
    const broken = RULES.replace('allow read: if isOwner(uid);', 'allow read: if isOwner(uid) &&;');
    assert.notEqual(broken, RULES);
    await assert.rejects(
      initializeTestEnvironment({
        projectId: 'demo-velmora-broken-rules',
        firestore: { ...hostOf(emulator.host), rules: broken },
      }),
      (e) => /L\d+:\d+/.test(e.message),
    );
  });
});

describe('storage.rules', () => {
  let env;
  before(async () => {
    if (SKIP_STORAGE) return;
    env = await initializeTestEnvironment({
      projectId: 'demo-velmora-rules',
      storage: { ...hostOf(storageHost), rules: readFileSync(path.join(ROOT, 'storage.rules'), 'utf8') },
    });
  });
  after(async () => {
    await env?.cleanup();
  });

  for (const c of FILE_CASES) {
    it(c.name, { skip: SKIP_STORAGE }, async () => {
      for (const [who, allowed] of [
        ['me', c.signedIn],
        ['out', c.signedOut],
      ]) {
        await env.withSecurityRulesDisabled(async (ctx) => {
          await ctx
            .storage()
            .ref(c.path)
            .put(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), { contentType: 'image/jpeg' });
        });
        const ctx =
          who === 'me' ? env.authenticatedContext('me', { email_verified: true }) : env.unauthenticatedContext();
        const ref = ctx.storage().ref(c.path);
        const op = c.upload
          ? ref.put(new Uint8Array(c.upload.size), { contentType: c.upload.contentType })
          : ref.getDownloadURL();
        await (allowed ? assertSucceeds : assertFails)(op);
      }
    });
  }
});
