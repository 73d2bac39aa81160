// The customer's current passes kept on the device, so that the pass list can still show them at a
// store's door without signal. One entry for the signed-in user; removed at sign-out.
import { getItem, removeItem, setItem } from '../../platform/keyValue';
import { SAVED_PASSES_KEY } from './deviceEntries';
import { isCurrentPass, type StoredLinePass } from './linePass';

export { SAVED_PASSES_KEY };

/** What the device keeps: whose passes, when the backend last confirmed them, and the passes. */
export interface SavedPasses {
  uid: string;
  /** Milliseconds since the epoch of the last answer from the backend. */
  confirmedAt: number;
  passes: StoredLinePass[];
}

/** The fields a saved pass keeps: what the list and the card show, and what decides it is current. */
const KEPT_FIELDS = [
  'passId',
  'uid',
  'username',
  'checkin_photo',
  'recurrent',
  'store',
  'pass',
  'date',
  'premiumUser',
  'validity',
  'completed',
  'cancelled',
  'checkin_time',
  'line_pass_no',
] as const;

function keptFields(pass: StoredLinePass): StoredLinePass {
  const out: Record<string, unknown> = {};
  for (const key of KEPT_FIELDS) if (pass[key] !== undefined) out[key] = pass[key];
  return out as StoredLinePass;
}

/** Keeps the passes the backend just confirmed for the user, replacing what was kept before. */
export async function savePasses(uid: string, passes: StoredLinePass[], confirmedAt: number): Promise<void> {
  const record: SavedPasses = { uid, confirmedAt, passes: passes.map(keptFields) };
  await setItem(SAVED_PASSES_KEY, JSON.stringify(record));
}

function readRecord(text: string | null): SavedPasses | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<SavedPasses> | null;
    if (
      !value ||
      typeof value.uid !== 'string' ||
      typeof value.confirmedAt !== 'number' ||
      !Array.isArray(value.passes)
    ) {
      return null;
    }
    const passes = value.passes.filter(
      (p): p is StoredLinePass =>
        p !== null && typeof p === 'object' && typeof (p as StoredLinePass).passId === 'string',
    );
    return { uid: value.uid, confirmedAt: value.confirmedAt, passes };
  } catch {
    return null;
  }
}

/**
 * The user's kept passes that are still current at `nowMs` (issued, not cancelled, their
 * store-local day not over), with the time they were last confirmed. Null when nothing is kept
 * for this user, or the entry cannot be read.
 */
export async function readSavedPasses(uid: string, nowMs: number): Promise<SavedPasses | null> {
  let record: SavedPasses | null;
  try {
    record = readRecord(await getItem(SAVED_PASSES_KEY));
  } catch {
    return null;
  }
  if (!record || record.uid !== uid) return null;
  return { ...record, passes: record.passes.filter((p) => isCurrentPass(p, nowMs)) };
}

/** Drops one pass from what is kept (it was cancelled). */
export async function forgetSavedPass(uid: string, passId: string): Promise<void> {
  const record = readRecord(await getItem(SAVED_PASSES_KEY));
  if (!record || record.uid !== uid) return;
  await setItem(
    SAVED_PASSES_KEY,
    JSON.stringify({ ...record, passes: record.passes.filter((p) => p.passId !== passId) }),
  );
}

/** Removes everything kept (at sign-out). */
export function clearSavedPasses(): Promise<void> {
  return removeItem(SAVED_PASSES_KEY);
}
