import type { AppControlModule } from './types';

const impl = {
  /** A page cannot end itself; closing works only for windows the app opened. */
  exitApp() {
    if (typeof window !== 'undefined') window.close();
  },
  restartApp() {
    if (typeof window !== 'undefined') window.location.reload();
  },
  keepSplash() {},
  hideSplash() {},
  onBackButton() {
    return () => undefined;
  },
} satisfies AppControlModule;

export const { exitApp, restartApp, keepSplash, hideSplash, onBackButton } = impl;
