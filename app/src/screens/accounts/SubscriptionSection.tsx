// The profile's membership block: "coming soon" for a basic member; for a VIP member the
// subscription button, and either the cancel button with the renewal day or the valid-until day.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fromUnixSeconds, toDayLabel } from '../../backend/dates';
import { ActivityButton, ComingSoon, colors, roundButton, signUpStyles } from '../../ui';
import type { ControlNavigation } from '../../ui/navigation';
import { outlineButton } from '../../ui/outlineButton';

export interface SubscriptionSectionProps {
  navigation: ControlNavigation;
  width: number;
  premiumUser: boolean;
  /** End of the paid period, in Unix seconds. */
  currentPeriodEnd: number | null;
  cancelAtPeriodEnd: boolean;
  plan: string | null;
  /** A cancel is on its way: the cancel button is off. */
  cancelling: boolean;
  onOpenSubscription: () => void;
  onCancelMembership: () => void;
}

export function SubscriptionSection(props: SubscriptionSectionProps) {
  const { navigation, width, premiumUser, currentPeriodEnd, cancelAtPeriodEnd, plan, cancelling } = props;
  if (!premiumUser) return <ComingSoon navigation={navigation} style={styles.section} />;
  const endDate = currentPeriodEnd === null ? '' : toDayLabel(fromUnixSeconds(currentPeriodEnd));
  const notRenewing = cancelAtPeriodEnd || plan === 'manual';
  return (
    <View style={[styles.section, { width }]}>
      <ActivityButton
        title="My Subscription"
        {...roundButton(width)}
        backgroundColor={colors.dark}
        onPress={props.onOpenSubscription}
        testID="account-subscription"
      />
      {notRenewing ? (
        <Text style={[signUpStyles.text, styles.text]} testID="account-renewal">
          You have cancelled your membership renewal. Your current subscription is valid until{'\t'}
          <Text style={styles.bold}>{endDate}.</Text>
        </Text>
      ) : (
        <>
          <ActivityButton
            title="Cancel Membership"
            {...outlineButton(width)}
            disabled={cancelling}
            onPress={props.onCancelMembership}
            style={styles.cancelButton}
            testID="account-cancel-membership"
          />
          <Text style={[signUpStyles.text, styles.text]} testID="account-renewal">
            Your current subscription will be renewed on{'\t'}
            <Text style={styles.bold}>{endDate}.</Text>
          </Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 26, alignItems: 'center', gap: 12 },
  cancelButton: { marginTop: 4 },
  text: { textAlign: 'center', marginTop: 6 },
  bold: { fontWeight: '700' },
});
