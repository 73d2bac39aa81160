// The first write of the user record `UsersList/<uid>`, by the account screens.
import { backend } from '../index';
import type { JsonValue } from '../port';
import { userPath } from '../paths';
import type { NewUserRecord } from './user';

/** Writes the record of a new account; it replaces whatever was stored there. */
export async function writeNewUserRecord(uid: string, record: NewUserRecord): Promise<void> {
  const value: Record<string, JsonValue> = { ...record };
  await backend().database.set(userPath(uid), value);
}
