// The VIP membership: what it offers and its purchase for a member who is not VIP, or its state
// (plan, end or renewal date, days left) and the saved cards that pay its renewal for a VIP. The
// membership fields of the user record are only read here; the backend writes them.
import React from 'react';
import { ScrollView, View } from 'react-native';

import { backend } from '../../backend';
import { customerCards, updateSource, type UpdateSourceRequest } from '../../backend/calls';
import { phoneZone } from '../../backend/dates';
import type { CardRecord } from '../../backend/records/card';
import { LOGGED_IN_VALUE, OPTED_MEMBERSHIP_KEY, TOKEN_KEY } from '../../backend/records/deviceEntries';
import { fullName, readUserRecord, type StoredUserRecord } from '../../backend/records/user';
import { currentUid, getZoneTime } from '../../backend/services';
import { getItem, setItem } from '../../platform/keyValue';
import { showToast } from '../../platform/toast';
import { AppLogo, AppOverlay, BackArrow } from '../../ui';
import { colors } from '../../ui/theme';
import { FocusScreen } from '../FocusScreen';
import { CardEntryView } from './CardEntryView';
import { DefaultCardQuestion } from './DefaultCardQuestion';
import { answerRequest, CARD_MESSAGES, enteredCard, saveToast, type DefaultQuestionState } from './cards';
import { CardsRoot } from './CardsRoot';
import { anyPlanTicked, MEMBERSHIP_MESSAGES, membershipView, pressPlan, type MembershipView } from './membership';
import { MembershipOffers } from './MembershipOffers';
import { MembershipPurchase } from './MembershipPurchase';
import { membershipStyles as styles } from './membershipStyles';
import { MembershipVip } from './MembershipVip';
import { Card } from './SubscriptionCard';

type Route = 'PlatinumMembership' | 'VIP membership';

/**
 * The device's sign-in entry, or the same mark when the authentication service has a user signed
 * in without it (a sign-in by the mailed link or by a text code writes no entry): either way the
 * plans are offered here, not the Login screen. Null when nobody is signed in.
 */
async function signedInMark(): Promise<string | null> {
  const token = await getItem(TOKEN_KEY).catch(() => null);
  if (token) return token;
  return backend().auth.currentUser() ? LOGGED_IN_VALUE : null;
}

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
  record: StoredUserRecord | null;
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
    const token = await signedInMark();
    if (token) this.safeSetState({ changeBack: token });
    else this.safeSetState({ changeBack: null, showSpinner: false });
  }

  /** The device back button does nothing here. */
  protected onBackPress(): boolean {
    return true;
  }

  private async firstRead() {
    const token = await signedInMark();
    if (!token || this.closed) return;
    try {
      const result = await this.getUserMembership();
      if (result.premiumUser) await this.getUserCards();
    } catch {
      // An unreadable record leaves the spinner in place of the upgrade button.
    }
  }

  getUserMembership = async (): Promise<StoredUserRecord & { premiumUser: boolean }> => {
    const record: StoredUserRecord = (await readUserRecord(currentUid())) ?? {};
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
        <BackArrow testID="membership-back" disabled={busy} onPress={this.goBack} />
        <AppLogo width={140} height={60} />
        <View style={styles.spacer} />
      </View>
    );
  }

  private renderPurchase() {
    const s = this.state;
    return (
      <MembershipPurchase
        monthly={s.enrollMonthlyMembership}
        yearly={s.enrollYearlyMembership}
        busy={s.purchaseMembershipSubmitting}
        canBuy={anyPlanTicked(s) && !s.purchaseMembershipSubmitting}
        onPlan={this.pressPlan}
        onBuy={this.purchase}
        onCancel={this.changeMembership}
      />
    );
  }

  private renderVip(view: MembershipView) {
    const s = this.state;
    return (
      <MembershipVip
        view={view}
        zone={phoneZone()}
        name={fullName(s.record ?? {})}
        plan={s.record?.plan}
        cards={s.paymentCards}
        fetchingCards={s.fetchingPaymentCards}
        onCardPress={this.pressCard}
        onAddCard={this.openAddCardStripeModal}
      />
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
            <BackArrow testID="card-entry-back" onPress={() => this.setState({ AddNewCard: false })} />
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
          {vip ? (
            this.renderVip(vip)
          ) : s.purchaseMembershipView ? (
            this.renderPurchase()
          ) : (
            <MembershipOffers loading={s.showSpinner} onUpgrade={this.changeMembership} />
          )}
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
          <DefaultCardQuestion
            visible={s.showDefaultCardOverlay}
            onYes={() => void this.makeCardDefault()}
            onNo={() => void this._onDefaultCardCancel()}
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
