import React from 'react';
import { View } from 'react-native';

import { useScreen } from '../screens/useScreen';
import type { RouteProps } from './routes';

/** Draws nothing and moves on to "CheckIn" each time it is shown. */
export function EmptyScreen({ navigation }: RouteProps<'EmptyScreen'>) {
  useScreen(navigation, { onFocus: () => navigation.navigate('CheckIn') });
  return <View style={{ flex: 1 }} testID="empty-screen" />;
}
