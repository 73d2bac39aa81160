import { reloadAppAsync } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { BackHandler } from 'react-native';

import { logError } from '../../logger';
import type { AppControlModule } from './types';

const impl = {
  exitApp() {
    BackHandler.exitApp();
  },
  restartApp() {
    reloadAppAsync().catch((error: unknown) => logError('restart failed', error));
  },
  keepSplash() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hideSplash() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
  onBackButton(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies AppControlModule;

export const { exitApp, restartApp, keepSplash, hideSplash, onBackButton } = impl;
