// The headshot on the profile, a button that opens the camera (a placeholder until one is stored).
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { Icon, colors } from '../../ui';

const PLACEHOLDER_HEADSHOT = require('../../../assets/images/headshot-placeholder.png');

export interface ProfilePhotoProps {
  /** The stored picture's address, or null for the placeholder. */
  headshot: string | null;
  loading: boolean;
  disabled: boolean;
  onPress: () => void;
}

export function ProfilePhoto({ headshot, loading, disabled, onPress }: ProfilePhotoProps) {
  if (loading) return <ActivityIndicator style={styles.photo} color={colors.dark} testID="account-photo-busy" />;
  const source = headshot ? { uri: headshot } : PLACEHOLDER_HEADSHOT;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Take headshot"
      testID="account-photo"
    >
      <Image source={source} style={styles.photo} testID="account-photo-image" />
      <View style={styles.badge}>
        <Icon name="camera" size={18} color={colors.white} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  photo: { width: 96, height: 96, borderRadius: 48 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
