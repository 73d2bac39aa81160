// The root navigator drawn in a navigation container the way the app draws it, for the tests of
// the route tree: screens are stubs (see screenMocks), the backend is the memory one.
import './screenMocks';

import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { CreateRootNavigator } from '../../src/app/CreateRootNavigator';
import type { SignInFlags } from '../../src/app/flags';
import RootNavigation from '../../src/app/RootNavigation';
import { ROUTE_FACTS } from '../../src/app/routes';
import { RootOffers } from '../../src/app/screenProps';
import { flushMemoryBackend } from '../memoryBackend';
import { rootOffers } from '../navigation';

export type TreeRef = React.RefObject<NavigationContainerRef<ReactNavigation.RootParamList> | null>;

/** Draws the tree for a sign-in state, from `initialState` when given; resolves with the container's ref. */
export async function renderTree(flags: SignInFlags, initialState?: object): Promise<TreeRef> {
  const ref = React.createRef<NavigationContainerRef<ReactNavigation.RootParamList>>();
  await render(
    <NavigationContainer
      ref={ref}
      initialState={initialState as never}
      onReady={() => ref.current && RootNavigation.setTopLevelNavigator(ref.current, ROUTE_FACTS)}
      navigationInChildEnabled
    >
      <RootOffers.Provider value={rootOffers()}>
        <CreateRootNavigator {...flags} />
      </RootOffers.Provider>
    </NavigationContainer>,
  );
  await act(flushMemoryBackend);
  return ref;
}
