// User and pass services: the signed-in user's id, line passes (issued and given back by the
// backend's functions), cancelling a line pass, and the headshot upload.
import type { IssuedPassRecord, IssueRefusalCode } from '@velmora/protocol';

import { issueLinePass, releaseLinePass } from '../calls';
import { logError } from '../../logger';
import { backendError, withType } from '../errors';
import { backend } from '../index';
import type { JsonValue } from '../port';
import { checkInReferencePath, headshotPath } from '../paths';
import { markPassCancelled } from '../records/linePass';
import { isGeneralLine, type LineRef, type StoreRef } from '../records/store';
import { currentUid } from './currentUser';
import { MESSAGES, soldOutMessage } from './errors';

export { currentUid };

/** The backend would not issue the pass: `code` says why, for the caller to tell the user. */
export interface PassRefusal {
  type: 'checkinRefused';
  code: Exclude<IssueRefusalCode, 'soldOut'>;
  message: string;
}

export const isPassRefusal = (e: unknown): e is PassRefusal =>
  (e as { type?: unknown } | null)?.type === 'checkinRefused';

export interface IssuedLinePassResult {
  /** Issued at once (a free pass), or held for payment. */
  free: boolean;
  /** The pass's number: issued, or held. */
  number: number;
  pass: IssuedPassRecord;
}

/**
 * Asks the backend for a pass of the line at the store for the day; the backend takes its
 * number and writes it. Rejects with "generateLinePass" when the request fails, "maxCheckin"
 * when the line is full, and a "checkinRefused" record (with the refusal's `code`) otherwise.
 */
export async function getLinePassToken(
  dateKey: string,
  line: LineRef,
  store: StoreRef,
  deviceInfo: { os: string; version: number },
): Promise<IssuedLinePassResult> {
  let answer;
  try {
    answer = await issueLinePass({ storeId: store.id, lineType: line.type, date: dateKey, deviceInfo });
  } catch {
    throw backendError('generateLinePass', MESSAGES.generateLinePass);
  }
  if (!answer.ok) {
    if (answer.code === 'soldOut') {
      throw backendError(
        'maxCheckin',
        isGeneralLine(line) ? MESSAGES.maxCheckinGeneral : soldOutMessage(line.description, store.name),
      );
    }
    const refusal: PassRefusal = { type: 'checkinRefused', code: answer.code, message: answer.message };
    throw refusal;
  }
  const number = answer.free ? answer.pass.line_pass_no?.[0] : answer.pass.temp_pass_no?.[0];
  if (typeof number !== 'number') throw backendError('generateLinePass', MESSAGES.generateLinePass);
  return { free: answer.free, number, pass: answer.pass };
}

/**
 * With a pass id: a held pass is given back through the backend (remove true: the document goes
 * and its number returns to the counter), an issued one is marked cancelled (remove false).
 * Without one: removes the user's check-in reference of the day, rejecting with the
 * "noCheckinReference" record when there is none. Failures reject with `type` "deleteUserCheckin".
 * Resolves false when the held pass was already gone (released by the backend meanwhile).
 */
export async function deleteCheckInReferences(
  dateKey: string,
  passId: string | null | undefined,
  remove: boolean,
): Promise<boolean> {
  const db = backend();
  if (passId) {
    let answer;
    try {
      if (!remove) {
        await markPassCancelled(currentUid(), passId);
        return true;
      }
      answer = await releaseLinePass(passId);
    } catch (e) {
      throw withType(e, 'deleteUserCheckin');
    }
    if (!answer.ok) throw backendError('deleteUserCheckin', answer.message || MESSAGES.deleteToken);
    return answer.released;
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
  db.database.remove(path).catch((e: unknown) => logError('Removing the check-in reference failed', e));
  return true;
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
