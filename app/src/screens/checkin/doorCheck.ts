// What the door decides about a scanned code or a typed number. A code's signature is checked
// here first, against the backend's public key kept on the device, so that a forged or altered
// code is refused without a network; what only the backend knows (cancelled, admitted before)
// is asked next, and the admission is recorded there, once.
import { DateTime } from 'luxon';
import { verifyPassCode, type PassPublicKey } from '@velmora/protocol/passCode';

import { admitPass, passKeys, type AdmitAnswer, type AdmitRequest } from '../../backend/calls';
import { getItem, setItem } from '../../platform/keyValue';

export const DOOR_KEYS_KEY = '@door_pass_keys';

export type VerdictKind = 'admitted' | 'already' | 'refused' | 'unconfirmed';

export interface DoorVerdict {
  kind: VerdictKind;
  /** The big line: "Admitted", "Already admitted", "Refused", "Not confirmed". */
  title: string;
  /** Why, or when it was admitted before. */
  detail: string;
  holder?: string;
  photo?: string;
  numbers?: number[];
  line?: string;
}

export const DOOR_TEXTS = {
  forged: 'This code is not a valid Velmora pass.',
  otherStore: 'This pass is for another store.',
  notToday: 'This pass is not for today.',
  offline:
    'The signature is genuine, but the backend could not be reached: the pass is not checked for cancellation or an earlier admission.',
  noKey: 'The door has no pass key yet: connect once to fetch it.',
} as const;

/** The backend's pass keys: fetched and kept on the device, or the kept ones without a network. */
export async function loadDoorKeys(fetchKeys: () => Promise<PassPublicKey[]> = passKeys): Promise<PassPublicKey[]> {
  try {
    const keys = await fetchKeys();
    await setItem(DOOR_KEYS_KEY, JSON.stringify(keys)).catch(() => undefined);
    return keys;
  } catch {
    try {
      const kept = JSON.parse((await getItem(DOOR_KEYS_KEY)) ?? '[]') as unknown;
      return Array.isArray(kept) ? (kept as PassPublicKey[]) : [];
    } catch {
      return [];
    }
  }
}

const clock = (ms: number) => DateTime.fromMillis(ms).toFormat('h:mm a');

/** The verdict of the backend's answer. */
export function verdictOf(answer: AdmitAnswer): DoorVerdict {
  const about = {
    ...(answer.holder !== undefined ? { holder: answer.holder } : {}),
    ...(answer.photo ? { photo: answer.photo } : {}),
    ...(answer.numbers ? { numbers: answer.numbers } : {}),
    ...(answer.line ? { line: answer.line } : {}),
  };
  if (answer.status === 'admitted') return { kind: 'admitted', title: 'Admitted', detail: '', ...about };
  if (answer.status === 'already') {
    const at = answer.admittedAt !== undefined ? ` at ${clock(answer.admittedAt)}` : '';
    return { kind: 'already', title: 'Already admitted', detail: `Admitted before${at}.`, ...about };
  }
  return { kind: 'refused', title: 'Refused', detail: answer.message, ...about };
}

export interface DoorContext {
  storeId: string;
  /** The store's zone: a pass is for the store's today. */
  timeZone: string;
  keys: readonly PassPublicKey[];
  now?: number;
  admit?: (request: AdmitRequest) => Promise<AdmitAnswer>;
}

/** A scanned code: the signature and what the code says first, then the backend. */
export async function checkScannedCode(code: string, door: DoorContext): Promise<DoorVerdict> {
  if (door.keys.length === 0) return { kind: 'refused', title: 'Refused', detail: DOOR_TEXTS.noKey };
  const check = verifyPassCode(code, door.keys);
  if (!check.ok) return { kind: 'refused', title: 'Refused', detail: DOOR_TEXTS.forged };
  const p = check.payload;
  const about = { holder: p.nm, numbers: p.n };
  if (p.s !== door.storeId) return { kind: 'refused', title: 'Refused', detail: DOOR_TEXTS.otherStore, ...about };
  const today = DateTime.fromMillis(door.now ?? Date.now(), { zone: door.timeZone || 'local' }).toFormat('MMddyyyy');
  if (p.d !== today) return { kind: 'refused', title: 'Refused', detail: DOOR_TEXTS.notToday, ...about };
  return askBackend({ storeId: door.storeId, code }, door, about);
}

/** A typed number of a line: only the backend knows whose pass it is. */
export function checkTypedNumber(line: string, number: number, door: DoorContext): Promise<DoorVerdict> {
  return askBackend({ storeId: door.storeId, line, number }, door, { numbers: [number] });
}

async function askBackend(request: AdmitRequest, door: DoorContext, about: Partial<DoorVerdict>): Promise<DoorVerdict> {
  try {
    return verdictOf(await (door.admit ?? admitPass)(request));
  } catch (e) {
    // A genuine code stays genuine without a network; a typed number proves nothing by itself.
    if ('code' in request) return { kind: 'unconfirmed', title: 'Not confirmed', detail: DOOR_TEXTS.offline, ...about };
    const message = (e as { message?: string })?.message;
    return { kind: 'refused', title: 'Refused', detail: message ?? 'The pass could not be checked.', ...about };
  }
}
