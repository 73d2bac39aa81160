// firestore.rules and storage.rules against the shared allow/deny table, on the official
// Firestore and Storage emulators through @firebase/rules-unit-testing. Run them where those
// emulators run, e.g.:
//   firebase emulators:exec --only firestore,storage --project demo-velmora \
//     "node --import tsx --test functions/test/firestore-storage-rules.test.mjs"
// Without them (this machine: they need Java 21 and a download) the cases are reported skipped.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';

import { FUNCTIONS_DIR } from './harness.mjs';
import { caseTime, DOCUMENT_CASES, FILE_CASES, PAID, TREE } from './rulesTable.ts';
import { storeLinePrices } from '../lib/core/storeLines.js';

const ROOT = path.join(FUNCTIONS_DIR, '..');
const hostOf = (v) => (v ? { host: v.split(':')[0], port: Number(v.split(':')[1]) } : null);
const firestoreHost = hostOf(process.env.FIRESTORE_EMULATOR_HOST);
const storageHost = hostOf(process.env.FIREBASE_STORAGE_EMULATOR_HOST);
const SKIP_FIRESTORE = firestoreHost
  ? false
  : 'skipped: no Firestore emulator here (FIRESTORE_EMULATOR_HOST is not set; it needs Java 21 and a download)';
const SKIP_STORAGE = storageHost
  ? false
  : 'skipped: no Storage emulator here (FIREBASE_STORAGE_EMULATOR_HOST is not set; it needs Java 21 and a download)';

let env;
let rut;

before(async () => {
  if (!firestoreHost && !storageHost) return;
  rut = await import('@firebase/rules-unit-testing');
  env = await rut.initializeTestEnvironment({
    projectId: 'demo-velmora',
    ...(firestoreHost
      ? { firestore: { ...firestoreHost, rules: readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8') } }
      : {}),
    ...(storageHost
      ? { storage: { ...storageHost, rules: readFileSync(path.join(ROOT, 'storage.rules'), 'utf8') } }
      : {}),
  });
});

after(async () => {
  await env?.cleanup();
});

const contexts = () => ({
  me: env.authenticatedContext('me', { email: 'me@example.test', email_verified: true }),
  out: env.unauthenticatedContext(),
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

/** Lays out the documents a case starts from, with the rules off. */
async function seed(extra, docs = {}, now = Date.now()) {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    for (const [id, store] of Object.entries(TREE.stores)) await db.doc(`storeLines/${id}`).set(storeLinePrices(store));
    for (const key of PAID) {
      const [uid, passId] = key.split('/');
      await db.doc(`checkins/${uid}/paidPasses/${passId}`).set({ chargeId: 'pi_test', amount: 300 });
    }
    await db.doc('announcements/a1').set({ isActive: true, title: 'A' });
    await db.doc('support/m1').set({ uid: 'me', message: 'hi', resolved: false });
    for (const [p, d] of Object.entries(docs)) await db.doc(p).set(withTimes(d, now));
    if (extra) await db.doc(extra.path).set(withTimes(extra.data, now));
  });
}

async function attempt(db, c, now) {
  if ('read' in c) return db.doc(c.read).get();
  if ('query' in c) return db.collection(c.query).get();
  if (c.after === null) return db.doc(c.write).delete();
  return db.doc(c.write).set(withTimes(c.after, now));
}

describe('firestore.rules', () => {
  for (const c of DOCUMENT_CASES) {
    it(c.name, { skip: SKIP_FIRESTORE }, async () => {
      for (const [who, allowed] of [
        ['me', c.signedIn],
        ['out', c.signedOut],
      ]) {
        const now = Date.now();
        await seed('write' in c && c.before ? { path: c.write, data: c.before } : null, c.docs, now);
        const db = contexts()[who].firestore();
        await (allowed ? rut.assertSucceeds : rut.assertFails)(attempt(db, c, now));
      }
    });
  }
});

describe('storage.rules', () => {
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
        const ref = contexts()[who].storage().ref(c.path);
        const op = c.upload
          ? ref.put(new Uint8Array(c.upload.size), { contentType: c.upload.contentType })
          : ref.getDownloadURL();
        await (allowed ? rut.assertSucceeds : rut.assertFails)(op);
      }
    });
  }
});
