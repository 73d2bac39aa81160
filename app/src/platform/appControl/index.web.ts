/** A page cannot end itself; closing works only for windows the app opened. */
export function exitApp(): void {
  if (typeof window !== 'undefined') window.close();
}

export function restartApp(): void {
  if (typeof window !== 'undefined') window.location.reload();
}

export function keepSplash(): void {}

export function hideSplash(): void {}
