// The shared hooks of every screen in the route tree.
//
//   function CheckIn({ navigation }: RouteProps<'CheckIn'>) {
//     const busy = useBusy();
//     const screen = useScreen(navigation, {
//       onMount: () => screen.addCleanup(subscribe(...)),
//       onFocus: () => { ... },                 // each time the screen gains focus
//       onBackPress: () => { ...; return true },  // the Android back button while focused
//     });
//     ...
//   }
//
// `useScreen` owns what a screen starts and must stop: focus and blur subscriptions, the back-button
// handler (installed while the screen has focus), timers and listeners, all released in one place
// when the screen closes. The events are read at the time they fire, so they see the latest render.
import { useEffect, useState } from 'react';

import { logError } from '../logger';
import { onBackButton } from '../platform/appControl';

/** The part of a screen's navigation the lifecycle listens to. */
export interface FocusSource {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused?(): boolean;
}

export interface ScreenEvents {
  /** Runs once, when the screen is first shown (before its first focus). */
  onMount?(): void;
  /** Runs each time the screen gains focus. */
  onFocus?(): void | Promise<void>;
  /** Runs each time the screen loses focus. */
  onBlur?(): void;
  /** Runs once when the screen closes, after everything it started is released. */
  onClose?(): void;
  /** The Android back button while the screen has focus: true when handled, false for the ordinary back step. */
  onBackPress?(): boolean;
}

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/** What a screen starts through its lifecycle; everything is released when it closes. */
export interface ScreenLife {
  /** Set once the screen is gone; nothing the screen started may act after that. */
  readonly closed: boolean;
  /** Whether the screen has focus now. */
  readonly focused: boolean;
  /** Runs `work` once after `ms`, unless the screen closes first. */
  setTimer(work: () => void, ms: number): Timer;
  /** Runs `work` every `ms` until stopped with `clearTimer` or the screen closes. */
  addTimer(work: () => void, ms: number): Interval;
  /** Stops a timer from `setTimer` or `addTimer` (nothing for null). */
  clearTimer(handle: Timer | Interval | null | undefined): void;
  /** Releases `unsubscribe` when the screen closes; the function returned releases it earlier (once only). */
  addCleanup(unsubscribe: () => void): () => void;
}

class Life implements ScreenLife {
  closed = false;
  focused = false;
  private latest: ScreenEvents = {};

  /** The events of the latest render. */
  setEvents(events: ScreenEvents) {
    this.latest = events;
  }

  private events(): ScreenEvents {
    return this.latest;
  }
  private cleanups = new Set<() => void>();
  private timeouts = new Set<Timer>();
  private intervals = new Set<Interval>();
  private releaseBackButton: (() => void) | null = null;

  setTimer = (work: () => void, ms: number): Timer => {
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      if (!this.closed) work();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  };

  addTimer = (work: () => void, ms: number): Interval => {
    const handle = setInterval(() => {
      if (!this.closed) work();
    }, ms);
    this.intervals.add(handle);
    return handle;
  };

  clearTimer = (handle: Timer | Interval | null | undefined): void => {
    if (handle === null || handle === undefined) return;
    if (this.timeouts.delete(handle as Timer)) clearTimeout(handle as Timer);
    if (this.intervals.delete(handle)) clearInterval(handle);
  };

  addCleanup = (unsubscribe: () => void): (() => void) => {
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      this.cleanups.delete(release);
      unsubscribe();
    };
    this.cleanups.add(release);
    return release;
  };

  open(navigation: FocusSource) {
    this.closed = false;
    this.addCleanup(navigation.addListener('focus', () => this.focus()));
    this.addCleanup(navigation.addListener('blur', () => this.blur()));
    this.events().onMount?.();
    // A screen shown first gets no focus event of its own.
    if (navigation.isFocused?.() ?? true) this.focus();
  }

  close() {
    this.closed = true;
    this.focused = false;
    this.removeBackHandler();
    this.timeouts.forEach(clearTimeout);
    this.timeouts.clear();
    this.intervals.forEach(clearInterval);
    this.intervals.clear();
    const cleanups = [...this.cleanups];
    this.cleanups.clear();
    cleanups.forEach((cleanup) => {
      try {
        cleanup();
      } catch (error) {
        logError('A screen listener was not released', error);
      }
    });
    this.events().onClose?.();
  }

  private focus() {
    if (this.focused || this.closed) return;
    this.focused = true;
    this.removeBackHandler();
    this.releaseBackButton = onBackButton(() => this.events().onBackPress?.() ?? false);
    try {
      const step = this.events().onFocus?.();
      if (step) Promise.resolve(step).catch((error: unknown) => logError('A focus step failed', error));
    } catch (error) {
      logError('A focus step failed', error);
    }
  }

  private blur() {
    if (!this.focused) return;
    this.focused = false;
    this.removeBackHandler();
    if (!this.closed) this.events().onBlur?.();
  }

  private removeBackHandler() {
    this.releaseBackButton?.();
    this.releaseBackButton = null;
  }
}

/** The lifecycle of a screen: focus, blur, the back button while focused, timers and listeners. */
export function useScreen(navigation: FocusSource, events: ScreenEvents = {}): ScreenLife {
  const [life] = useState(() => new Life());
  const [source] = useState(() => navigation);
  useEffect(() => {
    life.setEvents(events);
  });
  useEffect(() => {
    life.open(source);
    return () => life.close();
  }, [life, source]);
  return life;
}

/**
 * The busy state of a screen: `submitting` and which button shows the busy sign, together. Ending it
 * ends the sign of the button that started it.
 */
export function useBusy<K extends string = string>() {
  const [state, setState] = useState<{ submitting: boolean; button: K | null }>({ submitting: false, button: null });
  const [setBusy] = useState(
    () => (busy: boolean, button?: K) =>
      setState(busy ? { submitting: true, button: button ?? null } : { submitting: false, button: null }),
  );
  return {
    submitting: state.submitting,
    /** Whether `button` shows the busy sign. */
    shows: (button: K) => state.submitting && state.button === button,
    setBusy,
  };
}

/** The message overlay of a screen: its text and whether it is shown. */
export function useMessage() {
  const [state, setState] = useState({ message: '', shown: false });
  const [actions] = useState(() => ({
    /** Shows `message`. */
    show: (message: string) => setState({ message, shown: true }),
    /** Hides the overlay and forgets its text (the overlay's `visible` callback). */
    hide: () => setState({ message: '', shown: false }),
  }));
  return { ...state, ...actions };
}
