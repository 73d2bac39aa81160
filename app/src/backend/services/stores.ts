// Store services: the list of live stores and the store of the user's check-in of a day.
import { backend } from '../index';
import { checkInStoreDetailsPath, STORES } from '../paths';
import type { Store, StoreRecord } from '../records/store';
import { backendError, errorCode, withType } from '../errors';
import { MESSAGES } from './errors';
import { currentUid } from './userPass';

/**
 * The live stores, each with its key as `id`, sorted by upper-cased name (by character code),
 * equal names keeping their stored order. Rejects with the "getStores" record when the stores
 * cannot be read or there are none (the read failure's code kept).
 */
export async function getStores(): Promise<Store[]> {
  let value: unknown;
  try {
    value = await backend().database.get(STORES);
  } catch (e) {
    throw backendError('getStores', MESSAGES.storesUnavailable, { code: errorCode(e) });
  }
  if (!value || typeof value !== 'object') throw backendError('getStores', MESSAGES.storesUnavailable);
  const live = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== null && typeof v === 'object' && (v as StoreRecord).isDeleted !== true)
    .map(([id, v], index) => ({
      store: { ...(v as StoreRecord), id },
      key: String((v as StoreRecord).name ?? '').toUpperCase(),
      index,
    }));
  live.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
  return live.map((entry) => entry.store);
}

/** The store of the user's check-in reference for the day, or the "currentStore" record. */
export async function currentStore(dateKey: string): Promise<Store> {
  let value: unknown;
  try {
    value = await backend().database.get(checkInStoreDetailsPath(dateKey, currentUid()));
  } catch (e) {
    throw withType(e, 'currentStore');
  }
  if (value === null || value === undefined) throw backendError('currentStore', MESSAGES.currentStoreMissing);
  return value as Store;
}
