// The frame around every screen of the route tree: the column the screen is laid out in. When a screen gains focus, keyboard focus
// moves onto its frame (not the page body, nor a control of the screen left behind), so that the
// next Tab reaches the new screen's first control and a screen reader starts reading there.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { focusInto } from '../ui/a11y';
import { COLUMN_MAX_WIDTH } from '../ui/layout';
import { colors } from '../ui/theme';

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
    <View style={styles.surround}>
      <View ref={frame} style={styles.frame} tabIndex={-1} aria-label={label} role="region" testID="screen-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A wide window shows the screen as a column in its middle, on a quiet ground.
  surround: { flex: 1, alignItems: 'center', backgroundColor: colors.lightGrey },
  // The frame only holds focus for the screen: the screen's own controls draw the rings.
  frame: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden', outlineStyle: 'none' } as object,
});
