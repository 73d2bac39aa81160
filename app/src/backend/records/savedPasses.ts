// The customer's current passes kept on the device, so that the pass list can still show them at a
// store's door without signal, with the holder's photo that the door checks (kept as data, since
// its address cannot be reached offline). One entry for the signed-in user; removed at sign-out.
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
  /** The passes' photos as data addresses ("data:image/..."), by the photo address they stand for. */
  photos?: Record<string, string>;
}

/** A photo larger than this (as a data address) is not kept: the device store is small. */
export const MAX_KEPT_PHOTO_CHARS = 1_500_000;

/** Fetches a photo and gives it as a data address, or null when it cannot be had. */
export type PhotoFetcher = (url: string) => Promise<string | null>;

/** The photo at `url` as a data address, read through the platform's fetch. */
export const fetchPhotoData: PhotoFetcher = async (url) => {
  const answer = await fetch(url);
  if (!answer.ok) return null;
  const blob = await answer.blob();
  if (!blob.type.startsWith('image/')) return null;
  return new Promise<string | null>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
};

const isPhotoData = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('data:image/') && value.length <= MAX_KEPT_PHOTO_CHARS;

/** The photos of `passes`, taking those already kept and fetching the others; ones that fail are left out. */
async function keptPhotos(
  passes: StoredLinePass[],
  before: Record<string, string>,
  fetchPhoto: PhotoFetcher,
): Promise<Record<string, string>> {
  const urls = [
    ...new Set(passes.map((p) => p.checkin_photo).filter((u): u is string => typeof u === 'string' && u !== '')),
  ];
  const out: Record<string, string> = {};
  await Promise.all(
    urls.map(async (url) => {
      if (url.startsWith('data:')) return;
      const data = isPhotoData(before[url]) ? before[url] : await fetchPhoto(url).catch(() => null);
      if (isPhotoData(data)) out[url] = data;
    }),
  );
  return out;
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
  // The signed code: the QR code shows without signal.
  'pass_code',
  'admitted_at',
] as const;

function keptFields(pass: StoredLinePass): StoredLinePass {
  const out: Record<string, unknown> = {};
  for (const key of KEPT_FIELDS) if (pass[key] !== undefined) out[key] = pass[key];
  return out as StoredLinePass;
}

/**
 * Keeps the passes the backend just confirmed for the user, replacing what was kept before, with
 * their photos (those kept already for the same address are not fetched again).
 */
export async function savePasses(
  uid: string,
  passes: StoredLinePass[],
  confirmedAt: number,
  fetchPhoto: PhotoFetcher = fetchPhotoData,
): Promise<void> {
  const kept = passes.map(keptFields);
  const before = await getItem(SAVED_PASSES_KEY)
    .then(readRecord)
    .catch(() => null);
  const photos = await keptPhotos(kept, before?.uid === uid ? (before.photos ?? {}) : {}, fetchPhoto);
  const record: SavedPasses = { uid, confirmedAt, passes: kept, photos };
  try {
    await setItem(SAVED_PASSES_KEY, JSON.stringify(record));
  } catch {
    // A store too full for the photos still keeps the passes.
    await setItem(SAVED_PASSES_KEY, JSON.stringify({ uid, confirmedAt, passes: kept }));
  }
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
    const photos: Record<string, string> = {};
    if (value.photos && typeof value.photos === 'object') {
      for (const [url, data] of Object.entries(value.photos)) if (isPhotoData(data)) photos[url] = data;
    }
    return { uid: value.uid, confirmedAt: value.confirmedAt, passes, photos };
  } catch {
    return null;
  }
}

/**
 * The user's kept passes that are still current at `nowMs` (issued, not cancelled, their
 * store-local day not over), with the time they were last confirmed; each pass's photo is the
 * kept copy where there is one. Null when nothing is kept for this user, or the entry cannot be read.
 */
export async function readSavedPasses(uid: string, nowMs: number): Promise<SavedPasses | null> {
  let record: SavedPasses | null;
  try {
    record = readRecord(await getItem(SAVED_PASSES_KEY));
  } catch {
    return null;
  }
  if (!record || record.uid !== uid) return null;
  const photos = record.photos ?? {};
  const passes = record.passes
    .filter((p) => isCurrentPass(p, nowMs))
    .map((p) => (p.checkin_photo && photos[p.checkin_photo] ? { ...p, checkin_photo: photos[p.checkin_photo] } : p));
  return { ...record, passes };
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
