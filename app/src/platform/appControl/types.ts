// Ending and restarting the app, the splash screen, and the Android back button.

export interface AppControlModule {
  exitApp(): void;
  restartApp(): void;
  /** Keeps the native splash screen up until the root hides it (called once, before the first render). */
  keepSplash(): void;
  hideSplash(): void;
  /**
   * Calls `handler` when the back button is pressed, until the returned function is called. The
   * handler returns true when it handled the press, false for the ordinary back step. Pages have
   * no back button of their own: on the web nothing is installed.
   */
  onBackButton(handler: () => boolean): () => void;
}
