import React from 'react';
import { Text } from 'react-native';

import { useRootOffers } from '../../src/app/screenProps';
import type { ScreenProps } from '../../src/app/screenProps';

const stubs = new Map<string, React.ComponentType>();
let offered: ScreenProps | undefined;

/** What the root offered the stub screen drawn last (undefined before one is drawn); `forget` clears it. */
export function offeredToScreens(forget = false): ScreenProps | undefined {
  const last = offered;
  if (forget) offered = undefined;
  return last;
}

/** A screen that only shows its name (one per name, so the navigator sees a stable component). */
export function stubScreen(name: string): React.ComponentType {
  let Screen = stubs.get(name);
  if (!Screen) {
    Screen = function Stub() {
      offered = useRootOffers();
      return <Text testID={`screen-${name}`}>{name}</Text>;
    };
    Screen.displayName = `Stub${name}`;
    stubs.set(name, Screen);
  }
  return Screen;
}

/** The small screens of the route tree itself and the sign-in screens. */
export const KEPT_SCREENS = [
  'Login',
  'ForgotPassword',
  'SignOut',
  'EmptyScreen',
  'SplashScreenLogin',
  'SplashScreenLogout',
];

/** Screens a test file keeps besides those its loader mock names (see `keepScreens`). */
const keptByTest = new Set<string>();

/** Keeps these screens real in this test file's tree too (a screen of the test's own table). */
export function keepScreens(...names: string[]): void {
  for (const name of names) keptByTest.add(name);
}

/**
 * The screen loader with every screen a stub but the `kept` ones (and those of `keepScreens`), for
 * `jest.mock('…/src/app/screenLoader', () => require('…/stubScreen').loaderKeeping([...]))`.
 */
export function loaderKeeping(kept: readonly string[]) {
  const actual = jest.requireActual('../../src/app/screenLoader');
  const keep = new Set(kept);
  return {
    loadScreen: (entry: { screen: string; load?: unknown }) =>
      keep.has(entry.screen) || keptByTest.has(entry.screen) ? actual.loadScreen(entry) : stubScreen(entry.screen),
  };
}
