// The account screens' top row: a back arrow, the logo in the middle, and a spacer that keeps the
// logo centred. While the screen is busy the arrow is greyed out and off, or hidden.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppLogo, Icon, appLogoHeightFun, appLogoWidthFun, colors } from '../../ui';
import { columnWidth } from '../../ui/layout';

export interface BackHeaderProps {
  onBack: () => void;
  /** The arrow is shown but cannot be pressed. */
  disabled?: boolean;
  /** The arrow is left out. */
  hidden?: boolean;
  testID?: string;
}

export function BackHeader({ onBack, disabled = false, hidden = false, testID }: BackHeaderProps) {
  return (
    <View style={styles.header}>
      {hidden ? (
        <View style={styles.spacer} />
      ) : (
        <Pressable
          onPress={onBack}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel="Back"
          accessibilityState={{ disabled }}
          hitSlop={20}
          testID={testID}
        >
          <Icon name="arrow-back" size={28} color={disabled ? colors.grey : colors.dark} />
        </Pressable>
      )}
      <AppLogo width={appLogoWidthFun()} height={appLogoHeightFun()} />
      <View style={styles.spacer} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: columnWidth() - 40,
    marginTop: 10,
  },
  spacer: { width: 28 },
});
