// What the VIP membership offers, with the button that leads to its purchase.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui';
import { colors } from '../../ui/theme';
import { OFFERS } from './membership';
import { membershipStyles as shared } from './membershipStyles';

/** `loading`: the membership is still being read, so a spinner stands in for the button. */
export function MembershipOffers({ loading, onUpgrade }: { loading: boolean; onUpgrade(): void }) {
  // Each offer's own text is its key, so two offers with the same wording would clash. While
  // `loading` is true the button is not mounted at all, so `onUpgrade` cannot run before the
  // membership is known. The prices are literal text here and again in the labels of the purchase
  // view's tick boxes, so a price change has to be made in both.
  return (
    <View testID="membership-offers">
      <Text style={shared.heading}>A Velmora! VIP membership provides these extra benefits!</Text>
      {OFFERS.map((offer) => (
        <Text key={offer} style={styles.offer}>{`◉ ${offer}`}</Text>
      ))}
      <View style={shared.iconRow}>
        <Icon name="info" size={20} color={colors.dark} />
        <Text style={shared.note}>VIP Membership is $9.99 per month / $49.99 per year.</Text>
      </View>
      <Text style={styles.small}>* Premium line passes are numbers 1-100</Text>
      {loading ? (
        <ActivityIndicator testID="membership-spinner" color={colors.dark} style={styles.spinner} />
      ) : (
        <Pressable testID="membership-upgrade" accessibilityRole="button" onPress={onUpgrade} style={shared.button}>
          <Text style={shared.buttonText}>Upgrade to VIP Membership</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Heading, note and button looks come from the shared membership styles, which the other
 * membership views use too.
 */
const styles = StyleSheet.create({
  offer: { fontSize: 16, marginVertical: 6 },
  small: { fontSize: 13, color: '#555', marginTop: 4 },
  spinner: { marginTop: 20 },
});
