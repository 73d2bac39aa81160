// The cart of a held premium number: what is bought and its price, three minutes to pay, the
// charge, then the final number and the completed pass; or, on cancel or time-out, the hold given
// back. The decisions live in ./purchase; this screen draws and wires them.
import React from 'react';
import { ActivityIndicator, Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PurchasePassParams } from '../../app/routes';
import { backend } from '../../backend';
import { customerCards, passPurchase, passPurchaseRequest } from '../../backend/calls';
import { linePassDocPath } from '../../backend/paths';
import { defaultCard as firstDefaultCard, type CardRecord } from '../../backend/records/card';
import { currentUid, deleteCheckInReferences, getLinePassToken, removeLastToken } from '../../backend/services';
import { showAlert } from '../../platform/alerts';
import { HostedCardForm } from '../../platform/cards';
import { showToast } from '../../platform/toast';
import { ActivityButton, AppOverlay, Icon, OverlayLoader, roundButton } from '../../ui';
import { colors } from '../../ui/theme';
import { FocusScreen } from '../FocusScreen';
import { CARD_MESSAGES } from './cards';
import { CardsRoot } from './CardsRoot';
import { PaymentCardModal } from './PaymentCardModal';
import {
  cartRows,
  cartTotal,
  countdownText,
  countdownTick,
  HOLD_SECONDS,
  priceText,
  PURCHASE_MESSAGES,
  releaseHold,
  runPurchase,
  type CartRow,
  type ErrorLike,
  type PurchaseOutcome,
} from './purchase';

interface PurchasePassState {
  upgradedPass: CartRow[];
  totalPrice: number;
  paymentCards: CardRecord[];
  fetchingPaymentCards: boolean;
  /** Cards have been read at least once. */
  cardsRead: boolean;
  defaultCard: CardRecord | null;
  chargeDefaultCard: boolean;
  selectedCard: CardRecord | null;
  cardsVisible: boolean;
  chargeCardOverlay: boolean;
  showCancelCheckinOverlay: boolean;
  purchasePassSubmitting: boolean;
  /** The hosted card form is open. */
  cardFormVisible: boolean;
  error: ErrorLike;
  errorOverlayIsVisible: boolean;
  currentCount: number;
  submitting: boolean;
}

const initialState = (): PurchasePassState => ({
  upgradedPass: [],
  totalPrice: 0,
  paymentCards: [],
  fetchingPaymentCards: false,
  cardsRead: false,
  defaultCard: null,
  chargeDefaultCard: false,
  selectedCard: null,
  cardsVisible: false,
  chargeCardOverlay: false,
  showCancelCheckinOverlay: false,
  purchasePassSubmitting: false,
  cardFormVisible: false,
  error: {},
  errorOverlayIsVisible: false,
  currentCount: HOLD_SECONDS,
  submitting: false,
});

type Payment = { token: string } | { card: string };

export default class PurchasePass extends FocusScreen<'PurchasePass', PurchasePassState> {
  state: PurchasePassState = initialState();

  private loader = React.createRef<OverlayLoader>();
  private payButton = React.createRef<ActivityButton>();
  private countdown: ReturnType<typeof setInterval> | null = null;
  /** Seconds left, counted here so that each tick sees the one before (`currentCount` draws it). */
  private secondsLeft = HOLD_SECONDS;
  /** The hold this screen shows; a new one arrives with new parameters. */
  private hold: PurchasePassParams | null = null;
  /** A release is under way (the countdown and the cancel question may both ask for one). */
  private releasing = false;
  private focusedBefore = false;
  /** The running payment, so that "OK" on the success alert can wait for the pass. */
  private payment: Promise<PurchaseOutcome> | null = null;

  protected onMount() {
    this.startHold();
  }

  /** Back on this screen after a while: a hold the backend has released meanwhile ends here. */
  protected async onFocus() {
    if (!this.focusedBefore) {
      this.focusedBefore = true;
      return;
    }
    const hold = this.hold;
    if (!hold || this.state.purchasePassSubmitting || this.releasing) return;
    const snap = await backend()
      .firestore.getDocument(linePassDocPath(currentUid(), hold.pass_id))
      .catch(() => null);
    if (this.closed || !snap || snap.exists || hold !== this.hold) return;
    this.holdEnded(PURCHASE_MESSAGES.holdGone, 3000);
  }

  componentDidUpdate() {
    // Sent here again for a new hold while this screen was kept in the stack.
    const params = this.props.route.params;
    if (params && this.hold && params.pass_id !== this.hold.pass_id && !this.state.purchasePassSubmitting) {
      this.stopCountdown();
      this.setState(initialState(), () => this.startHold());
    }
  }

  /** Builds the cart, reads the cards and starts the countdown. */
  private startHold() {
    const params = this.props.route.params;
    this.hold = params;
    this.secondsLeft = HOLD_SECONDS;
    if (!params) return;
    const line = params.selected_pass_group;
    const held = Array.isArray(params.temp_pass_no) ? params.temp_pass_no : [];
    this.setState({ upgradedPass: cartRows(line, held), totalPrice: cartTotal(line, held) });
    void this.getUserCards().catch(() => undefined);
    this.timer();
  }

  protected onBackPress(): boolean {
    this.handleBackPress();
    return true;
  }

  // ------------------------------------------------------------------ cards

  /** Reads the cards; the default card is the first one marked so. Rejects when the read fails. */
  getUserCards = async (): Promise<void> => {
    this.safeSetState({ fetchingPaymentCards: true });
    try {
      const cards = await customerCards(currentUid());
      this.safeSetState({ paymentCards: cards, defaultCard: firstDefaultCard(cards) ?? null, cardsRead: true });
    } catch (error) {
      if (!this.closed) showToast(CARD_MESSAGES.fetchFailed, 2000);
      this.safeSetState({ cardsRead: true });
      throw error;
    } finally {
      this.safeSetState({ fetchingPaymentCards: false });
    }
  };

  // ------------------------------------------------------------------ countdown

  /** Every second: one less, and below 1 the hold is released. */
  timer = () => {
    this.stopCountdown();
    this.countdown = this.addTimer(() => {
      const tick = countdownTick(this.secondsLeft);
      if (tick.release) {
        this.stopCountdown();
        void this._confirmCancelCheckIn();
      } else {
        this.secondsLeft = tick.next;
        this.setState({ currentCount: tick.next });
      }
    }, 1000);
  };

  private stopCountdown() {
    this.clearTimer(this.countdown);
    this.countdown = null;
  }

  // ------------------------------------------------------------------ paying

  handlePassPurchase = () => {
    const s = this.state;
    if (s.purchasePassSubmitting) return;
    if (s.chargeDefaultCard && s.defaultCard) void this.completePurchase({ card: s.defaultCard.id });
    else if (s.paymentCards.length > 0) this.paymentCardsVisibility(true);
    else this.openStripeModal();
  };

  paymentCardsVisibility = (shown: boolean) => this.setState({ cardsVisible: shown });

  confirmPaymentModal = (card: CardRecord) => {
    this.setState({ cardsVisible: false, selectedCard: card });
    this.setTimer(() => this.setState({ chargeCardOverlay: true }), 200);
  };

  _onContinuePayment = () => {
    this.setState({ chargeCardOverlay: false, cardsVisible: false });
    const card = this.state.selectedCard;
    this.setTimer(() => {
      if (card) void this.completePurchase({ card: card.id });
    }, 300);
  };

  /** The processor's hosted card form; its token pays, leaving it does nothing. */
  openStripeModal = () => this.setState({ cardFormVisible: true });

  private onHostedToken = (tokenId: string) => {
    this.setState({ cardFormVisible: false });
    void this.completePurchase({ token: tokenId });
  };

  completePurchase = async (payment: Payment) => {
    const hold = this.hold;
    if (!hold || this.state.purchasePassSubmitting) return;
    this.setBusy(true, this.payButton);
    this.stopCountdown();
    this.setState({ purchasePassSubmitting: true, cardsVisible: false });
    const uid = currentUid();
    const line = hold.selected_pass_group;
    const docPath = linePassDocPath(uid, hold.pass_id);
    const request = passPurchaseRequest({
      userId: uid,
      line,
      dateKey: hold.checkin_date,
      store: hold.selected_store,
      totalPrice: this.state.totalPrice,
      passId: hold.pass_id,
      payment,
    });
    this.payment = runPurchase({
      charge: () => passPurchase(request),
      charged: () =>
        showAlert('Success', PURCHASE_MESSAGES.paid, [{ text: 'OK', onPress: () => void this.afterSuccessAlert() }]),
      issuedNumber: async () => {
        const snap = await backend().firestore.getDocument(docPath);
        const data = snap.exists ? snap.data() : undefined;
        const issued = data?.completed === true && Array.isArray(data.line_pass_no) ? data.line_pass_no[0] : undefined;
        return typeof issued === 'number' ? issued : null;
      },
      takeNumber: () => getLinePassToken(hold.checkin_date, line, hold.selected_store, hold.pass_id, 'premiumTokenRef'),
      completePass: (number) =>
        backend().firestore.updateDocument(docPath, {
          completed: true,
          cancelled: false,
          checkin_time: Date.now(),
          line_pass_no: [number],
        }),
    });
    const outcome = await this.payment;
    if (this.closed) return;
    this.setBusy(false, this.payButton);
    this.setState({ purchasePassSubmitting: false });
    if (outcome.kind !== 'paid') {
      this.timer();
      this.showErrorMessages(outcome.error);
    }
  };

  /** "OK" on the success alert: the pass list, once the pass has its number. */
  private afterSuccessAlert = async () => {
    const outcome = await this.payment;
    if (this.closed) return;
    if (!outcome || outcome.kind === 'paid') this.props.navigation.navigate('LinePassList', { checkin_success: true });
  };

  // ------------------------------------------------------------------ releasing

  cancelCheckIn = () => this.setState({ showCancelCheckinOverlay: true });

  _onCancel = () => this.setState({ showCancelCheckinOverlay: false, chargeCardOverlay: false });

  _confirmCancelCheckIn = async () => {
    const hold = this.hold;
    if (!hold || this.releasing) return;
    this.releasing = true;
    this.loader.current?.showLoading(true);
    const docPath = linePassDocPath(currentUid(), hold.pass_id);
    const outcome = await releaseHold({
      holdExists: async () => (await backend().firestore.getDocument(docPath)).exists,
      deletePass: () => deleteCheckInReferences(hold.checkin_date, hold.pass_id, true),
      giveBackNumber: () =>
        removeLastToken(hold.checkin_date, hold.selected_pass_group, hold.selected_store, 'tempTokenRef'),
    });
    this.releasing = false;
    if (this.closed) return;
    this.loader.current?.showLoading(false);
    this.setState({ showCancelCheckinOverlay: false });
    if (outcome.kind === 'failed') {
      this.showErrorMessages(outcome.error);
      return;
    }
    if (outcome.kind === 'released') this.holdEnded(PURCHASE_MESSAGES.released, 500);
    else this.holdEnded(PURCHASE_MESSAGES.holdGone, 3000);
  };

  /** The hold is over: the countdown stops, a toast says so, and the check-in follows. */
  private holdEnded(text: string, ms: number) {
    this.stopCountdown();
    showToast(text, ms, () => {
      if (!this.closed) this.props.navigation.navigate('CheckIn');
    });
  }

  // ------------------------------------------------------------------ errors and back

  showErrorMessages = (error: ErrorLike) => {
    if (this.state.showCancelCheckinOverlay) {
      this.loader.current?.showLoading(false);
      this.setState({ showCancelCheckinOverlay: false });
    }
    this.setState({ error, errorOverlayIsVisible: true });
  };

  _onOkPress = () => {
    const type = this.state.error?.type;
    this.setState({ errorOverlayIsVisible: false });
    if (type === 'maxCheckin') this.props.navigation.navigate('CheckIn');
  };

  handleBackPress = () => {
    if (this.state.purchasePassSubmitting) return;
    if (this.state.cardsVisible) this.setState({ cardsVisible: false });
    else this.setState({ showCancelCheckinOverlay: true });
  };

  // ------------------------------------------------------------------ drawing

  private renderTable() {
    const s = this.state;
    return (
      <View style={styles.table} testID="cart-table">
        <View style={[styles.row, styles.headRow]}>
          <Text style={[styles.cell, styles.headText]}>Upgraded Pass</Text>
          <Text style={[styles.priceCell, styles.headText]}>Price</Text>
        </View>
        {s.upgradedPass.map((row, i) => (
          <View key={`${row.pass}-${i}`} style={[styles.row, i % 2 === 1 && styles.altRow]} testID={`cart-row-${i}`}>
            <View style={[styles.cell, styles.nameCell]}>
              <Text style={styles.cellText}>{row.name}</Text>
              <Text style={styles.tag} testID={`cart-row-${i}-tag`}>{`#${row.pass} *`}</Text>
            </View>
            <Text style={[styles.priceCell, styles.cellText]}>{priceText(row.price)}</Text>
          </View>
        ))}
        <View style={[styles.row, styles.totalRow]}>
          <Text style={[styles.cell, styles.headText]}>Total</Text>
          <Text style={[styles.priceCell, styles.headText]} testID="cart-total">
            {priceText(s.totalPrice)}
          </Text>
        </View>
      </View>
    );
  }

  private renderDefaultTick() {
    const s = this.state;
    if (s.fetchingPaymentCards) return <ActivityIndicator testID="cart-cards-spinner" color={colors.dark} />;
    if (!s.cardsRead || !s.defaultCard) return null;
    return (
      <Pressable
        testID="pay-default-card"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: s.chargeDefaultCard, disabled: s.purchasePassSubmitting }}
        disabled={s.purchasePassSubmitting}
        onPress={() => this.setState((st) => ({ chargeDefaultCard: !st.chargeDefaultCard }))}
        style={styles.tickRow}
      >
        <View style={[styles.box, s.chargeDefaultCard && styles.boxTicked]}>
          {s.chargeDefaultCard ? <Icon name="check" size={14} color={colors.white} /> : null}
        </View>
        <Text style={styles.text}>Pay with default card</Text>
      </Pressable>
    );
  }

  render() {
    const s = this.state;
    const params = this.props.route.params;
    const width = Dimensions.get('window').width;
    const button = roundButton(Math.min(width - 60, 360));
    const busy = s.purchasePassSubmitting;
    return (
      <CardsRoot>
        <View style={styles.page} testID="purchase-pass">
          <View style={styles.header}>
            <Pressable
              testID="purchase-back"
              accessibilityRole="button"
              accessibilityLabel="Back"
              disabled={busy}
              onPress={this.handleBackPress}
              hitSlop={16}
            >
              <Icon name="arrow-left" size={28} color={busy ? colors.grey : colors.dark} />
            </Pressable>
            <Text style={styles.title}>Cart</Text>
            <View style={styles.headerSpacer} />
          </View>
          <ScrollView contentContainerStyle={styles.scroll}>
            <View style={styles.infoRow}>
              <Icon name="calendar" size={20} color={colors.dark} />
              <Text style={styles.infoText} testID="cart-day">
                {params?.selected_day ?? ''}
              </Text>
            </View>
            <View style={styles.infoRow}>
              <Icon name="map-pin" size={20} color={colors.dark} />
              <Text style={styles.infoText} testID="cart-store">
                {params?.selected_store?.name ?? ''}
              </Text>
            </View>
            {this.renderTable()}
            <Text style={styles.text}>Your line pass will be held for 3 minutes before resetting.</Text>
            <View style={styles.infoRow}>
              <Icon name="info" size={20} color={colors.dark} />
              <Text style={[styles.text, styles.flex]}>
                This line pass number is provisional. Your actual line pass number might change by the time you complete
                the purchase.
              </Text>
            </View>
            <Text style={styles.text}>Pass purchases are non-refundable & non-transferable.</Text>
            {this.renderDefaultTick()}
            <Text style={styles.countdown} testID="cart-countdown">
              Checkout within<Text style={styles.bold}>{` ${countdownText(s.currentCount)} minutes`}</Text>
            </Text>
            <ActivityButton
              ref={this.payButton}
              testID="cart-pay"
              {...button}
              title={s.chargeDefaultCard ? 'Complete Purchase' : 'Complete Payment'}
              backgroundColor={colors.brandGreen}
              disabled={busy}
              onPress={this.handlePassPurchase}
              style={styles.button}
            />
            <ActivityButton
              testID="cart-cancel"
              {...button}
              title="Cancel"
              backgroundColor={colors.dark}
              disabled={busy}
              onPress={this.cancelCheckIn}
              style={styles.button}
            />
          </ScrollView>
          {s.cardsVisible ? (
            <PaymentCardModal
              paymentCards={s.paymentCards}
              fetchingPaymentCards={s.fetchingPaymentCards}
              visibility={this.paymentCardsVisibility}
              closeModal={() => this.paymentCardsVisibility(false)}
              onCardSelect={this.confirmPaymentModal}
              refreshCards={() => void this.getUserCards().catch(() => undefined)}
            />
          ) : null}
          <HostedCardForm
            visible={s.cardFormVisible}
            onToken={this.onHostedToken}
            onClose={() => this.setState({ cardFormVisible: false })}
          />
          <AppOverlay
            type="secondary"
            testID="card-question"
            overlayIsVisible={s.chargeCardOverlay}
            header="Card Verification"
            message="Proceed payment with this card?"
            iconName="credit-card"
            color={colors.dark}
            visible={this._onCancel}
            canContinue={this._onContinuePayment}
          />
          <AppOverlay
            type="secondary"
            testID="cancel-checkin"
            overlayIsVisible={s.showCancelCheckinOverlay}
            header="Cancel Check-in"
            message="Are you sure you want to cancel checking in?"
            iconName="warning"
            color={colors.dark}
            visible={this._onCancel}
            canContinue={() => void this._confirmCancelCheckIn()}
          />
          <AppOverlay
            testID="purchase-error"
            overlayIsVisible={s.errorOverlayIsVisible}
            message={s.error?.message ?? ''}
            iconName="error-info"
            visible={this._onOkPress}
          />
          <OverlayLoader ref={this.loader} testID="purchase-loader" />
        </View>
      </CardsRoot>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  headerSpacer: { width: 28 },
  title: { fontSize: 22, fontWeight: '600' },
  scroll: { paddingHorizontal: 20, paddingBottom: 40 },
  infoRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  infoText: { marginLeft: 8, fontSize: 16 },
  flex: { flex: 1, marginLeft: 8 },
  table: { marginVertical: 12, borderRadius: 6, overflow: 'hidden', borderWidth: 1, borderColor: '#dde3ec' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: colors.white,
  },
  altRow: { backgroundColor: '#eef2f8' },
  headRow: { backgroundColor: '#dde3ec' },
  totalRow: { borderTopWidth: 1, borderTopColor: '#dde3ec' },
  cell: { flex: 1 },
  nameCell: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  priceCell: { width: 90, textAlign: 'right' },
  headText: { fontWeight: '700', fontSize: 16 },
  cellText: { fontSize: 16 },
  tag: {
    marginLeft: 8,
    backgroundColor: colors.brandOrange,
    color: colors.white,
    paddingHorizontal: 6,
    borderRadius: 4,
  },
  text: { fontSize: 15, marginVertical: 6 },
  tickRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colors.dark,
    borderRadius: 4,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.dark },
  countdown: { fontSize: 16, marginVertical: 10, textAlign: 'center' },
  bold: { fontWeight: '700' },
  button: { alignSelf: 'center', marginVertical: 8 },
});
