// The back arrow at the left of a screen's own top row: greyed out and off while `disabled`.
import React from 'react';
import { Pressable, type Insets } from 'react-native';

import { Icon } from './Icon';
import { colors } from './theme';

export interface BackArrowProps {
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  size?: number;
  hitSlop?: number | Insets;
}

export function BackArrow({ onPress, testID, disabled, size = 28, hitSlop = 16 }: BackArrowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={onPress}
    >
      <Icon name="arrow-left" size={size} color={disabled ? colors.grey : colors.dark} />
    </Pressable>
  );
}
