// Links: the link that started the app, later incoming links, and opening pages and settings.

export type LinkListener = (url: string) => void;

export interface LinksModule {
  /** The link that started the app, or null when it was started without one. */
  getInitialURL(): Promise<string | null>;
  /** Later incoming links; returns the function that stops listening. */
  addLinkListener(listener: LinkListener): () => void;
  openURL(url: string): Promise<void>;
  /** The app's page in this platform's store; rejects when no store address is set. */
  openStorePage(): Promise<void>;
  /** The store to search in by hand when its page cannot be opened: "Google Play Store" or "App Store". */
  readonly storeName: string;
  /** Whether the app is rated in a store here (a phone); a browser has no store page of its own. */
  readonly ratesInStore: boolean;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}
