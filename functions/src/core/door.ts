// The store's door: signing issued passes, the published key the door checks codes with, staff
// access, admitting a pass once, and calling the next number of a line (with the "your turn is
// coming up" push to the passes a few numbers behind).
//
// Stored here:
//   nowServing/<MMDDYYYY>/<storeId>/<type>           the number the line has reached (every signed-in user reads it)
//   backendOnly/passIndex/<MMDDYYYY>/<storeId>/<type>/<n>  { uid, pid }: which pass carries a number
//   backendOnly/admissions/<passId>                  { at, by }: the pass was admitted
//   backendOnly/turnPushes/<passId>                  when the turn push went out
// and on the pass document `pass_code` (the signed code) and `admitted_at` (ms).

import { DateTime } from 'luxon';

import { FunctionError, PRIVATE_ROOT, type Backend, type Caller, type HttpsFunction, type Json } from './backend.js';
import { asBody, asList, asRecord, isSafeId } from './common.js';
import { signPass, verifyPassCode, type PassCodePayload } from './passCode.js';

/** The push goes out when "now serving" comes this close to a pass's number. */
export const TURN_NOTICE_AHEAD = 3;

export const nowServingPath = (date: string, storeId: string, type: string) => `nowServing/${date}/${storeId}/${type}`;
const indexPath = (date: string, storeId: string, type: string, n: number) =>
  `${PRIVATE_ROOT}/passIndex/${date}/${storeId}/${type}/${n}`;
const admissionPath = (passId: string) => `${PRIVATE_ROOT}/admissions/${passId}`;
const turnPushPath = (passId: string) => `${PRIVATE_ROOT}/turnPushes/${passId}`;
const passPath = (uid: string, passId: string) => `checkins/${uid}/linepass/${passId}`;

export const DOOR_MESSAGES = {
  notStaff: 'Only the staff of this store may do this.',
  badStore: 'Please choose a store.',
  badLine: 'Please choose a line of this store.',
  badNumber: 'Please type the pass number.',
  noPass: 'No pass with this number today.',
  forged: 'This code is not a valid Velmora pass.',
  changed: 'This code no longer matches its pass.',
  cancelled: 'This pass was cancelled.',
  notToday: 'This pass is not for today.',
  otherStore: 'This pass is for another store.',
  notIssued: 'This pass has not been issued.',
  admitted: 'Admitted',
  already: 'Already admitted',
  lineDone: 'No one else is waiting in this line.',
} as const;

const fail = (status: number, message: string, code = 'failed-precondition') =>
  new FunctionError(status, message, code, { status: false, success: false });

// ---------------------------------------------------------------- signing

/** The numbers of an issued pass, or null. */
function issuedNumbers(pass: Record<string, unknown>): number[] | null {
  const n = pass.line_pass_no;
  return Array.isArray(n) && n.length > 0 && n.every((x) => Number.isInteger(x)) ? (n as number[]) : null;
}

/**
 * Signs an issued pass and stores the code on it (and which pass carries each number, for the
 * door's typed numbers). The issuing function calls this once the pass is written; calling it
 * again gives the stored code. Resolves with the code.
 */
export async function signIssuedPass(backend: Backend, uid: string, passId: string): Promise<string> {
  const path = passPath(uid, passId);
  const pass = await backend.documents.get(path);
  if (!pass || pass.completed !== true) throw fail(409, DOOR_MESSAGES.notIssued);
  if (pass.cancelled === true) throw fail(409, DOOR_MESSAGES.cancelled);
  return signPassRecord(backend, uid, passId, pass);
}

/**
 * Signs an issued pass whose stored record the caller already holds, and stores the code on it.
 */
export async function signPassRecord(
  backend: Backend,
  uid: string,
  passId: string,
  pass: Record<string, unknown>,
): Promise<string> {
  const key = await backend.passKeys.signingKey();
  if (typeof pass.pass_code === 'string') {
    const check = await verifyPassCode(key, pass.pass_code);
    if (check.ok && check.payload.pid === passId) return pass.pass_code;
  }
  const code = await signNewPass(backend, uid, passId, pass);
  await backend.documents.update(passPath(uid, passId), { pass_code: code });
  return code;
}

/**
 * The code of an issued pass that is about to be written (or is stored without one): records
 * which pass carries each of its numbers and signs it. The caller stores the code on the pass,
 * with the pass itself when it is new (one write).
 */
export async function signNewPass(
  backend: Backend,
  uid: string,
  passId: string,
  pass: Record<string, unknown>,
): Promise<string> {
  const numbers = issuedNumbers(pass);
  const storeId = asRecord(pass.store)?.id;
  const type = asRecord(pass.pass)?.type;
  const date = pass.date;
  if (
    !numbers ||
    typeof storeId !== 'string' ||
    !isSafeId(storeId) ||
    typeof type !== 'string' ||
    !isSafeId(type) ||
    typeof date !== 'string' ||
    !/^\d{8}$/.test(date)
  ) {
    throw fail(409, DOOR_MESSAGES.notIssued);
  }
  const key = await backend.passKeys.signingKey();
  // Each number belongs to one pass; a number another pass already carries is not signed.
  for (const n of numbers) {
    const slot = await backend.tree.transaction(indexPath(date, storeId, type, n), (current) => {
      const held = asRecord(current);
      if (held && held.pid !== passId) return undefined;
      return { uid, pid: passId };
    });
    if (!slot.committed) throw fail(409, DOOR_MESSAGES.notIssued);
  }
  const payload: PassCodePayload = {
    v: 1,
    pid: passId,
    uid,
    nm: typeof pass.username === 'string' ? pass.username.slice(0, 80) : '',
    n: numbers,
    s: storeId,
    l: type,
    d: date,
    exp: typeof pass.validity === 'number' ? pass.validity : 0,
    iat: backend.clock.now(),
  };
  return signPass(key, payload);
}

/**
 * /signLinePass `{ passId }`: the signed code of the caller's issued pass. Until every pass is
 * issued by a backend function, the app asks for the code of a pass it has just issued (and of
 * an older pass that has none yet) here; the function checks the stored pass, never the request.
 */
export const signLinePass: HttpsFunction = {
  kind: 'https',
  path: '/signLinePass',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const passId = asBody(raw).passId;
    if (typeof passId !== 'string' || !isSafeId(passId))
      throw fail(400, 'The pass reference is missing.', 'invalid-argument');
    return { body: { success: true, code: await signIssuedPass(backend, caller!.uid, passId) } };
  },
};

/** /passKeys: the public key door screens check codes with, `{ keys: [JWK] }`. Open to everyone. */
export const passKeys: HttpsFunction = {
  kind: 'https',
  path: '/passKeys',
  requiresCaller: false,
  async handler({ backend }) {
    const key = await backend.passKeys.signingKey();
    return { body: { keys: [key.publicJwk] } };
  },
};

// ---------------------------------------------------------------- staff

/** The stores a caller is staff of (a custom claim in production, an account flag locally). */
export const staffStoresOf = (caller: Caller | null): string[] =>
  caller?.emailVerified ? (caller.staff ?? []).filter((s) => typeof s === 'string' && isSafeId(s)) : [];

/** /staffAccess: `{ stores: [{ id, name }] }`, the stores the caller may run the door of. */
export const staffAccess: HttpsFunction = {
  kind: 'https',
  path: '/staffAccess',
  requiresCaller: true,
  async handler({ caller, backend }) {
    const stores = [];
    for (const id of staffStoresOf(caller)) {
      const store = asRecord(await backend.tree.get(`stores/${id}`));
      if (store && store.isDeleted !== true) stores.push({ id, name: String(store.name ?? id) });
    }
    return { body: { stores } };
  },
};

interface DoorStore {
  id: string;
  name: string;
  record: Record<string, unknown>;
  /** Today at the store, "MMDDYYYY". */
  today: string;
}

/** The store named in the request, when the caller is its staff. */
async function staffStore(caller: Caller | null, backend: Backend, storeId: unknown): Promise<DoorStore> {
  if (typeof storeId !== 'string' || !isSafeId(storeId)) throw fail(400, DOOR_MESSAGES.badStore, 'invalid-argument');
  if (!staffStoresOf(caller).includes(storeId)) throw fail(403, DOOR_MESSAGES.notStaff, 'permission-denied');
  const record = asRecord(await backend.tree.get(`stores/${storeId}`));
  if (!record || record.isDeleted === true) throw fail(404, DOOR_MESSAGES.badStore, 'not-found');
  const zone = typeof record.timezone === 'string' && record.timezone ? record.timezone : 'utc';
  const today = DateTime.fromMillis(backend.clock.now(), { zone }).toFormat('MMddyyyy');
  return { id: storeId, name: String(record.name ?? storeId), record, today };
}

function lineOf(store: DoorStore, type: unknown): Record<string, unknown> {
  const line =
    typeof type === 'string'
      ? asList(store.record.passDetails)
          .map(asRecord)
          .find((l) => l?.type === type)
      : undefined;
  if (!line) throw fail(400, DOOR_MESSAGES.badLine, 'invalid-argument');
  return line;
}

// ---------------------------------------------------------------- admitting

type Verdict = 'admitted' | 'already' | 'refused';

function verdict(status: Verdict, message: string, extra: Record<string, Json> = {}) {
  return { body: { status, success: status === 'admitted', message, ...extra } };
}

/**
 * /admitPass `{ storeId, code }` (a scanned code) or `{ storeId, line, number }` (a typed number):
 * admits the pass once. The answer's `status` is "admitted", "already" (with `admittedAt`) or
 * "refused" (with `message`); a found pass also names its holder, photo, numbers and line.
 */
export const admitPass: HttpsFunction = {
  kind: 'https',
  path: '/admitPass',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const body = asBody(raw);
    const store = await staffStore(caller, backend, body.storeId);
    let uid: string;
    let passId: string;
    let code: string | null = null;
    if (body.code !== undefined) {
      const check = await verifyPassCode(await backend.passKeys.signingKey(), body.code);
      if (!check.ok) return verdict('refused', DOOR_MESSAGES.forged);
      ({ uid, pid: passId } = check.payload);
      code = body.code as string;
      if (check.payload.s !== store.id) return verdict('refused', DOOR_MESSAGES.otherStore, described(check.payload));
    } else {
      const line = lineOf(store, body.line);
      const n = body.number;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) {
        throw fail(400, DOOR_MESSAGES.badNumber, 'invalid-argument');
      }
      const slot = asRecord(await backend.tree.get(indexPath(store.today, store.id, String(line.type), n)));
      if (!slot || typeof slot.uid !== 'string' || typeof slot.pid !== 'string') {
        return verdict('refused', DOOR_MESSAGES.noPass);
      }
      ({ uid, pid: passId } = slot as { uid: string; pid: string });
    }
    if (!isSafeId(uid) || !isSafeId(passId)) return verdict('refused', DOOR_MESSAGES.forged);
    const pass = await backend.documents.get(passPath(uid, passId));
    if (!pass) return verdict('refused', DOOR_MESSAGES.noPass);
    const about = passFacts(pass);
    if (code !== null && pass.pass_code !== code) return verdict('refused', DOOR_MESSAGES.changed, about);
    if (pass.completed !== true) return verdict('refused', DOOR_MESSAGES.notIssued, about);
    if (pass.cancelled === true) return verdict('refused', DOOR_MESSAGES.cancelled, about);
    if (asRecord(pass.store)?.id !== store.id) return verdict('refused', DOOR_MESSAGES.otherStore, about);
    if (pass.date !== store.today) return verdict('refused', DOOR_MESSAGES.notToday, about);

    const now = backend.clock.now();
    const admission = await backend.tree.transaction(admissionPath(passId), (current) =>
      asRecord(current) ? undefined : { at: now, by: caller!.uid, uid },
    );
    if (!admission.committed) {
      const at = asRecord(admission.value)?.at;
      return verdict('already', DOOR_MESSAGES.already, { ...about, admittedAt: typeof at === 'number' ? at : null });
    }
    await backend.documents.update(passPath(uid, passId), { admitted_at: now });
    return verdict('admitted', DOOR_MESSAGES.admitted, { ...about, admittedAt: now });
  },
};

/** What the door shows of a pass: holder, photo, numbers, line. */
function passFacts(pass: Record<string, unknown>): Record<string, Json> {
  return {
    holder: typeof pass.username === 'string' ? pass.username : '',
    photo: typeof pass.checkin_photo === 'string' ? pass.checkin_photo : '',
    numbers: issuedNumbers(pass) ?? [],
    line: String(asRecord(pass.pass)?.description ?? ''),
    date: typeof pass.date === 'string' ? pass.date : '',
  };
}

function described(p: PassCodePayload): Record<string, Json> {
  return { holder: p.nm, photo: '', numbers: p.n, line: p.l, date: p.d };
}

// ---------------------------------------------------------------- calling the next number

/**
 * /callNext `{ storeId, line }`: moves the line's "now serving" on by one, up to the last number
 * issued today, and sends the turn push to each pass that is now a few numbers away (once per
 * pass). Answers `{ nowServing, issued }`.
 */
export const callNext: HttpsFunction = {
  kind: 'https',
  path: '/callNext',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const body = asBody(raw);
    const store = await staffStore(caller, backend, body.storeId);
    const line = lineOf(store, body.line);
    const type = String(line.type);
    const from = Number(line.from);
    const issuedValue = await backend.tree.get(`checkins/${store.today}/premiumTokenRef/${store.id}/${type}`);
    const issued = typeof issuedValue === 'number' ? issuedValue : null;
    const moved = await backend.tree.transaction(nowServingPath(store.today, store.id, type), (current) => {
      const at = typeof current === 'number' ? current : (Number.isFinite(from) ? from : 1) - 1;
      return issued !== null && at < issued ? at + 1 : undefined;
    });
    if (!moved.committed) {
      return {
        body: { status: false, success: false, message: DOOR_MESSAGES.lineDone, nowServing: moved.value, issued },
      };
    }
    const serving = moved.value as number;
    await sendTurnPushes(backend, store, type, serving, issued ?? serving);
    return { body: { status: true, success: true, nowServing: serving, issued } };
  },
};

async function sendTurnPushes(backend: Backend, store: DoorStore, type: string, serving: number, issued: number) {
  const last = Math.min(serving + TURN_NOTICE_AHEAD, issued);
  for (let n = serving + 1; n <= last; n++) {
    const slot = asRecord(await backend.tree.get(indexPath(store.today, store.id, type, n)));
    if (!slot || typeof slot.uid !== 'string' || typeof slot.pid !== 'string') continue;
    const { uid, pid } = slot as { uid: string; pid: string };
    if (!isSafeId(uid) || !isSafeId(pid)) continue;
    const pass = await backend.documents.get(passPath(uid, pid));
    if (!pass || pass.cancelled === true || pass.admitted_at !== undefined) continue;
    const now = backend.clock.now();
    const once = await backend.tree.transaction(turnPushPath(pid), (current) => (current === null ? now : undefined));
    if (!once.committed) continue;
    try {
      await backend.push.send(uid, {
        title: `Your turn is coming up at ${store.name}`,
        body: `Now serving #${serving}. Your number is #${n}.`,
        data: { kind: 'turn', passId: pid, nowServing: String(serving) },
      });
    } catch {
      // A device that cannot be reached misses the notice; the card still shows the line live.
    }
  }
}
