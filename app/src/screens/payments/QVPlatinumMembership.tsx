// The VIP membership: what it offers and its purchase for a member who is not VIP, or its state
// (plan, end or renewal date, days left) and the saved cards that pay its renewal for a VIP. The
// membership fields of the user record are only read here; the backend writes them.
import React from 'react';
import { ActivityIndicator, Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { backend } from '../../backend';
import { customerCards, updateSource, type UpdateSourceRequest } from '../../backend/calls';
import { phoneZone } from '../../backend/dates';
import { userPath } from '../../backend/paths';
import type { CardRecord } from '../../backend/records/card';
import { OPTED_MEMBERSHIP_KEY, TOKEN_KEY } from '../../backend/records/deviceEntries';
import type { UserRecord } from '../../backend/records/user';
import { currentUid, getZoneTime } from '../../backend/services';
import { getItem, setItem } from '../../platform/keyValue';
import { showToast } from '../../platform/toast';
import { AppLogo, AppOverlay, Icon } from '../../ui';
import { colors } from '../../ui/theme';
import { FocusScreen } from '../FocusScreen';
import { CardEntryView } from './CardEntryView';
import { answerRequest, CARD_MESSAGES, enteredCard, saveToast, type DefaultQuestionState } from './cards';
import { CardsRoot } from './CardsRoot';
import {
  anyPlanTicked,
  daysLeftText,
  MEMBERSHIP_MESSAGES,
  membershipView,
  OFFERS,
  periodEndLine,
  planLine,
  pressPlan,
  type MembershipView,
} from './membership';
import { cardFaceProps, PaymentCard } from './PaymentCard';
import { Card } from './SubscriptionCard';

type Route = 'PlatinumMembership' | 'VIP membership';

interface MembershipState extends DefaultQuestionState {
  changeBack: string | null;
  showSpinner: boolean;
  purchaseMembershipView: boolean;
  enrollMonthlyMembership: boolean;
  enrollYearlyMembership: boolean;
  plan: '' | 'monthly' | 'yearly';
  purchaseMembershipSubmitting: boolean;
  AddCard: boolean;
  AddNewCard: boolean;
  showAwaitingPaymentOverlay: boolean;
  paymentCards: CardRecord[];
  fetchingPaymentCards: boolean;
  showDefaultCardOverlay: boolean;
  record: UserRecord | null;
  view: MembershipView | null;
  isAwaitingPayment: boolean;
  cancelAtPeriodEnd: boolean;
  submitting: boolean;
}

export default class QVPlatinumMembership extends FocusScreen<Route, MembershipState> {
  state: MembershipState = {
    changeBack: null,
    showSpinner: true,
    purchaseMembershipView: false,
    enrollMonthlyMembership: false,
    enrollYearlyMembership: false,
    plan: '',
    purchaseMembershipSubmitting: false,
    AddCard: false,
    AddNewCard: false,
    showAwaitingPaymentOverlay: false,
    paymentCards: [],
    fetchingPaymentCards: false,
    showDefaultCardOverlay: false,
    newCard: false,
    updateCardPayload: null,
    selectedCard: null,
    record: null,
    view: null,
    isAwaitingPayment: false,
    cancelAtPeriodEnd: false,
    submitting: false,
  };

  protected onMount() {
    void this.firstRead();
    setItem(OPTED_MEMBERSHIP_KEY, '').catch(() => undefined);
  }

  protected async onFocus() {
    const token = await getItem(TOKEN_KEY).catch(() => null);
    if (token) this.safeSetState({ changeBack: token });
    else this.safeSetState({ changeBack: null, showSpinner: false });
  }

  /** The device back button does nothing here. */
  protected onBackPress(): boolean {
    return true;
  }

  private async firstRead() {
    const token = await getItem(TOKEN_KEY).catch(() => null);
    if (!token || this.closed) return;
    try {
      const result = await this.getUserMembership();
      if (result.premiumUser) await this.getUserCards();
    } catch {
      // An unreadable record leaves the spinner in place of the upgrade button.
    }
  }

  getUserMembership = async (): Promise<UserRecord & { premiumUser: boolean }> => {
    const record = ((await backend().database.get(userPath(currentUid()))) ?? {}) as unknown as UserRecord;
    const zoneTime = await getZoneTime(record.timeZone);
    const view = membershipView(record, Number(zoneTime.time), phoneZone());
    this.safeSetState({
      record,
      view,
      isAwaitingPayment: record.isAwaitingPayment === true,
      cancelAtPeriodEnd: record.cancelAtPeriodEnd === true,
      showSpinner: false,
    });
    return { ...record, premiumUser: view.premiumUser };
  };

  getUserCards = async () => {
    this.safeSetState({ fetchingPaymentCards: true });
    try {
      const cards = await customerCards(currentUid());
      this.safeSetState({ paymentCards: cards });
    } catch {
      if (!this.closed) showToast(CARD_MESSAGES.fetchFailed, 2000);
      this.safeSetState({ paymentCards: [] });
    } finally {
      this.safeSetState({ fetchingPaymentCards: false });
    }
  };

  // ------------------------------------------------------------------ offers and purchase

  changeMembership = () => {
    if (!this.state.changeBack) {
      this.props.navigation.navigate('Login');
      return;
    }
    this.setState((s) => ({ purchaseMembershipView: !s.purchaseMembershipView }));
  };

  private pressPlan = (plan: 'monthly' | 'yearly') => this.setState((s) => pressPlan(s, plan));

  private purchase = () => {
    if (this.state.isAwaitingPayment) this.setState({ showAwaitingPaymentOverlay: true });
    else this.openStripeModal();
  };

  openStripeModal = () => this.setState({ AddCard: true });

  private closeAwaiting = () => {
    this.setState({ showAwaitingPaymentOverlay: false });
    this.goBack();
  };

  private goBack = () => {
    if (this.state.purchaseMembershipSubmitting) return;
    if (this.state.changeBack) this.props.navigation.goBack();
    else this.props.navigation.navigate('Login');
  };

  // ------------------------------------------------------------------ cards

  openAddCardStripeModal = () => this.setState({ AddNewCard: true });

  private onCardToken = (tokenId: string) => {
    this.setState({ ...enteredCard(currentUid(), tokenId), showDefaultCardOverlay: true });
  };

  private pressCard = (card: CardRecord) => {
    if (card.isDefault) return;
    this.setState({ selectedCard: card, newCard: false, updateCardPayload: null, showDefaultCardOverlay: true });
  };

  /** Sends the request and reports it by toast; resolves true once a response came. */
  updateCard = async (request: UpdateSourceRequest): Promise<boolean> => {
    try {
      const { success } = await updateSource(request);
      const toast = saveToast(success ? 'success' : 'declined');
      showToast(toast.text, toast.ms);
      if (success) {
        this.safeSetState({ AddNewCard: false });
        this.props.navigation.navigate('PlatinumMembership');
      }
      return true;
    } catch {
      const toast = saveToast('failed');
      showToast(toast.text, toast.ms);
      return false;
    }
  };

  private answer = async (answer: 'yes' | 'no') => {
    this.setState({ showDefaultCardOverlay: false });
    const request = answerRequest(answer, this.state, currentUid());
    if (!request) return;
    if (await this.updateCard(request)) await this.getUserCards();
  };

  makeCardDefault = () => this.answer('yes');

  _onDefaultCardCancel = () => this.answer('no');

  // ------------------------------------------------------------------ drawing

  private renderHeader() {
    const busy = this.state.purchaseMembershipSubmitting;
    return (
      <View style={styles.header}>
        <Pressable
          testID="membership-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          disabled={busy}
          hitSlop={16}
          onPress={this.goBack}
        >
          <Icon name="arrow-left" size={28} color={busy ? colors.grey : colors.dark} />
        </Pressable>
        <AppLogo width={140} height={60} />
        <View style={styles.spacer} />
      </View>
    );
  }

  private renderOffers() {
    return (
      <View testID="membership-offers">
        <Text style={styles.heading}>A Velmora! VIP membership provides these extra benefits!</Text>
        {OFFERS.map((offer) => (
          <Text key={offer} style={styles.offer}>{`◉ ${offer}`}</Text>
        ))}
        <View style={styles.iconRow}>
          <Icon name="info" size={20} color={colors.dark} />
          <Text style={styles.note}>VIP Membership is $9.99 per month / $49.99 per year.</Text>
        </View>
        <Text style={styles.small}>* Premium line passes are numbers 1-100</Text>
        {this.state.showSpinner ? (
          <ActivityIndicator testID="membership-spinner" color={colors.dark} style={styles.spinner} />
        ) : (
          <Pressable
            testID="membership-upgrade"
            accessibilityRole="button"
            onPress={this.changeMembership}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Upgrade to VIP Membership</Text>
          </Pressable>
        )}
      </View>
    );
  }

  private renderTick(label: string, ticked: boolean, onPress: () => void, testID: string) {
    const busy = this.state.purchaseMembershipSubmitting;
    return (
      <Pressable
        testID={testID}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: ticked, disabled: busy }}
        disabled={busy}
        onPress={onPress}
        style={styles.tickRow}
      >
        <View style={[styles.box, ticked && styles.boxTicked]}>
          {ticked ? <Icon name="check" size={14} color={colors.white} /> : null}
        </View>
        <Text style={styles.note}>{label}</Text>
      </Pressable>
    );
  }

  private renderPurchase() {
    const s = this.state;
    const canBuy = anyPlanTicked(s) && !s.purchaseMembershipSubmitting;
    return (
      <View testID="membership-purchase">
        <Text style={styles.heading}>Enroll me in VIP Membership:</Text>
        {this.renderTick('$9.99 per month', s.enrollMonthlyMembership, () => this.pressPlan('monthly'), 'plan-monthly')}
        {this.renderTick('$49.99 per year', s.enrollYearlyMembership, () => this.pressPlan('yearly'), 'plan-yearly')}
        <View style={styles.iconRow}>
          <Icon name="warning" size={20} color={colors.dark} />
          <Text style={styles.note}>
            Both monthly and annual memberships will auto-renew each period until cancelled. Memberships are
            non-refundable. You may cancel renewal at any time.
          </Text>
        </View>
        <Pressable
          testID="membership-buy"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canBuy }}
          disabled={!canBuy}
          onPress={this.purchase}
          style={[styles.button, !canBuy && styles.disabled]}
        >
          <Text style={styles.buttonText}>Purchase VIP Membership</Text>
        </Pressable>
        <Pressable
          testID="membership-cancel"
          accessibilityRole="button"
          disabled={s.purchaseMembershipSubmitting}
          onPress={this.changeMembership}
          style={[styles.button, styles.secondary]}
        >
          <Text style={styles.buttonText}>Cancel</Text>
        </Pressable>
      </View>
    );
  }

  private renderVip(view: MembershipView) {
    const s = this.state;
    const zone = phoneZone();
    const end = periodEndLine(view, zone);
    const width = Dimensions.get('window').width;
    return (
      <View testID="membership-vip">
        <View style={[styles.vipCard, { width: width - 40 }]}>
          <View style={styles.badgeRow}>
            <View style={styles.badge}>
              <Icon name="star" size={22} color={colors.white} />
            </View>
            <Text style={styles.vipTitle}>VIP</Text>
          </View>
          <Text style={styles.vipName} testID="membership-name">
            {`${s.record?.firstname ?? ''} ${s.record?.lastname ?? ''}`}
          </Text>
          <Text style={styles.vipPlan} testID="membership-plan">
            {planLine(s.record?.plan)}
          </Text>
          <Text style={styles.note} testID="membership-period-end">
            {end.label}
            <Text style={styles.bold}>{` ${end.date}.`}</Text>
          </Text>
        </View>
        <View style={styles.iconRow}>
          <Icon name="refresh" size={20} color={colors.dark} />
          <Text style={styles.note} testID="membership-days-left">
            {daysLeftText(view, zone)}
          </Text>
        </View>
        {s.fetchingPaymentCards ? <ActivityIndicator testID="membership-cards-spinner" color={colors.dark} /> : null}
        {s.paymentCards.map((card, i) => (
          <PaymentCard
            key={card.id ?? i}
            testID={`membership-card-${i}`}
            {...cardFaceProps(card)}
            onPress={() => this.pressCard(card)}
          />
        ))}
        <Pressable
          testID="membership-add-card"
          accessibilityRole="button"
          disabled={s.fetchingPaymentCards}
          onPress={this.openAddCardStripeModal}
          style={[styles.button, s.fetchingPaymentCards && styles.disabled]}
        >
          <Text style={styles.buttonText}>Add New Card</Text>
        </Pressable>
      </View>
    );
  }

  private renderBody() {
    const s = this.state;
    if (s.AddCard && s.plan) {
      return (
        <Card
          plan={s.plan}
          navigation={this.props.navigation as never}
          onSubmitting={(busy) => this.safeSetState({ purchaseMembershipSubmitting: busy })}
        />
      );
    }
    if (s.AddNewCard) {
      return (
        <View style={styles.page} testID="membership-card-entry">
          <View style={styles.header}>
            <Pressable
              testID="card-entry-back"
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={16}
              onPress={() => this.setState({ AddNewCard: false })}
            >
              <Icon name="arrow-left" size={28} color={colors.dark} />
            </Pressable>
          </View>
          <CardEntryView testID="membership-entry" onCardToken={this.onCardToken} />
        </View>
      );
    }
    const vip = s.changeBack && s.view?.premiumUser ? s.view : null;
    return (
      <View style={styles.page}>
        {this.renderHeader()}
        <ScrollView contentContainerStyle={styles.scroll}>
          {vip ? this.renderVip(vip) : s.purchaseMembershipView ? this.renderPurchase() : this.renderOffers()}
        </ScrollView>
      </View>
    );
  }

  render() {
    const s = this.state;
    return (
      <CardsRoot>
        <View style={styles.page} testID="membership">
          {this.renderBody()}
          <AppOverlay
            type="secondary"
            testID="default-card"
            overlayIsVisible={s.showDefaultCardOverlay}
            header={CARD_MESSAGES.defaultTitle}
            message={CARD_MESSAGES.defaultQuestion}
            iconName="credit-card"
            color={colors.dark}
            visible={() => void this._onDefaultCardCancel()}
            canContinue={() => void this.makeCardDefault()}
          />
          <AppOverlay
            testID="awaiting-payment"
            overlayIsVisible={s.showAwaitingPaymentOverlay}
            header={MEMBERSHIP_MESSAGES.awaitingTitle}
            message={MEMBERSHIP_MESSAGES.awaiting}
            iconName="hourglass"
            color={colors.dark}
            takeAction
            visible={() => this.setState({ showAwaitingPaymentOverlay: false })}
            canContinue={this.closeAwaiting}
          />
        </View>
      </CardsRoot>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f3f5' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  spacer: { width: 28 },
  scroll: { padding: 20, paddingBottom: 40 },
  heading: { fontSize: 20, fontWeight: '700', marginBottom: 14 },
  offer: { fontSize: 16, marginVertical: 6 },
  iconRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  note: { fontSize: 15, marginLeft: 8, flexShrink: 1 },
  small: { fontSize: 13, color: '#555', marginTop: 4 },
  spinner: { marginTop: 20 },
  button: { marginTop: 16, backgroundColor: colors.dark, padding: 14, borderRadius: 25, alignItems: 'center' },
  secondary: { backgroundColor: '#6b7280' },
  buttonText: { color: colors.white, fontWeight: '600', fontSize: 17 },
  disabled: { opacity: 0.45 },
  tickRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colors.dark,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.dark },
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
  badge: { backgroundColor: '#6b7280', borderRadius: 20, padding: 8 },
  vipTitle: { fontSize: 22, fontWeight: '800', marginLeft: 10, letterSpacing: 2 },
  vipName: { fontSize: 18, fontWeight: '600' },
  vipPlan: { fontSize: 14, letterSpacing: 1, marginVertical: 6 },
  bold: { fontWeight: '700' },
});
