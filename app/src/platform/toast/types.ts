// Toasts: a short message at the bottom of the screen for a time, then gone.
import type React from 'react';

export interface ToastModule {
  /** Shows `text` for `durationMs` milliseconds; `onClose` runs once it has gone. */
  showToast(text: string, durationMs: number, onClose?: () => void): void;
  hideToast(): void;
  /** Mounted once at the root, above the route tree. */
  ToastHost: React.ComponentType;
}
