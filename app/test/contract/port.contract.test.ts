/**
 * @jest-environment node
 */
// One suite for the backend port, run against each adapter with the backends it can reach:
//
//   case group        local adapter             firebase adapter
//   authentication    server/ (real)            Firebase Auth emulator (real)
//   realtime tree     server/ (real)            firebase-server, the wire protocol (real)
//   documents         server/ (real)            gcloud's Cloud Firestore emulator with the project's
//                                               firestore.rules (real)
//   files             server/ (real)            the SDK's Storage module mocked (fakeStorage.ts): the
//                                               Storage emulator does not run here
//   HTTPS functions   server/ (real)            server/'s functions over HTTP (real)
//   callables         server/ (real)            the SDK's callable protocol to a loopback host
//                                               that answers like a deployed function
//
// Every case runs against both adapters; what a screen may rely on is what both do alike.
import './realFetch';

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import { readConfig } from '../../src/config';
import { createFirebaseBackendOn, namedFirebaseApp } from '../../src/backend/firebase/core';
import { createLocalBackend } from '../../src/backend/local';
import type { Backend, BackendUser, DocumentChange, JsonValue, QuerySnapshot } from '../../src/backend/port';
import { setBackend } from '../../src/backend';
import { addSupportMessage } from '../../src/backend/records/support';
import { startRealServer, type RealServer } from '../backend/realServer';
import {
  emulatorBuildEnv,
  loadFirestoreRules,
  staffWriteDocument,
  projectFirestoreRules,
  startAuthEmulator,
  startDatabaseServer,
  firestoreEmulator,
  type AuthEmulator,
  type DatabaseServer,
  type FirestoreEmulator,
} from './emulators';

// Jest hoists this call above the imports, so the adapter already gets the replacement when it
// loads `firebase/storage`. The factory loads its module itself because the file's imports are not
// yet available when it runs.
jest.mock('firebase/storage', () => jest.requireActual('./fakeStorage').storageModule);

// Well above the ten seconds that `eventually` waits by default, so a condition that never comes
// true fails with its own message and not with Jest's general timeout.
jest.setTimeout(60_000);

const PASSWORD = 'contract-pass-1';
/**
 * Raised by each call of `email` and never reset. With the process id it keeps addresses apart
 * between cases, between the two adapters and between Jest workers that share a backend.
 */
let seq = 0;
const email = (tag: string) => `${tag}-${process.pid}-${++seq}@velmora.test`;

/**
 * What the cases need from an environment besides the backend port itself: starting and stopping
 * servers, opening clients, writing data past the access rules and reading mail. `start` must have
 * finished before the other methods are used, because they read the servers it sets up. To run the
 * suite against another adapter, implement this and add it to the describe.each list.
 */
interface Target {
  name: 'local' | 'firebase';
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A new client, signed out, with its own session and connection. */
  client(): Backend;
  /** Writes the tree as the backend's staff would (stores, lines). */
  seedTree(path: string, value: JsonValue): Promise<void>;
  /** Writes (or with null deletes) a document as the backend would, around the access rules. */
  seedDocument(path: string, data: Record<string, unknown> | null): Promise<void>;
  /** The action code of the last mail of that kind sent to `to`. */
  mailCode(to: string, kind: 'verify' | 'reset'): Promise<string>;
}

/** The action code of a mailed link, which may wrap the action link in its `link` parameter. */
function oobCodeOf(link: string): string {
  // Links taken from an HTML mail may have their ampersands escaped, which would turn the
  // parameter after the first into `amp;oobCode`, so they are restored before parsing.
  const params = new URL(link.replace(/&amp;/g, '&')).searchParams;
  // searchParams decodes the value of `link`, so a wrapped address can be parsed again as a whole.
  // If the outer link has no oobCode but its `link` parameter holds an address with oobCode=abc,
  // the inner call returns abc. With neither parameter the result is null and the function throws.
  const code = params.get('oobCode') ?? (params.get('link') ? oobCodeOf(params.get('link')!) : null);
  if (!code) throw new Error(`no oobCode in ${link}`);
  return code;
}

/**
 * Polls every 100 ms until the probe gives something other than undefined. Null and false count as
 * answers, so a probe that checks a condition must turn false into undefined, as the cases below
 * do. An error thrown by the probe is not retried but ends the wait at once.
 */
async function eventually<T>(what: string, probe: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    // The deadline is checked after the probe, so the probe runs at least once, even when `ms` is
    // 0.
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// ---------------------------------------------------------------- the local adapter

function localTarget(): Target {
  // Assigned in `start` and read by the other methods only when they are called. The target object
  // itself is built while Jest collects the tests, before any server runs.
  let server: RealServer;
  return {
    name: 'local',
    async start() {
      server = await startRealServer();
    },
    stop: () => server.stop(),
    client: () => {
      // The platform's fetch (see realFetch.ts): it also reads data: addresses, as phones and browsers do.
      const backend = createLocalBackend({
        baseUrl: server.url,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      // Recorded so that afterAll can close each client before the server goes away. The list is
      // declared further down, which works because clients are opened only while tests run.
      clients.push(backend);
      return backend;
    },
    async seedTree(path, value) {
      await server.dev('/dev/api/tree', { path, value });
    },
    async seedDocument(path, data) {
      await server.dev('/dev/api/doc', { path, data });
    },
    // The mail may arrive after the request that caused it has been answered, so the mailbox is
    // polled. Until a matching mail with a usable link is there, the probe gives undefined and the
    // wait goes on.
    mailCode: (to, kind) =>
      eventually(`a ${kind} mail to ${to}`, async () => {
        const { mail } = (await server.devGet(`/dev/api/mail?to=${encodeURIComponent(to)}`)) as {
          mail: { subject: string; links: string[] }[];
        };
        // The kind is recognised by the subject line alone, so a changed subject in the server's
        // mails would make this time out.
        const wanted = kind === 'verify' ? /verif/i : /reset|password/i;
        // Newest first.
        const hit = mail.find((m) => wanted.test(m.subject));
        // The test also finds a wrapped link: percent-encoding leaves letters as they are, so the
        // name oobCode stays readable inside an encoded parameter.
        const link = hit?.links.find((l) => l.includes('oobCode'));
        return link ? oobCodeOf(link) : undefined;
      }),
  };
}

// ---------------------------------------------------------------- the firebase adapter

/** A stand-in for deployed callable functions: the SDK's callable protocol on loopback. */
async function startCallableHost(projectId: string): Promise<{ host: string; port: number; close(): Promise<void> }> {
  // Answers one function, whoAmI, with the caller's uid and the data that was sent. The whole body
  // is collected before anything is decided, because it may arrive in several chunks.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = (req.url ?? '').split('/').pop();
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // Undefined when the header is missing or has another scheme. The call then counts as signed
      // out.
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      // The Auth emulator's ID tokens are unsigned JWTs: their payload names the caller.
      const uid = bearer
        ? (JSON.parse(Buffer.from(bearer.split('.')[1], 'base64url').toString()) as { user_id?: string }).user_id
        : undefined;
      // The name is checked before the sign-in, so an unknown function answers 404 to a signed-out
      // caller too. The case on unknown names depends on this order, since its client never signs
      // in.
      if (!(req.url ?? '').startsWith(`/${projectId}/`) || name !== 'whoAmI') {
        return send(404, { error: { status: 'NOT_FOUND', message: 'NOT_FOUND' } });
      }
      if (!uid) return send(401, { error: { status: 'UNAUTHENTICATED', message: 'Please sign in first.' } });
      // The callable protocol wraps the argument in `data` and the answer in `result`. An empty
      // body is read as an empty object, which leaves `data` undefined.
      const { data } = JSON.parse(Buffer.concat(chunks).toString() || '{}') as { data: unknown };
      return send(200, { result: { uid, echo: data } });
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The real number is
  // known only once the server listens, which is why the address is read afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { host: '127.0.0.1', port, close: () => new Promise((r) => server.close(() => r())) };
}

function firebaseTarget(): Target {
  let auth: AuthEmulator;
  let database: DatabaseServer;
  let functions: RealServer;
  let firestore: FirestoreEmulator;
  let callables: Awaited<ReturnType<typeof startCallableHost>>;
  let config: ReturnType<typeof readConfig>;
  // Numbers the Firebase apps. The SDK keeps the session and the connections per app name, so
  // clients under one name would share a sign-in.
  let apps = 0;
  return {
    name: 'firebase',
    async start() {
      // The four servers do not need each other and start together. The steps after this need
      // their results: the rules and the callable host use the Auth emulator's project id, and the
      // configuration needs the addresses of all of them.
      [auth, database, functions, firestore] = await Promise.all([
        startAuthEmulator(),
        startDatabaseServer(),
        startRealServer(),
        firestoreEmulator(),
      ]);
      // The project of this run (the Auth emulator's) gets the rules that deploy with the app.
      await loadFirestoreRules(firestore, auth.projectId, projectFirestoreRules());
      callables = await startCallableHost(auth.projectId);
      // The settings are built as environment variables and passed through the app's own
      // readConfig, so the suite also exercises the way a build reads its emulator addresses.
      config = readConfig({
        ...emulatorBuildEnv(auth, database, `${functions.url}/functions`, firestore),
        EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: `${callables.host}:${callables.port}`,
      });
    },
    async stop() {
      // afterAll runs even when `start` has failed, and these variables may then be unset. The
      // optional calls keep that first error from being followed by a second one here.
      await Promise.all([auth?.stop(), database?.stop(), functions?.stop(), callables?.close(), firestore?.stop()]);
    },
    client() {
      // A fresh name for each client, contract-1, contract-2 and so on, gives it its own
      // signed-out session, as a separate phone would have.
      const backend = createFirebaseBackendOn(namedFirebaseApp(config, `contract-${++apps}`), config, {
        isWeb: false,
        readTimeoutMs: 5_000,
      });
      clients.push(backend);
      return backend;
    },
    async seedTree(path, value) {
      // firebase-server keeps no rules: any client writes as staff would.
      const staff = this.client();
      // The client opened for this write goes through `client()`, so it lands in `clients` and is
      // closed with the others. Because of `this`, seedTree has to be called on the target and not
      // as a detached function.
      await staff.database.set(path, value);
    },
    async seedDocument(path, data) {
      // Past the project's rules, as the backend's functions write.
      await staffWriteDocument(firestore, auth.projectId, path, data);
    },
    // The emulator lists the codes it has issued, so no mail has to be parsed. The last match in
    // the list is taken, which matters once an address has asked for the same kind twice.
    mailCode: (to, kind) =>
      eventually(`a ${kind} mail to ${to}`, async () => {
        const type = kind === 'verify' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET';
        const hit = (await auth.oobCodes()).filter((c) => c.email === to && c.requestType === type).pop();
        return hit?.oobCode;
      }),
  };
}

// ---------------------------------------------------------------- the cases

const clients: Backend[] = [];

/**
 * Opens a new client for each account and leaves it signed in. The address is returned as well, so
 * that a case can sign in to the same account from a second client.
 */
async function signedUp(target: Target, tag: string): Promise<{ backend: Backend; user: BackendUser; email: string }> {
  const backend = target.client();
  const address = email(tag);
  const user = await backend.auth.createUserWithEmailAndPassword(address, PASSWORD);
  return { backend, user, email: address };
}

/** A signed-in account whose e-mail link was applied, as every account that takes passes has. */
async function verified(target: Target, tag: string) {
  // The order matters. The code exists only after the mail was requested, and it is applied on
  // another, signed-out client, so this one learns of it through reload. The forced token comes
  // last: an ID token issued earlier still says the address is unverified, and access rules judge
  // by the token.
  const account = await signedUp(target, tag);
  await account.backend.auth.sendEmailVerification();
  await target.client().auth.applyActionCode(await target.mailCode(account.email, 'verify'));
  await account.backend.auth.reload();
  await account.backend.auth.getIdToken(true);
  return account;
}

/** The next query snapshot a listener reports. */
function nextSnapshots(listen: (onNext: (s: QuerySnapshot) => void) => () => void) {
  // Snapshots that arrive while nobody waits are queued here, so a report between two calls of
  // `take` is not lost and the order of arrival is kept.
  const seen: QuerySnapshot[] = [];
  const waiters: (() => void)[] = [];
  const stop = listen((s) => {
    seen.push(s);
    // The waiters are taken off the list before they are called, so each one is released once.
    waiters.splice(0).forEach((w) => w());
  });
  return {
    stop,
    // Gives the oldest snapshot not yet taken, or waits for the next. Calls must be awaited one
    // after another: two waiting at once would both wake on a single snapshot, and the second
    // would find the queue empty.
    async take(): Promise<QuerySnapshot> {
      if (seen.length === 0) await new Promise<void>((r) => waiters.push(r));
      return seen.shift()!;
    },
  };
}

/**
 * Reduces a snapshot to type, id and positions, so a case can compare a report with a short
 * literal. The document data is left out and has to be checked separately.
 */
const changes = (s: QuerySnapshot) =>
  s.docChanges.map((c: DocumentChange) => [c.type, c.doc.id, c.oldIndex, c.newIndex] as const);

// Both targets are created while the tests are collected, which is why their factories start
// nothing. Inside this callback `target.name` is already known, so it can decide which cases get
// registered.
describe.each([localTarget(), firebaseTarget()])('backend port, $name adapter', (target) => {
  beforeAll(() => target.start(), 90_000);
  afterAll(async () => {
    // Clients close before their servers stop. A close that fails is ignored so that the others
    // still finish, and splice empties the shared list so that the next adapter starts with none.
    await Promise.all(clients.splice(0).map((c) => c.close().catch(() => undefined)));
    await target.stop();
  });

  describe('authentication', () => {
    test('sign-up signs the new, unverified user in; the state listener, the token and sign-out follow', async () => {
      const { backend, user, email: address } = await signedUp(target, 'signup');
      expect(user).toEqual({ uid: expect.any(String), email: address, emailVerified: false });
      expect(backend.auth.currentUser()?.uid).toBe(user.uid);
      const reports: (string | null)[] = [];
      // The listener is added after the sign-up, so its first report has to be the current user
      // and not null.
      const stop = backend.auth.onAuthStateChanged((u) => reports.push(u?.uid ?? null));
      await eventually('the first report', async () => (reports.length ? true : undefined));
      expect(reports[0]).toBe(user.uid);
      await expect(backend.auth.getIdToken()).resolves.toEqual(expect.any(String));
      await backend.auth.signOut();
      // An empty list gives undefined for at(-1), which is not null, so this waits for a real
      // sign-out report.
      await eventually('the sign-out report', async () => (reports.at(-1) === null ? true : undefined));
      stop();
      expect(backend.auth.currentUser()).toBeNull();
      // Signed out, asking for a token gives null while reload fails. Callers have to handle the
      // two differently, and both adapters must agree on it.
      await expect(backend.auth.getIdToken()).resolves.toBeNull();
      await expect(backend.auth.reload()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    });

    test.each([
      ['a second account on the same e-mail', 'taken', PASSWORD, 'auth/email-already-in-use'],
      ['a password of five characters', 'weak', '12345', 'auth/weak-password'],
      ['an address that is not one', 'not-an-email', PASSWORD, 'auth/invalid-email'],
    ])('sign-up refuses %s', async (_what, kind, password, code) => {
      // `kind` chooses the preparation. 'taken' first registers the address from another client,
      // 'not-an-email' replaces it with a malformed one, and 'weak' needs nothing because the
      // row's password is the fault.
      let address = email('refused');
      if (kind === 'taken') await target.client().auth.createUserWithEmailAndPassword(address, PASSWORD);
      if (kind === 'not-an-email') address = 'not-an-email';
      const backend = target.client();
      await expect(backend.auth.createUserWithEmailAndPassword(address, password)).rejects.toMatchObject({ code });
      // A refused sign-up must leave the client signed out.
      expect(backend.auth.currentUser()).toBeNull();
    });

    test('sign-in: right password signs in, a wrong one and an unknown account are refused', async () => {
      const { email: address, user } = await signedUp(target, 'signin');
      // The same client makes both failed attempts and then the good one, which shows that a
      // refusal neither signs anyone in nor blocks a later sign-in.
      const other = target.client();
      await expect(other.auth.signInWithEmailAndPassword(address, 'wrong-pass-9')).rejects.toMatchObject({
        code: 'auth/wrong-password',
      });
      await expect(other.auth.signInWithEmailAndPassword(email('nobody'), PASSWORD)).rejects.toMatchObject({
        code: 'auth/user-not-found',
      });
      expect(other.auth.currentUser()).toBeNull();
      await expect(other.auth.signInWithEmailAndPassword(address, PASSWORD)).resolves.toMatchObject({ uid: user.uid });
    });

    test('the e-mail link: its action code marks the account verified, reload shows it, the code works once', async () => {
      const { backend, email: address } = await signedUp(target, 'verify');
      await backend.auth.sendEmailVerification({ url: 'http://127.0.0.1:9/verified', handleCodeInApp: true });
      const code = await target.mailCode(address, 'verify');
      // The link opens the app signed out, on another device as well.
      await target.client().auth.applyActionCode(code);
      // The code was applied on another client, so this one still holds the old state. reload both
      // returns the new state and updates what currentUser gives.
      await expect(backend.auth.reload()).resolves.toMatchObject({ emailVerified: true });
      expect(backend.auth.currentUser()?.emailVerified).toBe(true);
      // A used code and an invented one fail with the same error code, so a screen cannot tell
      // them apart and needs one message for both.
      await expect(backend.auth.applyActionCode(code)).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
      await expect(backend.auth.applyActionCode('not-a-code')).rejects.toMatchObject({
        code: 'auth/invalid-action-code',
      });
    });

    test('password reset mail goes to a known account; a new password replaces the old one', async () => {
      const { backend, email: address } = await signedUp(target, 'reset');
      await target.client().auth.sendPasswordResetEmail(address);
      // Only the arrival of the reset mail is checked; its code is not used. The password is
      // changed below by the signed-in user, after reauthenticating with the old one.
      await expect(target.mailCode(address, 'reset')).resolves.toEqual(expect.any(String));
      await expect(backend.auth.reauthenticate('wrong-pass-9')).rejects.toMatchObject({ code: 'auth/wrong-password' });
      await backend.auth.reauthenticate(PASSWORD);
      await backend.auth.updatePassword('contract-pass-2');
      // A new client has no session to fall back on, so these sign-ins really test the stored
      // password.
      const later = target.client();
      await expect(later.auth.signInWithEmailAndPassword(address, PASSWORD)).rejects.toMatchObject({
        code: 'auth/wrong-password',
      });
      await expect(later.auth.signInWithEmailAndPassword(address, 'contract-pass-2')).resolves.toMatchObject({
        email: address,
      });
      await expect(backend.auth.updatePassword('123')).rejects.toMatchObject({ code: 'auth/weak-password' });
    });
  });

  describe('realtime tree', () => {
    test('the user record: set replaces, update writes children and nested paths, null and remove delete', async () => {
      const { backend, user } = await verified(target, 'tree');
      const at = `UsersList/${user.uid}`;
      await expect(backend.database.get(at)).resolves.toBeNull();
      await backend.database.set(at, { firstname: 'Ada', lastname: 'Byron', zip: '10001', pushSubscribed: true });
      // The second set leaves out zip and pushSubscribed, and the read that follows shows them
      // gone: set replaces the whole node and does not merge.
      await backend.database.set(at, { firstname: 'Ada', lastname: 'Lovelace' });
      await expect(backend.database.get(at)).resolves.toEqual({ firstname: 'Ada', lastname: 'Lovelace' });
      // One update shows three rules: a plain key overwrites one child, a key with a slash writes
      // below the node, and null deletes. firstname is not named and therefore stays.
      await backend.database.update(at, { zip: '10002', 'platform/appVersion': '1.2.0', lastname: null });
      await expect(backend.database.get(at)).resolves.toEqual({
        firstname: 'Ada',
        zip: '10002',
        platform: { appVersion: '1.2.0' },
      });
      await expect(backend.database.get(`${at}/platform/appVersion`)).resolves.toBe('1.2.0');
      await backend.database.remove(`${at}/platform`);
      await expect(backend.database.get(`${at}/platform`)).resolves.toBeNull();
      await backend.database.remove(at);
      await expect(backend.database.get(at)).resolves.toBeNull();
    });

    describe('transactions', () => {
      // Retried on conflict, aborted by undefined: the machinery the backend's own counters also
      // use, run here on a value the account owns.
      const tally = (uid: string, name: string) => `UsersList/${uid}/${name}`;
      // Null gives 1, 11 gives 12, and 12 gives undefined, which aborts. The function may run
      // several times for one transaction, and the Firebase SDK may first call it with null before
      // it knows the stored value. It must therefore depend on its argument alone and accept null.
      const next = (c: JsonValue) => {
        const b = c !== null && Number(c) !== 0 ? Number(c) : 0;
        return b < 12 ? b + 1 : undefined;
      };

      test('commits the next number from an empty value, then one more; an abort leaves the value', async () => {
        const { backend, user } = await verified(target, 'tx');
        const at = tally(user.uid, 'one');
        await expect(backend.database.transaction(at, next)).resolves.toEqual({ committed: true, value: 1 });
        await expect(backend.database.transaction(at, next)).resolves.toEqual({ committed: true, value: 2 });
        // An abort is a normal result and not an error: the promise resolves with committed false
        // and the value that stays in place.
        await expect(backend.database.transaction(at, () => undefined)).resolves.toEqual({
          committed: false,
          value: 2,
        });
        await expect(backend.database.get(at)).resolves.toBe(2);
      });

      test('twelve phones of one account at once: every one gets its own number, 1 to 12, and a thirteenth finds it full', async () => {
        const first = await verified(target, 'rush');
        const phones = [first.backend];
        // Starts at 1 because the account's first client is already in the list, which makes
        // twelve. Each has its own connection, so the transactions really compete.
        for (let i = 1; i < 12; i++) {
          const phone = target.client();
          await phone.auth.signInWithEmailAndPassword(first.email, PASSWORD);
          phones.push(phone);
        }
        const at = tally(first.user.uid, 'rush');
        const results = await Promise.all(phones.map((p) => p.database.transaction(at, next)));
        expect(results.every((r) => r.committed)).toBe(true);
        // Which phone gets which number is not fixed, so the values are sorted first. The
        // comparison is numeric because the default sort works on text and would put 10 before 2.
        expect(results.map((r) => r.value).sort((a, b) => Number(a) - Number(b))).toEqual([
          1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
        ]);
        await expect(phones[0].database.transaction(at, next)).resolves.toEqual({ committed: false, value: 12 });
      });

      test('an update that throws fails the transaction and writes nothing', async () => {
        const { backend, user } = await verified(target, 'txthrow');
        const at = tally(user.uid, 'throw');
        // Stores 1 first, so the read at the end can tell an untouched value from one that was
        // never written.
        await backend.database.transaction(at, next);
        await expect(
          backend.database.transaction(at, () => {
            throw new Error('broken rule');
          }),
        ).rejects.toMatchObject({ message: expect.stringContaining('broken rule') });
        await expect(backend.database.get(at)).resolves.toBe(1);
      });

      // Registered for the local adapter alone: the database server behind the firebase adapter
      // checks no rules, so a refusal could not be seen there.
      if (target.name === 'local') {
        test("a client's transaction on a pass-number counter is refused: numbers are the backend's", async () => {
          const { backend } = await verified(target, 'txcounter');
          await expect(
            backend.database.transaction('checkins/01022031/premiumTokenRef/s1/G', () => 1),
          ).rejects.toMatchObject({ code: 'database/permission-denied' });
        });
      }
    });
  });

  describe('documents', () => {
    const storeId = `contract-doc-store-${process.pid}`;
    const line = {
      type: 'P1',
      description: 'Premium Pass',
      from: 1,
      to: 50,
      isActive: true,
      price: [5, 5, 5, 5, 5, 5, 5],
    };
    const general = {
      type: 'G',
      description: 'General Line Pass',
      from: 1,
      to: 50,
      isActive: true,
      price: [0, 0, 0, 0, 0, 0, 0],
    };
    // Runs after the outer beforeAll, so the servers are already up. The promise is returned so
    // that Jest waits for the store before the first case.
    beforeAll(() => target.seedTree(`stores/${storeId}`, { name: 'Contract Doc Store', passDetails: [line, general] }));
    // Shared by both builders below. `issued` calls `held` first, so it uses up two numbers: after
    // a held pass with 1, an issued one takes 2 for the replaced temporary number and 3 for its
    // line number. Numbers stay distinct but have gaps.
    let taken = 0;
    /** A held pass as the backend writes it. */
    const held = (uid: string, date: string, validity: number) => ({
      uid,
      date,
      validity,
      recurrent: false,
      ticket_count: 1,
      store: { id: storeId, name: 'Contract Doc Store' },
      pass: { ...line, price: 5 },
      temp_pass_no: [++taken],
    });
    /** A free pass as the backend issues it. */
    const issued = (uid: string, date: string, validity: number) => ({
      ...held(uid, date, validity),
      temp_pass_no: undefined,
      pass: { ...general, price: 0 },
      completed: true,
      cancelled: false,
      checkin_time: Date.now(),
      line_pass_no: [++taken],
    });
    // The round trip through JSON drops keys whose value is undefined. That is how the
    // temp_pass_no that `issued` sets to undefined disappears from the stored pass.
    const seed = (path: string, data: Record<string, unknown>) =>
      target.seedDocument(path, JSON.parse(JSON.stringify(data)) as Record<string, unknown>);

    test('a pass document: generated id, read, cancelled by its owner, and update of a missing one fails with not-found', async () => {
      const { backend, user } = await verified(target, 'doc');
      const collection = `checkins/${user.uid}/linepass`;
      const id = backend.firestore.newDocumentId(collection);
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(backend.firestore.newDocumentId(collection)).not.toBe(id);
      // Reading a missing document resolves with exists false; it does not fail. Only the update
      // further down is an error.
      await expect(backend.firestore.getDocument(`${collection}/${id}`)).resolves.toMatchObject({ id, exists: false });
      await seed(`${collection}/${id}`, { ...issued(user.uid, '01022031', 1), passId: id });
      const read = await backend.firestore.getDocument(`${collection}/${id}`);
      expect(read).toMatchObject({ id, path: `${collection}/${id}`, exists: true });
      expect(read.data()).toMatchObject({ passId: id, completed: true, store: { id: storeId } });
      await backend.firestore.updateDocument(`${collection}/${id}`, { cancelled: true });
      expect((await backend.firestore.getDocument(`${collection}/${id}`)).data()?.cancelled).toBe(true);
      const missing = backend.firestore.newDocumentId(collection);
      // Both codes are accepted because access rules may be checked before the document is looked
      // up, and a missing pass is then refused instead of reported as missing.
      await expect(
        backend.firestore.updateDocument(`${collection}/${missing}`, { cancelled: true }),
      ).rejects.toMatchObject({ code: expect.stringMatching(/^firestore\/(not-found|permission-denied)$/) });
    });

    if (target.name === 'local') {
      test("a client may not create, complete, renumber or delete a pass: those are the backend's", async () => {
        const { backend, user } = await verified(target, 'docdeny');
        const collection = `checkins/${user.uid}/linepass`;
        const denied = { code: 'firestore/permission-denied' };
        await expect(
          backend.firestore.setDocument(`${collection}/forged`, issued(user.uid, '01022031', 1)),
        ).rejects.toMatchObject(denied);
        // Starts from a held pass, which has a temporary number and no line number. The update
        // that follows tries to turn it into an issued one, and that is refused even though it
        // sets `cancelled` along with the rest.
        await seed(`${collection}/h1`, held(user.uid, '01022031', 1));
        await expect(
          backend.firestore.updateDocument(`${collection}/h1`, {
            completed: true,
            cancelled: false,
            line_pass_no: [1],
          }),
        ).rejects.toMatchObject(denied);
        await expect(backend.firestore.updateDocument(`${collection}/h1`, { temp_pass_no: [1] })).rejects.toMatchObject(
          denied,
        );
        await expect(backend.firestore.deleteDocument(`${collection}/h1`)).rejects.toMatchObject(denied);
      });
    }

    test("another account's passes: reads, updates and deletes are refused, present or missing alike", async () => {
      const owner = await verified(target, 'owner');
      const stranger = await verified(target, 'stranger');
      const collection = `checkins/${owner.user.uid}/linepass`;
      await seed(`${collection}/mine`, issued(owner.user.uid, '01052031', 1));
      const refused = { code: 'firestore/permission-denied' };
      await expect(stranger.backend.firestore.getDocument(`${collection}/mine`)).rejects.toMatchObject(refused);
      // The query is refused as a whole. It does not come back as an empty list, which a screen
      // would take for an account without passes.
      await expect(stranger.backend.firestore.query(collection, [])).rejects.toMatchObject(refused);
      // A missing pass of someone else is refused the same way: the answer does not tell which ids exist.
      for (const id of ['mine', 'none']) {
        await expect(
          stranger.backend.firestore.updateDocument(`${collection}/${id}`, { cancelled: true }),
        ).rejects.toMatchObject(refused);
        await expect(stranger.backend.firestore.deleteDocument(`${collection}/${id}`)).rejects.toMatchObject(refused);
      }
      // The owner still finds the pass, so the refused delete really removed nothing.
      await expect(owner.backend.firestore.getDocument(`${collection}/mine`)).resolves.toMatchObject({ exists: true });
    });

    test('queries: equality and range conditions together, ordered by the range field', async () => {
      const { backend, user } = await verified(target, 'query');
      const collection = `checkins/${user.uid}/linepass`;
      const rows: [string, string, number][] = [
        ['a', '01022031', 300],
        ['b', '01022031', 100],
        ['c', '01032031', 200],
        ['d', '01022031', 50],
      ];
      // `seq` is added to the ids after the sign-up has raised it, and the rows are written one at
      // a time.
      for (const [id, date, validity] of rows) await seed(`${collection}/${id}${seq}`, held(user.uid, date, validity));
      const result = await backend.firestore.query(collection, [
        { field: 'date', op: '==', value: '01022031' },
        { field: 'validity', op: '>', value: 60 },
      ]);
      // Row c fails on the date and row d on the range, since 50 is not above 60. That leaves a
      // with 300 and b with 100. Id order would give 300, 100, so the expected 100, 300 proves the
      // ordering by validity.
      expect(result.docs.map((d) => d.data()?.validity)).toEqual([100, 300]);
      expect(result).toMatchObject({ size: 2, empty: false });
      const none = await backend.firestore.query(collection, [{ field: 'date', op: '==', value: '12312030' }]);
      expect(none).toMatchObject({ size: 0, empty: true, docs: [] });
    });

    test('a live query reports added, modified and removed documents with their positions; a live document follows', async () => {
      const { backend, user } = await verified(target, 'live');
      const collection = `checkins/${user.uid}/linepass`;
      await seed(`${collection}/p1`, held(user.uid, '01022031', 100));
      // The condition on validity lets every pass here through. It is there to set the order, on
      // which the positions checked below depend.
      const live = nextSnapshots((onNext) =>
        backend.firestore.onQuery(collection, [{ field: 'validity', op: '>', value: 0 }], onNext),
      );
      const docSeen: unknown[] = [];
      const stopDoc = backend.firestore.onDocument(`${collection}/p2`, (s) =>
        docSeen.push(s.exists ? s.data()?.cancelled : 'absent'),
      );
      // Taken before p2 is written, so that the first report holds p1 alone. Each later write is
      // likewise followed by one take, which keeps two changes from arriving in a single snapshot.
      expect(changes(await live.take())).toEqual([['added', 'p1', -1, 0]]);
      await seed(`${collection}/p2`, issued(user.uid, '01022031', 50));
      // p2 has validity 50 and p1 has 100, so p2 enters at position 0 and pushes p1 to 1. That is
      // why the removal of p1 below reports old index 1, and why cancelling p2 leaves it at 0.
      expect(changes(await live.take())).toEqual([['added', 'p2', -1, 0]]);
      await backend.firestore.updateDocument(`${collection}/p2`, { cancelled: true });
      expect(changes(await live.take())).toEqual([['modified', 'p2', 0, 0]]);
      await target.seedDocument(`${collection}/p1`, null);
      const last = await live.take();
      expect(changes(last)).toEqual([['removed', 'p1', 1, -1]]);
      expect(last.docs.map((d) => d.id)).toEqual(['p2']);
      // The document listener saw it missing, issued, then cancelled (an early state may be skipped).
      await eventually('the document listener', async () => (docSeen.at(-1) === true ? true : undefined));
      // Read it the other way round: each state seen must be one of the three allowed. Neither the
      // order nor the presence of all three is checked; the wait above has already made sure that
      // the last one is true.
      expect(['absent', false, true]).toEqual(expect.arrayContaining(docSeen));
      live.stop();
      stopDoc();
    });

    test('a contact message goes through the writer, with a generated id and a server timestamp', async () => {
      const { backend, user } = await verified(target, 'support');
      // addSupportMessage takes no backend argument, so the client is installed globally for this
      // case. The finally block takes it out again even when an expectation fails, so that no
      // later case works with it.
      setBackend(backend);
      try {
        const id = await addSupportMessage(user.uid, 'Hello, the doors opened late today.');
        expect(id).toEqual(expect.any(String));
        expect(id.length).toBeGreaterThan(0);
      } finally {
        setBackend(null);
      }
    });
  });

  describe('files', () => {
    test('an upload to the headshot path gives a download address; a later upload replaces it', async () => {
      const { backend, user } = await verified(target, 'file');
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      // Before the first upload there is nothing to address. Any code that starts with storage/
      // passes, since the adapters need not agree on the exact one here.
      await expect(backend.storage.getDownloadURL(`headshots/${user.uid}`)).rejects.toMatchObject({
        code: expect.stringMatching(/^storage\//),
      });
      await backend.storage.uploadBytes(`headshots/${user.uid}`, png, 'image/png');
      const first = await backend.storage.getDownloadURL(`headshots/${user.uid}`);
      expect(first).toMatch(/^https?:\/\//);
      // The second upload goes through uploadFile, which takes an address and not bytes. A data:
      // address carries the same content without needing a file on disk.
      await backend.storage.uploadFile(
        `headshots/${user.uid}`,
        `data:image/png;base64,${Buffer.from(png).toString('base64')}`,
        'image/png',
      );
      await expect(backend.storage.getDownloadURL(`headshots/${user.uid}`)).resolves.toMatch(/^https?:\/\//);
    });
  });

  describe('functions', () => {
    test('an HTTPS function answers JSON with its status; a foreign path never leaves the functions address', async () => {
      const backend = target.client();
      // The client is not signed in, so this also shows that the function answers without an
      // account.
      const answer = await backend.functions.postJson('/getZoneTime', { timeZone: 'America/New_York' });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ timeZone: 'America/New_York' });
      expect(Number((answer.body as { time: unknown }).time)).toBeGreaterThan(1.7e9);
      // Each path breaks the rule in its own way: two leading slashes would name another host, the
      // dots would climb out of the functions address, the third lacks its leading slash and the
      // last carries a query string. All are refused with the same code.
      for (const path of ['//elsewhere.example/x', '/../dev/api/users', 'getZoneTime', '/getZoneTime?x=1']) {
        await expect(backend.functions.postJson(path, {})).rejects.toMatchObject({
          code: 'functions/invalid-argument',
        });
      }
    });

    test('a callable function: unknown names fail with not-found, a signed-out call is refused', async () => {
      const backend = target.client();
      await expect(backend.functions.call('noSuchFunction', {})).rejects.toMatchObject({ code: 'functions/not-found' });
      // The adapters reach different hosts, and the loopback host knows whoAmI alone. Both
      // functions need a signed-in caller.
      const name = target.name === 'local' ? 'sendOtp' : 'whoAmI';
      // The uid in the argument does not count as a sign-in. The client has no session, so the
      // call is refused whatever the data says.
      await expect(backend.functions.call(name, { uid: 'x', phoneNumber: '3125550100' })).rejects.toMatchObject({
        code: 'functions/unauthenticated',
      });
    });
  });
});
