// The subscription payment view (`Card`): a name (sent nowhere), the processor's card field and
// "PAY", which makes a card token and starts the subscription (`PurchaseQvMemberPlatinum`). Every
// answer is told by an alert whose "OK" restarts the app, so the membership is read afresh.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { qvMemberAdvantage, subscriptionRequest, type VipPlanChoice } from '../../backend/calls';
import { currentUid } from '../../backend/services';
import { showAlert } from '../../platform/alerts';
import { restartApp } from '../../platform/appControl';
import { CARD_PLACEHOLDER, CardField, createCardToken, type CardDetails } from '../../platform/cards';
import { AppLogo, BackArrow, OverlayLoader } from '../../ui';
import { colors } from '../../ui/theme';
import { MEMBERSHIP_MESSAGES, payButtonText, subscriptionAlerts } from './membership';

function restartSafely(): void {
  try {
    restartApp();
  } catch (error) {
    console.warn('restart failed', error);
  }
}

export interface CardProps {
  plan: VipPlanChoice;
  navigation: { navigate: (name: 'CheckIn') => void };
  /** Told when a payment starts and ends. */
  onSubmitting?: (busy: boolean) => void;
}

interface CardState {
  name: string;
  cardDetails: CardDetails | null;
  submitting: boolean;
}

export class Card extends React.Component<CardProps, CardState> {
  state: CardState = { name: '', cardDetails: null, submitting: false };

  private loader = React.createRef<OverlayLoader>();
  private unmounted = false;

  componentWillUnmount() {
    this.unmounted = true;
  }

  private setSubmitting(busy: boolean) {
    if (this.unmounted) return;
    this.setState({ submitting: busy });
    this.props.onSubmitting?.(busy);
  }

  handlePayPress = async () => {
    if (this.state.submitting) return;
    this.loader.current?.showLoading(true);
    const details = this.state.cardDetails;
    if (!details) {
      this.loader.current?.showLoading(false);
      return;
    }
    this.setSubmitting(true);
    try {
      const result = await createCardToken(details);
      if (this.unmounted) return;
      if (result.error) {
        this.loader.current?.showLoading(false);
        this.setSubmitting(false);
        showAlert(MEMBERSHIP_MESSAGES.statusTitle, MEMBERSHIP_MESSAGES.invalidCard, [{ text: 'OK' }]);
        return;
      }
      await this.PurchaseQvMemberPlatinum(result.token.id);
    } catch {
      // Ends without a further message.
      this.loader.current?.showLoading(false);
      this.setSubmitting(false);
    }
  };

  PurchaseQvMemberPlatinum = async (tokenId: string) => {
    let answer;
    try {
      answer = await qvMemberAdvantage(subscriptionRequest(currentUid(), tokenId, this.props.plan));
    } catch {
      if (this.unmounted) return;
      this.loader.current?.showLoading(false);
      this.setSubmitting(false);
      showAlert(MEMBERSHIP_MESSAGES.statusTitle, MEMBERSHIP_MESSAGES.notThrough, [{ text: 'OK' }]);
      return;
    }
    if (this.unmounted) return;
    this.loader.current?.showLoading(false);
    // The answer ends the payment whether or not the restart that "OK" asks for happens: a page
    // that cannot reload keeps a working view.
    this.setSubmitting(false);
    for (const message of subscriptionAlerts(answer)) {
      showAlert(MEMBERSHIP_MESSAGES.statusTitle, message, [{ text: 'OK', onPress: restartSafely }]);
    }
  };

  render() {
    const busy = this.state.submitting;
    return (
      <View style={styles.page} testID="subscription-payment">
        <View style={styles.header}>
          <BackArrow testID="subscription-back" onPress={() => this.props.navigation.navigate('CheckIn')} />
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
            value={this.state.name}
            onChangeText={(name) => this.setState({ name })}
            style={styles.input}
          />
          <CardField
            testID="subscription-card-field"
            placeholder={CARD_PLACEHOLDER}
            style={styles.field}
            onCardChange={(cardDetails) => this.setState({ cardDetails })}
          />
          <Pressable
            testID="subscription-pay"
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void this.handlePayPress()}
            style={[styles.button, busy && styles.disabled]}
          >
            <Text style={styles.buttonText}>{payButtonText(this.props.plan)}</Text>
          </Pressable>
        </ScrollView>
        <OverlayLoader ref={this.loader} testID="subscription-loader" />
      </View>
    );
  }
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
