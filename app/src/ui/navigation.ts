import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

/** What the shared controls need from a navigation object. */
export interface ControlNavigation {
  navigate: (name: string, params?: object) => void;
  dispatch: (action: { type: string }) => void;
}

/** The navigation given as a prop, else the one of the screen the control sits in (none outside a navigator). */
export function useControlNavigation(given?: ControlNavigation): ControlNavigation | undefined {
  const fromContext = useContext(NavigationContext) as ControlNavigation | undefined;
  return given ?? fromContext;
}
