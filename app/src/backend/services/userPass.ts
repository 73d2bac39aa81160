// User and pass services: the signed-in user's id, the pass-number counters, cancelling or
// deleting a line pass, and the headshot upload.
import { backendError, withType } from '../errors';
import { backend } from '../index';
import type { JsonValue } from '../port';
import { checkInReferencePath, counterPath, headshotPath, type CounterNode } from '../paths';
import { deleteLinePass, markPassCancelled } from '../records/linePass';
import { isGeneralLine, type LineRef, type StoreRef } from '../records/store';
import { asNumber, nextTokenValue, releasedTokenValue } from './counterRules';
import { currentUid } from './currentUser';
import { MESSAGES, soldOutMessage } from './errors';

export { nextTokenValue, releasedTokenValue };
export { currentUid };

/** Takes the next number of a line's counter for the day. Rejects with "generateLinePass" or "maxCheckin". */
export async function getLinePassToken(
  dateKey: string,
  line: LineRef,
  store: StoreRef,
  _passId: string | undefined,
  node: CounterNode,
): Promise<number> {
  let result;
  try {
    const path = counterPath(dateKey, node, store.id, line.type);
    result = await backend().database.transaction(path, (current) => nextTokenValue(current, line));
  } catch {
    throw backendError('generateLinePass', MESSAGES.generateLinePass);
  }
  if (!result.committed) {
    throw backendError(
      'maxCheckin',
      isGeneralLine(line) ? MESSAGES.maxCheckinGeneral : soldOutMessage(line.description, store.name),
    );
  }
  const value = asNumber(result.value);
  if (!Number.isFinite(value)) throw backendError('generateLinePass', MESSAGES.generateLinePass);
  return value;
}

/** Gives back the highest number of a counter. Rejects only with "deleteToken" on a failed transaction. */
export async function removeLastToken(
  dateKey: string,
  line: LineRef,
  store: StoreRef,
  node: CounterNode,
): Promise<void> {
  try {
    const path = counterPath(dateKey, node, store.id, line.type);
    await backend().database.transaction(path, (current) => releasedTokenValue(current, line));
  } catch {
    throw backendError('deleteToken', MESSAGES.deleteToken);
  }
}

/**
 * With a pass id: deletes the line pass document (remove true) or marks it cancelled.
 * Without one: removes the user's check-in reference of the day, rejecting with the
 * "noCheckinReference" record when there is none. Backend failures reject with the backend's error, `type` "deleteUserCheckin".
 */
export async function deleteCheckInReferences(
  dateKey: string,
  passId: string | null | undefined,
  remove: boolean,
): Promise<void> {
  const db = backend();
  if (passId) {
    try {
      if (remove) await deleteLinePass(currentUid(), passId);
      else await markPassCancelled(currentUid(), passId);
    } catch (e) {
      throw withType(e, 'deleteUserCheckin');
    }
    return;
  }
  let path: string;
  let reference: JsonValue;
  try {
    path = checkInReferencePath(dateKey, currentUid());
    reference = await db.database.get(path);
  } catch (e) {
    throw withType(e, 'deleteUserCheckin');
  }
  if (reference === null || reference === undefined) {
    throw backendError('noCheckinReference', MESSAGES.checkinReferenceMissing);
  }
  // The removal is not waited for; its failure must not surface as an unhandled rejection.
  db.database.remove(path).catch((e: unknown) => console.warn('Removing the check-in reference failed', e));
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
};

function imageType(localUri: string): string | undefined {
  const data = /^data:([^;,]+)[;,]/.exec(localUri);
  if (data) return data[1];
  const ext = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(localUri)?.[1]?.toLowerCase();
  return ext ? IMAGE_TYPES[ext] : undefined;
}

/** Stores the picture as the user's headshot (replacing the earlier one); resolves with its download address. */
export async function uploadImage(localUri: string): Promise<string> {
  const path = headshotPath(currentUid());
  const { storage } = backend();
  await storage.uploadFile(path, localUri, imageType(localUri));
  return storage.getDownloadURL(path);
}
