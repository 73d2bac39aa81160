import React from 'react';
import { Image, StyleProp, ImageStyle } from 'react-native';

/** The VIP emblem: a crown on a platinum disc. */
export const VIP_EMBLEM = require('../../assets/images/qv-platinum-icon.png');

export interface VipEmblemProps {
  size: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** The VIP emblem at `size` x `size`, announced as "VIP" to screen readers. */
export function VipEmblem({ size, style, testID = 'vip-emblem' }: VipEmblemProps) {
  return (
    <Image
      testID={testID}
      source={VIP_EMBLEM}
      accessibilityRole="image"
      accessibilityLabel="VIP"
      resizeMode="contain"
      style={[{ width: size, height: size }, style]}
    />
  );
}
