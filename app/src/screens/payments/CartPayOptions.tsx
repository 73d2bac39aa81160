// The cart's lines above its buttons: the "pay with default card" tick and the countdown.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { TickBox } from '../../ui';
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
    <TickBox
      testID="pay-default-card"
      label="Pay with default card"
      checked={checked}
      disabled={disabled}
      onPress={onToggle}
      labelStyle={styles.text}
    />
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
  text: { fontSize: 15, marginVertical: 6, marginLeft: 10 },
  countdown: { fontSize: 16, marginVertical: 10, textAlign: 'center' },
  bold: { fontWeight: '700' },
});
