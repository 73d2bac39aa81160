// A VIP's membership: the member card with plan and period end, the days left, and the saved
// cards that pay the renewal, with the button that adds one.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardRecord } from '../../backend/records/card';
import { Icon, VipEmblem } from '../../ui';
import { colors } from '../../ui/theme';
import { daysLeftText, periodEndLine, planLine, type MembershipView } from './membership';
import { membershipStyles as shared } from './membershipStyles';
import { cardFaceProps, PaymentCard } from './PaymentCard';
import { columnWidth } from '../../ui/layout';

interface MembershipVipProps {
  view: MembershipView;
  /** The time zone dates are shown in. */
  zone: string;
  name: string;
  /**
   * Typed `unknown` because it is handed on unchecked; `planLine` turns it into the text shown.
   */
  plan: unknown;
  cards: CardRecord[];
  /**
   * While true a spinner shows and adding a card is locked, but cards already in `cards` stay
   * drawn and can be pressed.
   */
  fetchingCards: boolean;
  onCardPress(card: CardRecord): void;
  onAddCard(): void;
}

/**
 * The same `view` and `zone` feed both the period end and the days left, so the two lines speak of
 * one membership in one time zone.
 */
export function MembershipVip(p: MembershipVipProps) {
  const end = periodEndLine(p.view, p.zone);
  // Measured again on each render. The member card is 40 narrower than the column, so a column of
  // 360 gives a card of 320.
  const width = columnWidth();
  // The end date is a Text nested in the label's Text, so it runs on in the same sentence and only
  // its weight changes. A card without an id falls back to its index as key. `cardFaceProps`
  // returns neither `testID` nor `onPress`, so spreading it after `testID` overwrites nothing.
  return (
    <View testID="membership-vip">
      <View style={[styles.vipCard, { width: width - 40 }]}>
        <View style={styles.badgeRow}>
          <VipEmblem size={56} testID="membership-vip-picture" />
          <Text style={styles.vipTitle}>VIP</Text>
        </View>
        <Text style={styles.vipName} testID="membership-name">
          {p.name}
        </Text>
        <Text style={styles.vipPlan} testID="membership-plan">
          {planLine(p.plan)}
        </Text>
        <Text style={shared.note} testID="membership-period-end">
          {end.label}
          <Text style={shared.bold}>{` ${end.date}.`}</Text>
        </Text>
      </View>
      <View style={shared.iconRow}>
        <Icon name="refresh" size={20} color={colors.dark} />
        <Text style={shared.note} testID="membership-days-left">
          {daysLeftText(p.view, p.zone)}
        </Text>
      </View>
      {p.fetchingCards ? <ActivityIndicator testID="membership-cards-spinner" color={colors.dark} /> : null}
      {p.cards.map((card, i) => (
        <PaymentCard
          key={card.id ?? i}
          testID={`membership-card-${i}`}
          {...cardFaceProps(card)}
          onPress={() => p.onCardPress(card)}
        />
      ))}
      <Pressable
        testID="membership-add-card"
        accessibilityRole="button"
        disabled={p.fetchingCards}
        onPress={p.onAddCard}
        style={[shared.button, p.fetchingCards && shared.disabled]}
      >
        <Text style={shared.buttonText}>Add New Card</Text>
      </Pressable>
    </View>
  );
}

/**
 * These styles cover the member card only; the rows, notes and button below it take theirs from
 * the shared membership styles.
 */
const styles = StyleSheet.create({
  vipCard: {
    alignSelf: 'center',
    backgroundColor: '#d9dde3',
    borderRadius: 14,
    padding: 18,
    borderWidth: 1,
    borderColor: '#b8bec8',
    marginBottom: 10,
  },
  badgeRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  vipTitle: { fontSize: 22, fontWeight: '800', marginLeft: 10, letterSpacing: 2 },
  vipName: { fontSize: 18, fontWeight: '600' },
  vipPlan: { fontSize: 14, letterSpacing: 1, marginVertical: 6 },
});
