// Line pass documents `checkins/<uid>/linepass/<passId>` in their three states. The backend
// writes them; the app reads them and cancels its own.
import { dateKeyEndOfDayMillis, isValidZone, MAX_ZONE_GAP_MS } from '../dates';
import { backend } from '../index';
import { linePassCollection, linePassDocPath } from '../paths';
import type { DocumentSnapshot } from '../port';
import type { LineRecord } from './store';

export interface LinePassStore {
  id: string;
  name: string;
  address: string;
  timings: string;
  /** The store's zone, in which the pass's day ends; passes written before it was kept lack it. */
  timezone?: string;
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
  /**
   * Last millisecond of the check-in day in the store's zone. Older passes hold the end of that
   * day in the phone's zone instead: `passEndMillis` reads both.
   */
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

/**
 * When the pass's day ends: the store's midnight after its `date`, in the store's zone (the
 * pass's own `store.timezone`, else `storeZone`, the zone its store record gives). Without a
 * known zone or a readable date, the stored `validity`. Null when neither is known.
 * Passes' stored `validity` may be off by a zone gap (older ones end at the phone's midnight).
 */
export function passEndMillis(
  doc: Partial<Pick<LinePassCommon, 'date' | 'validity'>> & { store?: Partial<LinePassStore> },
  storeZone?: string | null,
): number | null {
  const stored = typeof doc.validity === 'number' && Number.isFinite(doc.validity) ? doc.validity : null;
  const zone = isValidZone(doc.store?.timezone) ? doc.store?.timezone : storeZone;
  const end = typeof doc.date === 'string' && isValidZone(zone) ? dateKeyEndOfDayMillis(doc.date, zone) : null;
  if (end === null) return stored;
  // A stored validity further off than any two zones can be was set for its own reason: it stands.
  if (stored !== null && Math.abs(end - stored) > MAX_ZONE_GAP_MS) return stored;
  return end;
}

/** Issued, not cancelled, and its store-local day not yet over. */
export function isCurrentPass(
  doc: Partial<LinePass> | StoredLinePass,
  nowMs: number,
  storeZone?: string | null,
): boolean {
  const end = passEndMillis(doc, storeZone);
  return linePassState(doc as Partial<LinePass>) === 'issued' && end !== null && end > nowMs;
}

/** Gives the zone of a pass's store when the pass does not carry it (an older pass). */
export type StoreZoneOf = (pass: StoredLinePass) => string | null | undefined;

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
    /** The backend's signed code of the issued pass, shown as a QR code at the door. */
    pass_code: string;
    /** When the door admitted the pass (ms). */
    admitted_at: number;
    /** A held pass: when the backend held it, and when it releases it unless paid (ms, the backend's clock). */
    held_at: number;
    release_at: number;
  }
> & { passId: string };

function storedPass(doc: DocumentSnapshot): StoredLinePass {
  const data = (doc.data() ?? {}) as Omit<StoredLinePass, 'passId'> & { passId?: unknown };
  return { ...data, passId: typeof data.passId === 'string' && data.passId ? data.passId : doc.id };
}

/**
 * The user's passes that are issued, not cancelled, and whose store-local day is not over at
 * `nowMs`, in the query's order. The query reaches back by the widest zone gap, so that an older
 * pass whose `validity` ended at the phone's midnight is still found; each is then judged by the
 * end of its store's day.
 */
export async function readCurrentPasses(
  uid: string,
  nowMs: number,
  zoneOf?: () => Promise<StoreZoneOf>,
): Promise<StoredLinePass[]> {
  const snapshot = await backend().firestore.query(linePassCollection(uid), [
    { field: 'completed', op: '==', value: true },
    { field: 'cancelled', op: '==', value: false },
    { field: 'validity', op: '>', value: nowMs - MAX_ZONE_GAP_MS },
  ]);
  const passes = snapshot.docs.map(storedPass);
  const needZone = passes.some((p) => !isValidZone(p.store?.timezone));
  const resolve = needZone && zoneOf ? await zoneOf() : undefined;
  // An older pass takes its store's zone, which later readers (the saved copy) then find on it.
  return passes
    .map((p) => {
      const zone = isValidZone(p.store?.timezone) ? undefined : resolve?.(p);
      return zone && p.store ? { ...p, store: { ...p.store, timezone: zone } } : p;
    })
    .filter((p) => isCurrentPass(p, nowMs));
}

/** The pass, or null when there is no such document. */
export async function readLinePass(uid: string, passId: string): Promise<StoredLinePass | null> {
  const doc = await backend().firestore.getDocument(linePassDocPath(uid, passId));
  return doc.exists ? storedPass(doc) : null;
}

/** Tells the pass as it changes (null once it is gone); errors are passed on. */
export function watchLinePass(
  uid: string,
  passId: string,
  onChange: (pass: StoredLinePass | null) => void,
  onError?: (error: unknown) => void,
): () => void {
  return backend().firestore.onDocument(
    linePassDocPath(uid, passId),
    (doc) => onChange(doc.exists ? storedPass(doc) : null),
    onError,
  );
}

/** Marks an issued pass cancelled (its number is not handed out again). */
export function markPassCancelled(uid: string, passId: string): Promise<void> {
  return backend().firestore.updateDocument(linePassDocPath(uid, passId), { cancelled: true });
}
