// The account screens' completeness check and first write of the user record `UsersList/<uid>`.
import { backend } from '../index';
import type { JsonValue } from '../port';
import { userPath } from '../paths';
import type { NewUserRecord, UserRecord } from './user';

/** The fields a record must hold before the account may be verified and used. */
const REQUIRED_TEXT: (keyof NewUserRecord)[] = [
  'email',
  'firstname',
  'lastname',
  'zip',
  'phoneNumber',
  'registeredWith',
];

/** Whether a record holds everything sign-up writes (names, e-mail, zip, number, verification way). */
export function isCompleteUserRecord(record: Partial<UserRecord> | null): boolean {
  if (!record) return false;
  return (
    REQUIRED_TEXT.every((field) => typeof record[field] === 'string' && record[field] !== '') &&
    typeof record.pushSubscribed === 'boolean' &&
    typeof record.membership === 'string'
  );
}

/** Writes the record of a new account; it replaces whatever was stored there. */
export async function writeNewUserRecord(uid: string, record: NewUserRecord): Promise<void> {
  const value: Record<string, JsonValue> = { ...record };
  await backend().database.set(userPath(uid), value);
}
