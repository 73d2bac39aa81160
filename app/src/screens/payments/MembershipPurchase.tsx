// The choice of a VIP plan (monthly or yearly, one at most) and the buttons to buy it or go back.
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { Icon, TickBox } from '../../ui';
import { colors } from '../../ui/theme';
import { membershipStyles as shared } from './membershipStyles';

/**
 * The view keeps no state of its own: ticks, locks and the purchase itself belong to the owner.
 */
interface MembershipPurchaseProps {
  /**
   * Two separate flags, each drawn as given, so keeping at most one of them true is up to the
   * owner.
   */
  monthly: boolean;
  yearly: boolean;
  /** A purchase is under way: nothing can be pressed. */
  busy: boolean;
  /** A plan is ticked and nothing is under way. */
  canBuy: boolean;
  /**
   * Told which plan was pressed, not whether it is now ticked; what a second press on a ticked
   * plan does is the owner's decision.
   */
  onPlan(plan: 'monthly' | 'yearly'): void;
  onBuy(): void;
  onCancel(): void;
}

export function MembershipPurchase({
  monthly,
  yearly,
  busy,
  canBuy,
  onPlan,
  onBuy,
  onCancel,
}: MembershipPurchaseProps) {
  // Two locks work side by side. The tick boxes and Cancel follow `busy`, the buy button follows
  // `canBuy` alone, so `canBuy` has to be false during a purchase or a second one could be
  // started. With no plan ticked and nothing running, buying is dimmed while Cancel still works.
  return (
    <View testID="membership-purchase">
      <Text style={shared.heading}>Enroll me in VIP Membership:</Text>
      <TickBox
        label="$9.99 per month"
        checked={monthly}
        disabled={busy}
        onPress={() => onPlan('monthly')}
        testID="plan-monthly"
        labelStyle={shared.note}
      />
      <TickBox
        label="$49.99 per year"
        checked={yearly}
        disabled={busy}
        onPress={() => onPlan('yearly')}
        testID="plan-yearly"
        labelStyle={shared.note}
      />
      <View style={shared.iconRow}>
        <Icon name="warning" size={20} color={colors.dark} />
        <Text style={shared.note}>
          Both monthly and annual memberships will auto-renew each period until cancelled. Memberships are
          non-refundable. You may cancel renewal at any time.
        </Text>
      </View>
      <Pressable
        testID="membership-buy"
        accessibilityRole="button"
        accessibilityState={{ disabled: !canBuy }}
        disabled={!canBuy}
        onPress={onBuy}
        style={[shared.button, !canBuy && shared.disabled]}
      >
        <Text style={shared.buttonText}>Purchase VIP Membership</Text>
      </Pressable>
      <Pressable
        testID="membership-cancel"
        accessibilityRole="button"
        disabled={busy}
        onPress={onCancel}
        style={[shared.button, shared.secondary]}
      >
        <Text style={shared.buttonText}>Cancel</Text>
      </Pressable>
    </View>
  );
}
