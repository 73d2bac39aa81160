import { config } from '../../config';
import type { LinkListener, LinksModule } from './types';

export type { LinkListener } from './types';

/** The page address as loaded: the navigator rewrites the address to the screen's own before the app reads it. */
const START: Pick<Location, 'href' | 'search' | 'hash'> | null =
  typeof window === 'undefined' || !window.location
    ? null
    : { href: window.location.href, search: window.location.search, hash: window.location.hash };

/**
 * In a browser the page address is the start link. An address without a query or fragment is
 * the plain app address: the app was opened without a link.
 */
export async function getInitialURL(): Promise<string | null> {
  if (!START) return null;
  const { href, search, hash } = START;
  if (!search && (!hash || hash === '#')) return null;
  return href;
}

/** A page receives no later links; opening one loads the page again with it as the start link. */
export function addLinkListener(_listener: LinkListener): () => void {
  return () => undefined;
}

export async function openURL(url: string): Promise<void> {
  if (!/^(https?:|mailto:|tel:)/i.test(url)) throw new Error(`Cannot open "${url}" here.`);
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The app's store page; rejects when no store address is set, so callers can say where to look instead. */
export async function openStorePage(): Promise<void> {
  const url = config.appStoreUrl || config.playStoreUrl;
  if (!url) throw new Error('No store page address is set.');
  await openURL(url);
}

export const storeName = 'App Store';

/** The web app is in no store: its rating prompt never sends the user to one. */
export const ratesInStore = false;

/** Browsers have no settings page that a page may open. */
export async function openAppSettings(): Promise<void> {}

export async function openLocationSettings(): Promise<void> {}

const links: LinksModule = {
  getInitialURL,
  addLinkListener,
  openURL,
  openStorePage,
  storeName,
  ratesInStore,
  openAppSettings,
  openLocationSettings,
};
export default links;
