// Line pass documents `checkins/<uid>/linepass/<passId>` in their three states.
import { backend } from '../index';
import { linePassCollection, linePassDocPath } from '../paths';
import type { BackendError, DocumentSnapshot, Unsubscribe } from '../port';
import type { LineRecord } from './store';

export interface LinePassStore {
  id: string;
  name: string;
  address: string;
  timings: string;
}

export interface PassDeviceInfo {
  os: string;
  version: number;
}

/** Fields every line pass document carries. */
export interface LinePassCommon {
  uid: string;
  /** `firstname`, one blank, `lastname`. */
  username: string;
  checkin_photo: string;
  ticket_count: 1;
  /** The line's `multiPass`. */
  recurrent: boolean;
  store: LinePassStore;
  pass: LineRecord;
  /** "MMDDYYYY", the check-in day in the store's zone. */
  date: string;
  deviceInfo: PassDeviceInfo;
  premiumUser: boolean;
  /** Last millisecond of the check-in day in the phone's zone. */
  validity: number;
  passId: string;
}

/** A premium number held while the customer pays. */
export interface HeldLinePass extends LinePassCommon {
  temp_pass_no: [number];
  completed?: undefined;
}

export interface IssuedLinePass extends LinePassCommon {
  completed: true;
  cancelled: false;
  checkin_time: number;
  line_pass_no: [number];
  /** Kept on a paid premium pass. */
  temp_pass_no?: [number];
}

export interface CancelledLinePass extends Omit<IssuedLinePass, 'cancelled'> {
  cancelled: true;
}

export type LinePass = HeldLinePass | IssuedLinePass | CancelledLinePass;
export type LinePassState = 'held' | 'issued' | 'cancelled';

export function linePassState(doc: Partial<LinePass>): LinePassState {
  if (doc.completed !== true) return 'held';
  return doc.cancelled === true ? 'cancelled' : 'issued';
}

/** Issued, not cancelled, and its day not yet over. */
export function isCurrentPass(doc: Partial<LinePass>, nowMs: number): boolean {
  return linePassState(doc) === 'issued' && typeof doc.validity === 'number' && doc.validity > nowMs;
}

/** The fields a payment writes onto a held pass to issue it. */
export function issuedFields(number: number, checkinTime: number) {
  return { completed: true as const, cancelled: false as const, checkin_time: checkinTime, line_pass_no: [number] as [number] };
}

// ---------------------------------------------------------------- reading and writing

/**
 * A line pass document as read, in any of its states: any field may be missing on an older
 * document; `passId` is the document's id when the document lacks it.
 */
export type StoredLinePass = Partial<
  LinePassCommon & {
    completed: boolean;
    cancelled: boolean;
    checkin_time: number;
    line_pass_no: number[];
    temp_pass_no: number[];
  }
> & { passId: string };

function storedPass(doc: DocumentSnapshot): StoredLinePass {
  const data = (doc.data() ?? {}) as Omit<StoredLinePass, 'passId'> & { passId?: unknown };
  return { ...data, passId: typeof data.passId === 'string' && data.passId ? data.passId : doc.id };
}

/** The user's passes that are issued, not cancelled, and whose day is not over at `nowMs`. */
export async function readCurrentPasses(uid: string, nowMs: number): Promise<StoredLinePass[]> {
  const snapshot = await backend().firestore.query(linePassCollection(uid), [
    { field: 'completed', op: '==', value: true },
    { field: 'cancelled', op: '==', value: false },
    { field: 'validity', op: '>', value: nowMs },
  ]);
  return snapshot.docs.map(storedPass);
}

/** Whether the user holds an issued, not cancelled, single pass for the day that is still valid at `nowMs`. */
export async function hasSinglePassForDay(uid: string, dateKey: string, nowMs: number): Promise<boolean> {
  const snapshot = await backend().firestore.query(linePassCollection(uid), [
    { field: 'date', op: '==', value: dateKey },
    { field: 'completed', op: '==', value: true },
    { field: 'cancelled', op: '==', value: false },
    { field: 'recurrent', op: '==', value: false },
    { field: 'validity', op: '>', value: nowMs },
  ]);
  return !snapshot.empty;
}

/** A fresh id for a new line pass document of the user. */
export function newLinePassId(uid: string): string {
  return backend().firestore.newDocumentId(linePassCollection(uid));
}

/** Writes a new pass whole, under its own `uid` and `passId`. */
export function writeLinePass(pass: HeldLinePass | IssuedLinePass): Promise<void> {
  return backend().firestore.setDocument(linePassDocPath(pass.uid, pass.passId), { ...pass });
}

/** The pass, or null when there is no such document. */
export async function readLinePass(uid: string, passId: string): Promise<StoredLinePass | null> {
  const doc = await backend().firestore.getDocument(linePassDocPath(uid, passId));
  return doc.exists ? storedPass(doc) : null;
}

/** Turns a held pass into an issued one with its final number. */
export function issueHeldPass(uid: string, passId: string, number: number, checkinTime: number): Promise<void> {
  return backend().firestore.updateDocument(linePassDocPath(uid, passId), { ...issuedFields(number, checkinTime) });
}

/** Marks an issued pass cancelled (its number is not handed out again). */
export function markPassCancelled(uid: string, passId: string): Promise<void> {
  return backend().firestore.updateDocument(linePassDocPath(uid, passId), { cancelled: true });
}

/** Deletes a pass document (a held pass given back). */
export function deleteLinePass(uid: string, passId: string): Promise<void> {
  return backend().firestore.deleteDocument(linePassDocPath(uid, passId));
}

/** Follows one pass live: null while the document does not exist. */
export function onLinePass(
  uid: string,
  passId: string,
  next: (pass: StoredLinePass | null) => void,
  onError?: (error: BackendError) => void,
): Unsubscribe {
  return backend().firestore.onDocument(
    linePassDocPath(uid, passId),
    (doc) => next(doc.exists ? storedPass(doc) : null),
    onError,
  );
}
