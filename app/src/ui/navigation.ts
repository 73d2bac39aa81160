import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

import type { AnyNavigateArgs } from '../app/routeTypes';

/** What the shared controls need from a navigation object: they navigate by the route table's names. */
export interface ControlNavigation {
  navigate(...args: AnyNavigateArgs): void;
  dispatch(action: { type: string }): void;
}

/** The navigation given as a prop, else the one of the screen the control sits in (none outside a navigator). */
export function useControlNavigation(given?: ControlNavigation): ControlNavigation | undefined {
  const fromContext = useContext(NavigationContext) as ControlNavigation | undefined;
  return given ?? fromContext;
}
