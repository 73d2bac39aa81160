// The line chooser of the pass selection: one row per line priced for the chosen day.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { defaultTextFun, minTextFun, normalTextFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { isRowDisabled, lineText, messages, priceText, type PricedLine } from './rules';

export interface CustomLinePassGroupProps {
  passTypes: PricedLine[];
  selectPass: (type: string) => void;
  selectedPass: string;
  allowGPass: boolean;
  disabled: boolean;
}

const TINT = '#eef5ef';
const GREY_ROW = '#e2e2e6';

export function CustomLinePassGroup({
  passTypes,
  selectPass,
  selectedPass,
  allowGPass,
  disabled,
}: CustomLinePassGroupProps) {
  if (passTypes.length === 0) {
    return (
      <Text style={styles.empty} testID="line-chooser-empty">
        {messages.noValidPass}
      </Text>
    );
  }
  return (
    <View style={styles.table} testID="line-chooser" role="radiogroup" aria-label="Line pass group">
      <View style={[styles.row, styles.headingRow]}>
        <Text style={[styles.lineCell, styles.headingText]}>Line pass group</Text>
        <Text style={[styles.priceCell, styles.headingText]}>Price</Text>
      </View>
      {passTypes.map((line, index) => {
        const rowDisabled = isRowDisabled(line, allowGPass, disabled);
        const chosen = line.type === selectedPass;
        const background = rowDisabled ? GREY_ROW : index % 2 === 0 ? colors.white : TINT;
        const onPress = rowDisabled ? undefined : () => selectPass(line.type);
        return (
          <Pressable
            key={`${line.type}-${index}`}
            testID={`line-row-${line.type}`}
            accessibilityRole="radio"
            accessibilityState={{ disabled: rowDisabled, checked: chosen }}
            aria-checked={chosen}
            aria-disabled={rowDisabled}
            disabled={rowDisabled}
            onPress={onPress}
            style={[styles.row, { backgroundColor: background }]}
          >
            {/* The mark is part of its row: a press on it is the row's, and it is no control of its own. */}
            <View testID={`line-radio-${line.type}`} style={[styles.radio, rowDisabled ? styles.radioDisabled : null]}>
              {chosen ? <View style={styles.radioDot} testID={`line-radio-${line.type}-on`} /> : null}
            </View>
            <Text style={[styles.lineCell, rowDisabled ? styles.greyText : null]}>
              {lineText(line)}
              {line.multiPass ? <Text style={styles.flag}>{'\t⚑'}</Text> : null}
            </Text>
            <Text style={[styles.priceCell, rowDisabled ? styles.greyText : null]}>{priceText(line.price)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export default CustomLinePassGroup;

const styles = StyleSheet.create({
  empty: { fontSize: normalTextFun(), color: colors.dark, textAlign: 'center', marginVertical: 12 },
  table: { borderWidth: 1, borderColor: colors.grey, borderRadius: 6, overflow: 'hidden', marginVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 8 },
  headingRow: { backgroundColor: colors.dark },
  headingText: { color: colors.white, fontWeight: '700' },
  lineCell: { flex: 1, fontSize: defaultTextFun(), color: colors.dark },
  priceCell: { width: 70, textAlign: 'right', fontSize: defaultTextFun(), color: colors.dark },
  greyText: { color: '#8a8a90' },
  flag: { fontSize: minTextFun(), color: '#8a8a90' },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.brandGreen,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDisabled: { borderColor: '#9a9aa0' },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brandGreen },
});
