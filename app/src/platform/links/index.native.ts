import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { config } from '../../config';
import type { LinkListener, LinksModule } from './types';

export type { LinkListener } from './types';

/** The link that started the app, or null when it was started without one. */
export function getInitialURL(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Later incoming links; returns the function that stops listening. */
export function addLinkListener(listener: LinkListener): () => void {
  const subscription = Linking.addEventListener('url', (event) => listener(event.url));
  return () => subscription.remove();
}

export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** The app's page in this platform's store; rejects when no store address is set. */
export async function openStorePage(): Promise<void> {
  const url = Platform.OS === 'android' ? config.playStoreUrl : config.appStoreUrl;
  if (!url) throw new Error('No store page address is set.');
  await Linking.openURL(url);
}

export const storeName = Platform.OS === 'android' ? 'Google Play Store' : 'App Store';

export const ratesInStore = true;

export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

export async function openLocationSettings(): Promise<void> {
  if (Platform.OS === 'android') {
    await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
  } else {
    await Linking.openSettings();
  }
}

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
