// The deployable functions in the Functions emulator with the Auth emulator, the Cloud Firestore
// emulator (the one of the test script, or one started here), firebase-server for the Realtime
// Database and the local server's test card processor. The calls themselves are in
// emulator/calls.mjs, which runs inside `firebase emulators:exec`.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { exportJWK, generateKeyPair } from 'jose';

import { FUNCTIONS_DIR, runInEmulators, startTreeServer } from './harness.mjs';
import { useFirestoreEmulator } from '../../scripts/firestore-emulator.mjs';

/** Holds older than this are released when the release runs (short, so a test can wait it out). */
const HOLD_RELEASE_AFTER_MS = 2000;

let firestore;
let tree;
let processor;
let dataDir;

before(async () => {
  [firestore, tree] = await Promise.all([useFirestoreEmulator(), startTreeServer()]);
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-emu-data-'));
  const { startServer } = await import('../../server/src/index.ts');
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true, seed: false });
  const { processorFor } = await import('../../server/src/payments/processor.ts');
  const p = processorFor(server.core);
  processor = {
    server,
    url: server.url,
    devToken: server.devToken,
    secretKey: p.secretKey(),
    publishableKey: p.publishableKey(),
  };
});

after(async () => {
  await processor?.server.close();
  await tree?.stop();
  await firestore?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test(
  'every HTTPS and callable function answers in the Functions emulator as the app calls it',
  { timeout: 180_000 },
  async (t) => {
    const run = await runInEmulators({
      script: path.join(FUNCTIONS_DIR, 'test', 'emulator', 'calls.mjs'),
      env: {
        FIREBASE_DATABASE_EMULATOR_HOST: tree.host,
        FIRESTORE_EMULATOR_HOST: firestore.host,
        VELMORA_HOLD_RELEASE_AFTER_MS: String(HOLD_RELEASE_AFTER_MS),
        VELMORA_PROCESSOR_URL: processor.url,
        VELMORA_PROCESSOR_SECRET_KEY: processor.secretKey,
        VELMORA_PROCESSOR_PUBLISHABLE_KEY: processor.publishableKey,
        VELMORA_PROCESSOR_DEV_TOKEN: processor.devToken,
        VELMORA_WEBHOOK_SECRET: 'whsec_emulator_test',
      },
      settings: {
        EMULATOR_STRIPE_API: processor.url,
        EMULATOR_SMS_OUTBOX: 'backendOnly/emulatorOutbox',
        STRIPE_PRICE_MONTHLY: 'price_vip_monthly',
        STRIPE_PRICE_YEARLY: 'price_vip_yearly',
        TWILIO_ACCOUNT_SID: '',
        TWILIO_FROM: '',
        HOLD_RELEASE_AFTER_MS: String(HOLD_RELEASE_AFTER_MS),
      },
      secrets: {
        STRIPE_SECRET_KEY: processor.secretKey,
        STRIPE_WEBHOOK_SECRET: 'whsec_emulator_test',
        TWILIO_AUTH_TOKEN: 'unused-in-the-emulator',
        PASS_SIGNING_KEY: JSON.stringify(
          await exportJWK((await generateKeyPair('EdDSA', { crv: 'Ed25519', extractable: true })).privateKey),
        ),
      },
    });
    // The emulator's own output, with the calls' test report, is shown only when something failed.
    assert.equal(run.code, 0, run.output);
    assert.match(run.output, /ℹ fail 0/);
    assert.match(run.output, /ℹ pass [1-9]/);
    for (const line of run.output
      .split('\n')
      .filter((l) => /^\s*[✔✖] /.test(l) && !/functions[:[]|Script exited/.test(l)))
      t.diagnostic(line.trim());
  },
);
