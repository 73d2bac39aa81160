// Navigation for screens rendered on their own: a fake navigation the test can inspect, the typed
// props of a registered route, and the root's offers around the screen as the app root gives them.
import { render } from '@testing-library/react-native';
import React from 'react';

import type { RootParamList, RouteName, RouteProps } from '../src/app/routes';
import { RootOffers, type ScreenProps } from '../src/app/screenProps';

/** The root's offers for a test: mocks, with the given ones in their place. */
export function rootOffers(given: Partial<ScreenProps> = {}): ScreenProps {
  return { appReload: jest.fn(async () => false), savePushToken: jest.fn(), ...given };
}

/**
 * Renders a screen on its own inside the root's offers (`null`: outside any root, as a screen
 * drawn without the app root around it).
 */
export function renderScreen(ui: React.ReactElement, offers: Partial<ScreenProps> | null = {}) {
  return render(offers ? React.createElement(RootOffers.Provider, { value: rootOffers(offers) }, ui) : ui);
}

export function fakeNavigation(focused = true) {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    dispatch: jest.fn(),
    isFocused: () => focused,
    addListener: jest.fn((_event: string, _listener: () => void) => () => undefined),
  };
}

/** Props of a screen registered under `name`, with a fake navigation the test can inspect. */
export function routeProps<R extends RouteName>(
  name: R,
  navigation: ReturnType<typeof fakeNavigation> = fakeNavigation(),
  ...params: undefined extends RootParamList[R] ? [params?: RootParamList[R]] : [params: RootParamList[R]]
): RouteProps<R> {
  return {
    navigation: navigation as unknown as RouteProps<R>['navigation'],
    route: { key: `${name}-key`, name, params: params[0] } as unknown as RouteProps<R>['route'],
  };
}

/** The listener a screen registered for a navigation event. */
export function listenerFor(navigation: ReturnType<typeof fakeNavigation>, event: 'focus' | 'blur'): () => void {
  const call = navigation.addListener.mock.calls.find(([name]) => name === event);
  if (!call) throw new Error(`No ${event} listener`);
  return call[1];
}
