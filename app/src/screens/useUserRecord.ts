// The signed-in user's record, as the screens that show it read it: once when the screen opens,
// and again on `reload`. An answer that comes after the screen has gone, or after a newer read
// started, is dropped.
//
//   const user = useUserRecord();
//   if (user.status === 'ready') ... user.record ...   // null: no record is stored
import { useEffect, useMemo, useRef, useState } from 'react';

import { readUserRecord, type StoredUserRecord } from '../backend/records/user';
import { currentUid } from '../backend/services';

export type UserRecordRead =
  { status: 'loading' } | { status: 'ready'; record: StoredUserRecord | null } | { status: 'failed'; error: unknown };

export type UserRecordHook = UserRecordRead & {
  /** Reads the record again (the one shown stays until the answer comes). */
  reload(): void;
};

/** Reads the record of the user signed in now; `readRecord` stands in for the backend read in tests. */
export function useUserRecord(
  readRecord: (uid: string) => Promise<StoredUserRecord | null> = readUserRecord,
): UserRecordHook {
  const [read, setRead] = useState<UserRecordRead>({ status: 'loading' });
  const round = useRef(0);
  const open = useRef(true);
  const reader = useRef(readRecord);

  const [reload] = useState(() => () => {
    const mine = ++round.current;
    const settle = (next: UserRecordRead) => {
      if (open.current && mine === round.current) setRead(next);
    };
    let answer: Promise<StoredUserRecord | null>;
    try {
      answer = reader.current(currentUid());
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (record) => settle({ status: 'ready', record }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
  });

  useEffect(() => {
    open.current = true;
    reload();
    return () => {
      open.current = false;
    };
  }, [reload]);

  return useMemo(() => ({ ...read, reload }), [read, reload]);
}
