// The cart's fixed parts: its header with the back arrow, the day and store of the hold, and the
// terms under the table.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BackArrow, Icon } from '../../ui';
import { colors } from '../../ui/theme';

export function CartHeader({ busy, onBack }: { busy: boolean; onBack(): void }) {
  return (
    <View style={styles.header}>
      <BackArrow testID="purchase-back" disabled={busy} onPress={onBack} />
      <Text style={styles.title}>Cart</Text>
      <View style={styles.headerSpacer} />
    </View>
  );
}

export function CartPlace({ day, store }: { day: string; store: string }) {
  return (
    <>
      <View style={styles.infoRow}>
        <Icon name="calendar" size={20} color={colors.dark} />
        <Text style={styles.infoText} testID="cart-day">
          {day}
        </Text>
      </View>
      <View style={styles.infoRow}>
        <Icon name="map-pin" size={20} color={colors.dark} />
        <Text style={styles.infoText} testID="cart-store">
          {store}
        </Text>
      </View>
    </>
  );
}

export function CartNotes() {
  return (
    <>
      <Text style={styles.text}>Your line pass will be held for 3 minutes before resetting.</Text>
      <View style={styles.infoRow}>
        <Icon name="info" size={20} color={colors.dark} />
        <Text style={[styles.text, styles.flex]}>
          This line pass number is provisional. Your actual line pass number might change by the time you complete the
          purchase.
        </Text>
      </View>
      <Text style={styles.text}>Pass purchases are non-refundable & non-transferable.</Text>
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  headerSpacer: { width: 28 },
  title: { fontSize: 22, fontWeight: '600' },
  infoRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  infoText: { marginLeft: 8, fontSize: 16 },
  flex: { flex: 1, marginLeft: 8 },
  text: { fontSize: 15, marginVertical: 6 },
});
