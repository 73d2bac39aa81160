// The subscription payment view (`Card`): a name (sent nowhere), the processor's card field and
// "PAY", which makes a card token and starts the subscription (`PurchaseQvMemberPlatinum`). Every
// answer is told by an alert whose "OK" restarts the app, so the membership is read afresh.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { qvMemberAdvantage, subscriptionRequest, type VipPlanChoice } from '../../backend/calls';
import { currentUid } from '../../backend/services';
import { logError } from '../../logger';
import { showAlert } from '../../platform/alerts';
import { restartApp } from '../../platform/appControl';
import { CARD_PLACEHOLDER, CardField, createCardToken, type CardDetails } from '../../platform/cards';
import { AppLogo, BackArrow, OverlayLoader } from '../../ui';
import { colors } from '../../ui/theme';
import { MEMBERSHIP_MESSAGES, payButtonText, subscriptionAlerts } from './membership';
import { useGone } from '../../ui/useGone';

function restartSafely(): void {
  try {
    restartApp();
  } catch (error) {
    logError('restart failed', error);
  }
}

export interface CardProps {
  plan: VipPlanChoice;
  navigation: { navigate: (name: 'CheckIn') => void };
  /** Told when a payment starts and ends. */
  onSubmitting?: (busy: boolean) => void;
}

export function Card({ plan, navigation, onSubmitting }: CardProps) {
  const [name, setName] = React.useState('');
  const [cardDetails, setCardDetails] = React.useState<CardDetails | null>(null);
  const [submitting, setSubmittingState] = React.useState(false);
  const [loading, setLoading] = React.useState(false);
  /** Set while a payment runs (presses arrive before the next render) and once the view is gone. */
  const running = React.useRef(false);
  const gone = useGone();

  const setSubmitting = (busy: boolean) => {
    if (gone.current) return;
    running.current = busy;
    setSubmittingState(busy);
    onSubmitting?.(busy);
  };

  const handlePayPress = async () => {
    if (running.current) return;
    setLoading(true);
    const details = cardDetails;
    if (!details) {
      setLoading(false);
      return;
    }
    setSubmitting(true);
    try {
      const result = await createCardToken(details);
      if (gone.current) return;
      if (result.error) {
        setLoading(false);
        setSubmitting(false);
        showAlert(MEMBERSHIP_MESSAGES.statusTitle, MEMBERSHIP_MESSAGES.invalidCard, [{ text: 'OK' }]);
        return;
      }
      await PurchaseQvMemberPlatinum(result.token.id);
    } catch {
      // Ends without a further message.
      if (gone.current) return;
      setLoading(false);
      setSubmitting(false);
    }
  };

  const PurchaseQvMemberPlatinum = async (tokenId: string) => {
    let answer;
    try {
      answer = await qvMemberAdvantage(subscriptionRequest(currentUid(), tokenId, plan));
    } catch {
      if (gone.current) return;
      setLoading(false);
      setSubmitting(false);
      showAlert(MEMBERSHIP_MESSAGES.statusTitle, MEMBERSHIP_MESSAGES.notThrough, [{ text: 'OK' }]);
      return;
    }
    if (gone.current) return;
    setLoading(false);
    // The answer ends the payment whether or not the restart that "OK" asks for happens: a page
    // that cannot reload keeps a working view.
    setSubmitting(false);
    for (const message of subscriptionAlerts(answer)) {
      showAlert(MEMBERSHIP_MESSAGES.statusTitle, message, [{ text: 'OK', onPress: restartSafely }]);
    }
  };

  return (
    <View style={styles.page} testID="subscription-payment">
      <View style={styles.header}>
        <BackArrow testID="subscription-back" onPress={() => navigation.navigate('CheckIn')} />
        <AppLogo width={140} height={60} />
        <View style={styles.spacer} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}>Enter Card Details</Text>
        <TextInput
          testID="subscription-name"
          placeholder="Name"
          autoCapitalize="none"
          keyboardType="name-phone-pad"
          value={name}
          onChangeText={setName}
          style={styles.input}
        />
        <CardField
          testID="subscription-card-field"
          placeholder={CARD_PLACEHOLDER}
          style={styles.field}
          onCardChange={setCardDetails}
        />
        <Pressable
          testID="subscription-pay"
          accessibilityRole="button"
          disabled={submitting}
          onPress={() => void handlePayPress()}
          style={[styles.button, submitting && styles.disabled]}
        >
          <Text style={styles.buttonText}>{payButtonText(plan)}</Text>
        </Pressable>
      </ScrollView>
      <OverlayLoader busy={loading} testID="subscription-loader" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  spacer: { width: 28 },
  body: { padding: 20 },
  heading: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
  input: { borderWidth: 1, borderColor: '#000', borderRadius: 8, padding: 10, marginBottom: 12, fontSize: 16 },
  field: { borderWidth: 1, borderColor: '#000', borderRadius: 8 },
  button: { marginTop: 20, backgroundColor: colors.brandGreen, padding: 14, borderRadius: 25, alignItems: 'center' },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 18 },
  disabled: { opacity: 0.5 },
});

export default Card;
