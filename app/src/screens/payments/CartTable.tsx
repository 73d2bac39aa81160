// The cart's table: each held number with its line and price, then the total.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import { priceText, type CartRow } from './purchase';

/**
 * Draws the rows in the order given and adds nothing up: `total` comes from the caller, so both
 * have to be derived from the same hold or the sum would not match the lines above it. With empty
 * `rows` the head and total rows still stand, which is how the cart looks before its hold is read.
 */
export function CartTable({ rows, total }: { rows: CartRow[]; total: number }) {
  // The key joins pass and index, so a pass number listed twice still gets two distinct keys.
  // Striping goes by the zero-based index: rows 1 and 3 get `altRow`, while 0 and 2 get `false`,
  // which React Native ignores.
  return (
    <View style={styles.table} testID="cart-table">
      <View style={[styles.row, styles.headRow]}>
        <Text style={[styles.cell, styles.headText]}>Upgraded Pass</Text>
        <Text style={[styles.priceCell, styles.headText]}>Price</Text>
      </View>
      {rows.map((row, i) => (
        <View key={`${row.pass}-${i}`} style={[styles.row, i % 2 === 1 && styles.altRow]} testID={`cart-row-${i}`}>
          <View style={[styles.cell, styles.nameCell]}>
            <Text style={styles.cellText}>{row.name}</Text>
            <Text style={styles.tag} testID={`cart-row-${i}-tag`}>{`#${row.pass} *`}</Text>
          </View>
          <Text style={[styles.priceCell, styles.cellText]}>{priceText(row.price)}</Text>
        </View>
      ))}
      <View style={[styles.row, styles.totalRow]}>
        <Text style={[styles.cell, styles.headText]}>Total</Text>
        <Text style={[styles.priceCell, styles.headText]} testID="cart-total">
          {priceText(total)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Later entries of a style array win, so the row variants name only what differs from `row`.
 */
const styles = StyleSheet.create({
  table: { marginVertical: 12, borderRadius: 6, overflow: 'hidden', borderWidth: 1, borderColor: '#dde3ec' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: colors.white,
  },
  altRow: { backgroundColor: '#eef2f8' },
  headRow: { backgroundColor: '#dde3ec' },
  totalRow: { borderTopWidth: 1, borderTopColor: '#dde3ec' },
  cell: { flex: 1 },
  nameCell: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  priceCell: { width: 90, textAlign: 'right' },
  headText: { fontWeight: '700', fontSize: 16 },
  cellText: { fontSize: 16 },
  tag: {
    marginLeft: 8,
    backgroundColor: colors.brandOrangeStrong,
    color: colors.white,
    paddingHorizontal: 6,
    borderRadius: 4,
  },
});
