// The base of every screen that lives in the route tree. It owns what a screen starts and must
// stop: focus and blur subscriptions, the Android back-button handler (installed while the screen
// has focus), timers and listeners. All of it is released in one place when the screen closes,
// and `safeSetState` does nothing after that. `setBusy` keeps the `submitting` flag and the busy
// sign of the pressed button together.
//
//   class CheckIn extends FocusScreen<'CheckIn' | 'Check In Now', CheckInState> {
//     protected onMount() { this.addCleanup(subscribe(...)); }
//     protected onFocus() { ... }              // each time the screen gains focus
//     protected onBackPress() { ...; return true; }
//   }
import React from 'react';

import type { RouteName, RouteProps } from '../app/routes';
import { onBackButton } from '../platform/appControl';

/** The part of a busy button the base drives (`ActivityButton`). */
export interface BusyButton {
  showLoading(flag: boolean): void;
}

/** A busy button, or a ref to one. */
export type BusyButtonRef = BusyButton | React.RefObject<BusyButton | null> | null | undefined;

type TimerHandle = ReturnType<typeof setTimeout>;

const buttonOf = (button: BusyButtonRef): BusyButton | null =>
  !button ? null : 'showLoading' in button ? button : (button.current ?? null);

export abstract class FocusScreen<
  R extends RouteName,
  S extends { submitting: boolean },
  P extends object = object,
> extends React.Component<RouteProps<R> & P, S> {
  /** Set once the screen is gone; nothing the screen started may act after that. */
  protected closed = false;
  /** Whether the screen has focus now. */
  protected focused = false;

  private cleanups = new Set<() => void>();
  private timeouts = new Set<TimerHandle>();
  private intervals = new Set<ReturnType<typeof setInterval>>();
  private releaseBackButton: (() => void) | null = null;
  private busyButton: BusyButton | null = null;

  componentDidMount() {
    const { navigation } = this.props;
    this.addCleanup(navigation.addListener('focus', () => this.handleFocus()));
    this.addCleanup(navigation.addListener('blur', () => this.handleBlur()));
    this.onMount();
    // A screen shown first gets no focus event of its own.
    if (navigation.isFocused?.() ?? true) this.handleFocus();
  }

  componentWillUnmount() {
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
        console.log('A screen listener was not released', error);
      }
    });
    this.onClose();
  }

  // ---------------------------------------------------------------- hooks

  /** Runs once, when the screen is first shown (before its first focus). */
  protected onMount(): void {}

  /** Runs each time the screen gains focus. */
  protected onFocus(): void | Promise<void> {}

  /** Runs each time the screen loses focus. */
  protected onBlur(): void {}

  /** Runs once when the screen closes, after everything above is released. */
  protected onClose(): void {}

  /** The Android back button while the screen has focus: true when handled, false for the ordinary back step. */
  protected onBackPress(): boolean {
    return false;
  }

  // ---------------------------------------------------------------- helpers

  /** `setState` that does nothing once the screen has closed. */
  protected safeSetState<K extends keyof S>(
    update: ((state: Readonly<S>) => Pick<S, K> | S | null) | Pick<S, K> | S | null,
    callback?: () => void,
  ): void {
    if (this.closed) return;
    this.setState(update, callback);
  }

  /** Runs `work` once after `ms`, unless the screen closes first. */
  protected setTimer(work: () => void, ms: number): TimerHandle {
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      if (!this.closed) work();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  /** Runs `work` every `ms` until stopped with `clearTimer` or the screen closes. */
  protected addTimer(work: () => void, ms: number): ReturnType<typeof setInterval> {
    const handle = setInterval(() => {
      if (!this.closed) work();
    }, ms);
    this.intervals.add(handle);
    return handle;
  }

  /** Stops a timer from `setTimer` or `addTimer` (nothing for null). */
  protected clearTimer(handle: TimerHandle | ReturnType<typeof setInterval> | null | undefined): void {
    if (handle === null || handle === undefined) return;
    if (this.timeouts.delete(handle as TimerHandle)) clearTimeout(handle as TimerHandle);
    if (this.intervals.delete(handle)) clearInterval(handle);
  }

  /**
   * Releases `unsubscribe` when the screen closes. Returns a function that releases it earlier
   * (once only).
   */
  protected addCleanup(unsubscribe: () => void): () => void {
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      this.cleanups.delete(release);
      unsubscribe();
    };
    this.cleanups.add(release);
    return release;
  }

  /**
   * Starts or ends the busy state: `submitting` and the busy sign of the pressed button together.
   * Ending it without a button ends the sign of the button that started it.
   */
  protected setBusy(busy: boolean, button?: BusyButtonRef): void {
    const pressed = buttonOf(button);
    if (busy) {
      this.busyButton = pressed;
      pressed?.showLoading(true);
    } else {
      const shown = pressed ?? this.busyButton;
      this.busyButton = null;
      shown?.showLoading(false);
    }
    this.safeSetState({ submitting: busy } as Pick<S, 'submitting'>);
  }

  // ---------------------------------------------------------------- focus and back button

  private handleFocus() {
    if (this.focused || this.closed) return;
    this.focused = true;
    this.removeBackHandler();
    this.releaseBackButton = onBackButton(() => this.onBackPress());
    try {
      const step = this.onFocus();
      if (step) step.catch((error: unknown) => console.log('A focus step failed', error));
    } catch (error) {
      console.log('A focus step failed', error);
    }
  }

  private handleBlur() {
    if (!this.focused) return;
    this.focused = false;
    this.removeBackHandler();
    if (!this.closed) this.onBlur();
  }

  private removeBackHandler() {
    this.releaseBackButton?.();
    this.releaseBackButton = null;
  }
}
