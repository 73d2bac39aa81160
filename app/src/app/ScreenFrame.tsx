// The frame around every screen of the route tree. When a screen gains focus, keyboard focus
// moves onto its frame (not the page body, nor a control of the screen left behind), so that the
// next Tab reaches the new screen's first control and a screen reader starts reading there.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { focusInto } from '../ui/a11y';

interface FocusSource {
  addListener(event: 'focus', listener: () => void): () => void;
}

export interface ScreenFrameProps {
  navigation: FocusSource;
  /** What a screen reader names the screen by. */
  label: string;
  children: React.ReactNode;
}

export function ScreenFrame({ navigation, label, children }: ScreenFrameProps) {
  const frame = React.useRef<View>(null);
  React.useEffect(() => navigation.addListener('focus', () => focusInto(frame.current)), [navigation]);
  return (
    <View ref={frame} style={styles.frame} tabIndex={-1} aria-label={label} role="region">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The frame only holds focus for the screen: the screen's own controls draw the rings.
  frame: { flex: 1, outlineStyle: 'none' } as object,
});
