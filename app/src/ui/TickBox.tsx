import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Icon } from './Icon';
import { colors } from './theme';

export interface TickBoxProps {
  label: string;
  checked: boolean;
  disabled: boolean;
  onPress(): void;
  testID: string;
  /** The label's text and its distance from the box. */
  labelStyle?: StyleProp<TextStyle>;
}

/** A square tick box with its label, the whole row pressable; read out as a checkbox. */
export function TickBox({ label, checked, disabled, onPress, testID, labelStyle }: TickBoxProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.row}
    >
      <View style={[styles.box, checked && styles.boxTicked]}>
        {checked ? <Icon name="check" size={14} color={colors.white} /> : null}
      </View>
      <Text style={labelStyle}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colors.dark,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.dark },
});
