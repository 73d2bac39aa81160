import React from 'react';
import { StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

import { colors } from './theme';

export interface AppLogoProps {
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's word mark, scaled to fit the given box. */
export function AppLogo({ width, height, style, testID = 'app-logo' }: AppLogoProps) {
  const fontSize = Math.max(8, Math.min(height * 0.5, width / 5));
  return (
    <View
      style={[styles.box, { width, height }, style]}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Velmora!"
    >
      <Text allowFontScaling={false} numberOfLines={1} style={[styles.word, { fontSize }]}>
        Velmora<Text style={styles.bang}>!</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  word: { fontWeight: '800', fontStyle: 'italic', color: colors.brandGreen, letterSpacing: 0.5 },
  bang: { color: colors.brandOrange },
});

export default AppLogo;
