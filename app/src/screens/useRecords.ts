// Hooks per record for what several screens share: the live stores and the member's current line
// passes. Each hook reads through the backend services and drops what arrives once its screen is
// gone, so a late answer never sets the state of a closed screen.
import type { IssuedPassRecord } from '@velmora/protocol';
import { useEffect, useRef, useState } from 'react';

import { logError } from '../logger';
import { isCurrentPass, readCurrentPasses, type StoredLinePass } from '../backend/records/linePass';
import { readSavedPasses, savePasses } from '../backend/records/savedPasses';
import type { Store } from '../backend/records/store';
import { currentUid, getStores } from '../backend/services';
import { withinTime } from '../backend/timeLimit';
import { storeZones, withCodes } from './checkin/passListSteps';

/** Whether the component that called the hook is still shown. */
function useLive() {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

// ---------------------------------------------------------------- stores

export interface StoresRecord {
  /** The live stores as last read (empty until a read succeeds). */
  stores: Store[];
  /** Reads the stores again; resolves with the list, rejects with the read's failure. */
  load(): Promise<Store[]>;
}

/** The live stores in the store list's order, read when the screen asks. */
export function useStores(): StoresRecord {
  const live = useLive();
  const [stores, setStores] = useState<Store[]>([]);
  const [load] = useState(() => async () => {
    const list = await getStores();
    if (live.current) setStores(list);
    return list;
  });
  return { stores, load };
}

// ---------------------------------------------------------------- line passes

/** How long the list waits for the backend before it shows the passes saved on the device. */
export const PASSES_WAIT_MS = 8000;

/**
 * Passes the backend has just issued and answered with, by holder, until the pass list takes them:
 * the list shows them at once instead of waiting for its own read.
 */
const justIssued = new Map<string, StoredLinePass[]>();

/** Hands a pass the backend has just issued (its answer: the document as it stored it) to the pass list. */
export function noteIssuedPass(issued: IssuedPassRecord): void {
  const pass = issued as unknown as StoredLinePass;
  let uid: string;
  try {
    uid = issued.uid || currentUid();
  } catch {
    return;
  }
  const waiting = (justIssued.get(uid) ?? []).filter((p) => p.passId !== pass.passId);
  justIssued.set(uid, [...waiting, pass]);
}

/** The passes just issued to `uid` that are still current. */
function issuedTo(uid: string, nowMs: number): StoredLinePass[] {
  return (justIssued.get(uid) ?? []).filter(
    (p) => p.completed === true && p.cancelled !== true && isCurrentPass(p, nowMs),
  );
}

/** The passes just issued to the signed-in member, for a list's first drawing (none when signed out). */
function issuedToMember(): StoredLinePass[] {
  try {
    return issuedTo(currentUid(), Date.now());
  } catch {
    return [];
  }
}

export type PassesRead =
  /** The backend answered (the list may be empty). */
  | { kind: 'online'; passes: StoredLinePass[] }
  /** The backend could not be reached: the list is as it was. */
  | { kind: 'offline' };

export interface PassesRecord {
  /** The member's current passes as shown. */
  passes: StoredLinePass[];
  /** Set while the list shows the copy saved on the device: when the backend last confirmed it (ms). */
  savedAt: number | null;
  /** Reads the current passes (and their codes), keeps a copy on the device, and shows them. */
  load(): Promise<PassesRead>;
  /** Shows the passes saved on the device that are still current, marked so (the backend cannot be reached). */
  showSaved(): Promise<void>;
  /** Shows the passes just issued to the member ahead of the next read, and lets them go; true when there were any. */
  showIssued(): boolean;
  /** Changes the list as shown (a cancelled pass taken out). */
  update(change: (passes: StoredLinePass[]) => StoredLinePass[]): void;
}

/** The signed-in member's current line passes. */
export function usePasses(): PassesRecord {
  const live = useLive();
  // A pass just issued is drawn with the list's first drawing.
  const [state, setState] = useState<{ passes: StoredLinePass[]; savedAt: number | null }>(() => ({
    passes: issuedToMember(),
    savedAt: null,
  }));

  const [actions] = useState(() => {
    /** The backend cannot be reached: the passes saved on the device that are still current, marked so. */
    const showSaved = async () => {
      let uid: string;
      try {
        uid = currentUid();
      } catch {
        return;
      }
      const saved = await readSavedPasses(uid, Date.now());
      if (!live.current || !saved) return;
      setState({ passes: saved.passes, savedAt: saved.confirmedAt });
    };

    const load = async (): Promise<PassesRead> => {
      let passes: StoredLinePass[];
      try {
        const uid = currentUid();
        const read = await withinTime(readCurrentPasses(uid, Date.now(), storeZones), PASSES_WAIT_MS);
        passes = await withinTime(withCodes(read), PASSES_WAIT_MS).catch(() => read);
        // Kept for a door without signal; a failed write only means no saved copy.
        void savePasses(uid, passes, Date.now()).catch((error: unknown) => logError('Passes not saved', error));
      } catch {
        return { kind: 'offline' };
      }
      if (live.current) setState({ passes, savedAt: null });
      return { kind: 'online', passes };
    };

    const showIssued = (): boolean => {
      let uid: string;
      try {
        uid = currentUid();
      } catch {
        return false;
      }
      // Each is handed over once.
      const issued = issuedTo(uid, Date.now());
      justIssued.delete(uid);
      if (issued.length === 0) return false;
      setState((current) => ({
        passes: [...current.passes.filter((p) => !issued.some((i) => i.passId === p.passId)), ...issued],
        savedAt: null,
      }));
      return true;
    };

    const update = (change: (passes: StoredLinePass[]) => StoredLinePass[]) => {
      if (live.current) setState((current) => ({ ...current, passes: change(current.passes) }));
    };

    return { load, showSaved, showIssued, update };
  });

  return { ...state, ...actions };
}
