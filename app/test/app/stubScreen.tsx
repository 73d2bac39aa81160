import React from 'react';
import { Text } from 'react-native';

const stubs = new Map<string, React.ComponentType>();

/** A screen that only shows its name (one per name, so the navigator sees a stable component). */
export function stubScreen(name: string): React.ComponentType {
  let Screen = stubs.get(name);
  if (!Screen) {
    Screen = () => <Text testID={`screen-${name}`}>{name}</Text>;
    Screen.displayName = `Stub${name}`;
    stubs.set(name, Screen);
  }
  return Screen;
}
