// Opening-time rush through the Functions emulator: N signed-in clients call one HTTPS function
// at the same moment, each with its own ID token from the Auth emulator, the functions running on
// the Cloud Firestore emulator and firebase-server. Prints one JSON line of figures: how many
// calls the emulator carried, in what time, with which answers.
//
//   npm run bench:rush -w functions [-- --clients 200 --rounds 3 --path /getZoneTime --body '{"timeZone":"UTC"}'
//     --timeout-ms 60000]
//
// In the body, "{uid}" stands for the caller's user id. The figures are the emulator's, on this
// machine: a deployed project scales out instead (maxInstances), so they say what a local run can
// carry, not what production does.

import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { startFunctionsEmulators, startTreeServer } from '../test/harness.mjs';
import { useFirestoreEmulator } from '../../scripts/firestore-emulator.mjs';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '3' },
    path: { type: 'string', default: '/getZoneTime' },
    body: { type: 'string', default: '{"timeZone":"America/New_York"}' },
    'timeout-ms': { type: 'string', default: '60000' },
  },
});
const clients = Number(values.clients);
const rounds = Number(values.rounds);

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

const [firestore, tree] = await Promise.all([useFirestoreEmulator(), startTreeServer()]);
let emulators;
try {
  emulators = await startFunctionsEmulators({
    project: 'demo-velmora-bench',
    env: { FIREBASE_DATABASE_EMULATOR_HOST: tree.host, FIRESTORE_EMULATOR_HOST: firestore.host },
    settings: {
      EMULATOR_STRIPE_API: 'http://127.0.0.1:9',
      EMULATOR_SMS_OUTBOX: 'backendOnly/emulatorOutbox',
      STRIPE_PRICE_MONTHLY: 'price_vip_monthly',
      STRIPE_PRICE_YEARLY: 'price_vip_yearly',
      TWILIO_ACCOUNT_SID: '',
      TWILIO_FROM: '',
    },
    secrets: { STRIPE_SECRET_KEY: 'sk_test_bench', STRIPE_WEBHOOK_SECRET: 'whsec_bench', TWILIO_AUTH_TOKEN: 'unused' },
  });

  // The accounts, made at the Auth emulator's own endpoint.
  const signUp = `${emulators.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`;
  const accounts = [];
  for (let i = 0; i < clients; i += 50) {
    accounts.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, clients - i) }, async (_, j) => {
          const res = await fetch(signUp, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              email: `rush${i + j}@bench.test`,
              password: 'bench-pass-1',
              returnSecureToken: true,
            }),
          });
          const { localId, idToken } = await res.json();
          return { uid: localId, idToken };
        }),
      )),
    );
  }

  const call = async ({ uid, idToken }) => {
    const started = performance.now();
    try {
      const res = await fetch(`${emulators.functionsUrl}${values.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: values.body.replaceAll('{uid}', uid),
        // A call the emulator drops is counted as such instead of holding the round up.
        signal: AbortSignal.timeout(Number(values['timeout-ms'])),
      });
      await res.text();
      return { ms: performance.now() - started, status: String(res.status) };
    } catch (e) {
      return { ms: performance.now() - started, status: `error: ${e.cause?.code ?? e.name}` };
    }
  };

  // One call first: the function's instance starts (its cold start is not part of the rush).
  const cold = await call(accounts[0]);
  const runs = [];
  for (let r = 0; r < rounds; r++) {
    const started = performance.now();
    const results = await Promise.all(accounts.map(call));
    const wallMs = performance.now() - started;
    const ms = results.map((x) => x.ms).sort((a, b) => a - b);
    const statuses = {};
    for (const x of results) statuses[x.status] = (statuses[x.status] ?? 0) + 1;
    runs.push({
      wallMs: Math.round(wallMs),
      callsPerSecond: Math.round((clients / wallMs) * 1000),
      p50Ms: Math.round(quantile(ms, 0.5)),
      p95Ms: Math.round(quantile(ms, 0.95)),
      maxMs: Math.round(ms[ms.length - 1]),
      statuses,
    });
  }
  const walls = runs.map((r) => r.wallMs).sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      bench: 'rush through the Functions emulator',
      path: values.path,
      clients,
      rounds,
      coldStartMs: Math.round(cold.ms),
      coldStatus: cold.status,
      medianWallMs: walls[Math.floor(walls.length / 2)],
      runs,
    }),
  );
} finally {
  await emulators?.stop();
  await tree.stop();
  await firestore.stop();
}
