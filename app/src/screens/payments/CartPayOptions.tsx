// The cart's lines above its buttons: the "pay with default card" tick and the countdown.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui';
import { colors } from '../../ui/theme';
import { countdownText } from './purchase';

interface DefaultCardTickProps {
  /** The cards are being read: a spinner stands in for the tick. */
  fetching: boolean;
  /** Cards were read and one of them is the default: the tick shows. */
  shown: boolean;
  checked: boolean;
  disabled: boolean;
  onToggle(): void;
}

export function DefaultCardTick({ fetching, shown, checked, disabled, onToggle }: DefaultCardTickProps) {
  if (fetching) return <ActivityIndicator testID="cart-cards-spinner" color={colors.dark} />;
  if (!shown) return null;
  return (
    <Pressable
      testID="pay-default-card"
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={onToggle}
      style={styles.tickRow}
    >
      <View style={[styles.box, checked && styles.boxTicked]}>
        {checked ? <Icon name="check" size={14} color={colors.white} /> : null}
      </View>
      <Text style={styles.text}>Pay with default card</Text>
    </Pressable>
  );
}

/** "Checkout within m:ss minutes". */
export function CartCountdown({ secondsLeft }: { secondsLeft: number }) {
  return (
    <Text style={styles.countdown} testID="cart-countdown">
      Checkout within<Text style={styles.bold}>{` ${countdownText(secondsLeft)} minutes`}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15, marginVertical: 6 },
  tickRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colors.dark,
    borderRadius: 4,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.dark },
  countdown: { fontSize: 16, marginVertical: 10, textAlign: 'center' },
  bold: { fontWeight: '700' },
});
