import { useEffect, useMemo, useRef } from 'react';

import { useGone } from './useGone';

/** One-shot timers of a component, all stopped when it goes; a timer does nothing after that. */
export interface Timers {
  /** Runs `work` once after `ms`, unless the component goes first. */
  later(work: () => void, ms: number): ReturnType<typeof setTimeout>;
  /** Stops a timer from `later` (nothing for null). */
  cancel(handle: ReturnType<typeof setTimeout> | null | undefined): void;
}

export function useTimers(): Timers {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const gone = useGone();
  useEffect(() => {
    const set = pending.current;
    return () => {
      set.forEach(clearTimeout);
      set.clear();
    };
  }, []);
  return useMemo(
    () => ({
      later(work, ms) {
        const handle = setTimeout(() => {
          pending.current.delete(handle);
          if (!gone.current) work();
        }, ms);
        pending.current.add(handle);
        return handle;
      },
      cancel(handle) {
        if (handle === null || handle === undefined) return;
        if (pending.current.delete(handle)) clearTimeout(handle);
      },
    }),
    // The flag is one object for the component's life: the timers are made once.
    [gone],
  );
}
