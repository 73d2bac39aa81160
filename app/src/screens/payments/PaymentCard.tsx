// One saved card, drawn from a card record: masked number, brand, holder, expiry, and an orange
// border on the default card. Pressing it runs `onPress`; it does nothing else.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardRecord } from '../../backend/records/card';
import { brandIcon } from './brands';
import { columnWidth } from '../../ui/layout';

export interface PaymentCardProps {
  isDefault?: boolean;
  /**
   * Expected to be just the last digits: the mask is put in front of whatever comes in, so "4242"
   * reads "XXXX XXXX XXXX 4242" and a longer number would appear in full.
   */
  cardNumber?: string;
  cardName?: string;
  cardBrand?: string;
  /**
   * Joined with the year exactly as given, without padding: 4 and 2030 read "4/2030".
   */
  cardValidityMonth?: number | string;
  cardValidityYear?: number | string;
  /** Accepted, never shown. */
  cardCvc?: string;
  onPress: () => void;
  testID?: string;
}

export const DEFAULT_BORDER = '#FFA500';
/**
 * Caps how far the system's text size setting may enlarge the face, so the 16 point number grows
 * to 19.2 at most and the bottom row keeps its room.
 */
const MAX_SCALE = 1.2;

/**
 * The defaults stand in for `undefined` only. A null name or brand would get past them and break
 * `toUpperCase`, which is why `cardFaceProps` turns those into empty strings first.
 */
export function PaymentCard({
  isDefault = false,
  cardNumber = '',
  cardName = '',
  cardBrand = '',
  cardValidityMonth = '',
  cardValidityYear = '',
  onPress,
  testID = 'payment-card',
}: PaymentCardProps) {
  const width = columnWidth();
  const icon = brandIcon(cardBrand);
  // The face scales with the column: at a width of 360 it is 240 wide and at least 144 high, with
  // a brand icon of 54 by 54. A brand without an icon is written out instead, and an empty brand
  // leaves the place blank.
  const side = width * 0.15;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: isDefault }}
      onPress={onPress}
      style={[styles.face, { minHeight: width * 0.4, width: (width * 2) / 3 }, isDefault ? styles.defaultBorder : null]}
    >
      <Text maxFontSizeMultiplier={MAX_SCALE} style={styles.number} testID={`${testID}-number`}>
        {`XXXX XXXX XXXX ${cardNumber}`.toUpperCase()}
      </Text>
      <View style={styles.row}>
        {icon ? (
          <Image
            source={icon}
            style={{ width: side, height: side }}
            resizeMode="contain"
            testID={`${testID}-brand-icon`}
          />
        ) : cardBrand ? (
          <Text maxFontSizeMultiplier={MAX_SCALE} style={styles.brandText} testID={`${testID}-brand-text`}>
            {cardBrand.toUpperCase()}
          </Text>
        ) : null}
        <Text maxFontSizeMultiplier={MAX_SCALE} style={styles.name} numberOfLines={1}>
          {cardName.toUpperCase()}
        </Text>
        <View style={styles.validity}>
          <Text maxFontSizeMultiplier={MAX_SCALE} style={styles.validLabel}>
            VALID THRU
          </Text>
          <Text maxFontSizeMultiplier={MAX_SCALE} style={styles.validValue} testID={`${testID}-expiry`}>
            {`${cardValidityMonth}/${cardValidityYear}`}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/** The face's inputs from a card record. */
export function cardFaceProps(card: CardRecord) {
  // Only a literal `true` marks the default card; a missing flag draws no border. A missing expiry
  // part stays `undefined` here and becomes an empty string through the defaults of `PaymentCard`.
  return {
    isDefault: card.isDefault === true,
    cardNumber: card.last4,
    cardName: card.name ?? '',
    cardBrand: card.brand ?? '',
    cardValidityMonth: card.exp_month,
    cardValidityYear: card.exp_year,
  };
}

/**
 * The shadow settings draw the shadow on iOS, while Android goes by `elevation`.
 */
const styles = StyleSheet.create({
  face: {
    alignSelf: 'center',
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 14,
    marginVertical: 8,
    justifyContent: 'space-between',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  defaultBorder: { borderWidth: 2, borderColor: DEFAULT_BORDER },
  number: { textAlign: 'center', fontWeight: 'bold', fontSize: 16, letterSpacing: 1, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  brandText: { fontStyle: 'italic', fontWeight: '600', fontSize: 14 },
  name: { flex: 1, marginHorizontal: 8, fontSize: 12 },
  validity: { alignItems: 'flex-end' },
  validLabel: { fontSize: 9, color: '#555' },
  validValue: { fontSize: 13, fontWeight: '600' },
});

export default PaymentCard;
