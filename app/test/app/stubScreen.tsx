import React from 'react';
import { Text } from 'react-native';

/** A module whose default export is a screen that only shows its name. */
export function stub(name: string) {
  const Screen = () => <Text testID={`screen-${name}`}>{name}</Text>;
  return { __esModule: true, default: Screen };
}
