// The cart of a held premium number: what is bought and its price, three minutes to pay, the
// charge, then the final number and the completed pass; or, on cancel or time-out, the hold given
// back. The decisions live in ./purchase; this screen draws and wires them.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { HeldPassRef, PurchasePassParams } from '../../app/routes';
import { customerCards } from '../../backend/calls';
import { defaultCard as firstDefaultCard, type CardRecord } from '../../backend/records/card';
import { watchLinePass } from '../../backend/records/linePass';
import { currentUid } from '../../backend/services';
import { showAlert } from '../../platform/alerts';
import { showToast } from '../../platform/toast';
import { ActivityButton, AppOverlay, OverlayLoader, roundButton } from '../../ui';
import { colors } from '../../ui/theme';
import { FocusScreen } from '../FocusScreen';
import { CARD_MESSAGES } from './cards';
import { CardsRoot } from './CardsRoot';
import { CartCardChooser } from './CartCardChooser';
import { CartHeader, CartNotes, CartPlace } from './CartDetails';
import { CartCountdown, DefaultCardTick } from './CartPayOptions';
import { CartTable } from './CartTable';
import { holdStillStored, purchaseSteps, readHold, releaseSteps, type Payment } from './holdSteps';
import {
  cartRows,
  cartTotal,
  countdownTick,
  HOLD_SECONDS,
  PURCHASE_MESSAGES,
  releaseHold,
  runPurchase,
  type CartRow,
  type ErrorLike,
  type PurchaseOutcome,
} from './purchase';
import { columnWidth } from '../../ui/layout';

interface PurchasePassState {
  /** The hold shown: handed over, or read from its pass. */
  hold: PurchasePassParams | null;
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
  hold: null,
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

/** Whether the parameters carry the whole hold, not just its pass id. */
const isWholeHold = (p: PurchasePassParams | HeldPassRef | undefined): p is PurchasePassParams => {
  const whole = p as Partial<PurchasePassParams> | undefined;
  return !!whole?.selected_pass_group && !!whole.selected_store && Array.isArray(whole.temp_pass_no);
};

export default class PurchasePass extends FocusScreen<'PurchasePass', PurchasePassState> {
  state: PurchasePassState = initialState();

  private loader = React.createRef<OverlayLoader>();
  private payButton = React.createRef<ActivityButton>();
  private countdown: ReturnType<typeof setInterval> | null = null;
  /** Seconds left, counted here so that each tick sees the one before (`currentCount` draws it). */
  private secondsLeft = HOLD_SECONDS;
  /** The hold this screen shows; a new one arrives with new parameters. */
  private hold: PurchasePassParams | null = null;
  /** The pass id of the hold this screen is on (known before its hold is read). */
  private holdId: string | null = null;
  /** The hold has ended here (released, or found gone): it is told once. */
  private ended = false;
  private unwatch: (() => void) | null = null;
  /** A release is under way (the countdown and the cancel question may both ask for one). */
  private releasing = false;
  private focusedBefore = false;
  /** The running payment, so that "OK" on the success alert can wait for the pass. */
  private payment: Promise<PurchaseOutcome> | null = null;

  protected onMount() {
    void this.openHold(this.props.route.params);
  }

  protected onClose() {
    this.stopWatching();
  }

  /** Back on this screen after a while: a hold the backend has released meanwhile ends here. */
  protected async onFocus() {
    if (!this.focusedBefore) {
      this.focusedBefore = true;
      return;
    }
    const hold = this.hold;
    if (!hold || this.state.purchasePassSubmitting || this.releasing) return;
    const stored = await holdStillStored(hold);
    if (this.closed || stored !== false || hold !== this.hold) return;
    this.holdEnded(PURCHASE_MESSAGES.holdGone, 3000);
  }

  componentDidUpdate() {
    // Sent here again for another hold while this screen was kept in the stack: the hold shown
    // so far is given back first (the customer chose again, so the new one is what they want).
    const params = this.props.route.params;
    if (!params?.pass_id || params.pass_id === this.holdId || this.state.purchasePassSubmitting) return;
    const old = this.hold;
    this.holdId = params.pass_id;
    this.hold = null;
    this.stopCountdown();
    this.stopWatching();
    this.setState(initialState());
    const next = old && !this.ended ? releaseHold(releaseSteps(old)) : Promise.resolve();
    void next.then(() => {
      if (!this.closed && this.holdId === params.pass_id) void this.openHold(params);
    });
  }

  /**
   * Opens the hold of the parameters: drawn at once when they carry it whole, then read from its
   * pass (the backend's record of the line, price and numbers, and when it was held), so that its
   * countdown goes on from the time it has left; from its pass id alone after a reload.
   */
  private async openHold(params: PurchasePassParams | HeldPassRef | undefined) {
    const passId = params?.pass_id;
    this.holdId = passId ?? null;
    this.ended = false;
    this.secondsLeft = HOLD_SECONDS;
    if (!passId) {
      this.holdEnded(PURCHASE_MESSAGES.holdUnreadable, 3000);
      return;
    }
    void this.getUserCards().catch(() => undefined);
    if (isWholeHold(params)) this.showHold(params, HOLD_SECONDS);
    const found = await readHold(passId);
    if (this.closed || this.holdId !== passId || this.state.purchasePassSubmitting) return;
    switch (found.kind) {
      case 'held':
        this.showHold(found.hold, found.secondsLeft);
        this.watchHold(passId);
        return;
      case 'issued':
        this.stopCountdown();
        this.props.navigation.navigate('LinePassList', { checkin_success: true });
        return;
      case 'gone':
        this.holdEnded(PURCHASE_MESSAGES.holdGone, 3000);
        return;
      case 'unreadable':
        // Handed over whole, the hold goes on with its own three minutes.
        if (!isWholeHold(params)) this.holdEnded(PURCHASE_MESSAGES.holdUnreadable, 3000);
    }
  }

  /** Draws the cart of the hold and runs its countdown from `secondsLeft`. */
  private showHold(hold: PurchasePassParams, secondsLeft: number) {
    this.hold = hold;
    this.secondsLeft = secondsLeft;
    const line = hold.selected_pass_group;
    const held = Array.isArray(hold.temp_pass_no) ? hold.temp_pass_no : [];
    this.setState({
      hold,
      upgradedPass: cartRows(line, held),
      totalPrice: cartTotal(line, held),
      currentCount: secondsLeft,
    });
    this.timer();
  }

  /** A hold the backend releases while it is shown (its sweep) ends here at once. */
  private watchHold(passId: string) {
    this.stopWatching();
    this.unwatch = watchLinePass(
      currentUid(),
      passId,
      (pass) => {
        if (pass !== null || this.holdId !== passId || this.releasing || this.state.purchasePassSubmitting) return;
        this.holdEnded(PURCHASE_MESSAGES.holdGone, 3000);
      },
      () => undefined,
    );
  }

  private stopWatching() {
    this.unwatch?.();
    this.unwatch = null;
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
        void this.releaseHeld('timeout');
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
    this.payment = runPurchase(
      purchaseSteps(hold, payment, this.state.totalPrice, () =>
        showAlert('Success', PURCHASE_MESSAGES.paid, [{ text: 'OK', onPress: () => void this.afterSuccessAlert() }]),
      ),
    );
    const outcome = await this.payment;
    if (this.closed) return;
    this.setBusy(false, this.payButton);
    this.setState({ purchasePassSubmitting: false });
    if (outcome.kind === 'chargeFailed') this.timer();
    // A charged hold is the customer's: its countdown stays stopped and it is never given back.
    if (outcome.kind !== 'paid') this.showErrorMessages(outcome.error);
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

  _confirmCancelCheckIn = () => this.releaseHeld('customer');

  /** Gives the hold back: the customer cancelled, or its time ran out. */
  private releaseHeld = async (why: 'customer' | 'timeout') => {
    const hold = this.hold;
    if (!hold || this.releasing || this.ended) return;
    this.releasing = true;
    this.loader.current?.showLoading(true);
    const outcome = await releaseHold(releaseSteps(hold));
    this.releasing = false;
    if (this.closed) return;
    this.loader.current?.showLoading(false);
    this.setState({ showCancelCheckinOverlay: false });
    if (outcome.kind === 'failed') {
      this.showErrorMessages(outcome.error);
      return;
    }
    if (outcome.kind === 'released' && why === 'customer') this.holdEnded(PURCHASE_MESSAGES.released, 500);
    else this.holdEnded(PURCHASE_MESSAGES.holdGone, 3000);
  };

  /** The hold is over: the countdown stops, a toast says so, and the check-in follows. */
  private holdEnded(text: string, ms: number) {
    if (this.ended) return;
    this.ended = true;
    this.stopCountdown();
    this.stopWatching();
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

  render() {
    const s = this.state;
    const params = s.hold;
    const width = columnWidth();
    const button = roundButton(Math.min(width - 60, 360));
    const busy = s.purchasePassSubmitting;
    return (
      <CardsRoot>
        <View style={styles.page} testID="purchase-pass">
          <CartHeader busy={busy} onBack={this.handleBackPress} />
          <ScrollView contentContainerStyle={styles.scroll}>
            <CartPlace day={params?.selected_day ?? ''} store={params?.selected_store?.name ?? ''} />
            <CartTable rows={s.upgradedPass} total={s.totalPrice} />
            <CartNotes />
            <DefaultCardTick
              fetching={s.fetchingPaymentCards}
              shown={s.cardsRead && s.defaultCard !== null}
              checked={s.chargeDefaultCard}
              disabled={busy}
              onToggle={() => this.setState((st) => ({ chargeDefaultCard: !st.chargeDefaultCard }))}
            />
            <CartCountdown secondsLeft={s.currentCount} />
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
          <CartCardChooser
            cards={s.paymentCards}
            fetchingCards={s.fetchingPaymentCards}
            listVisible={s.cardsVisible}
            setListVisible={this.paymentCardsVisibility}
            onCardSelect={this.confirmPaymentModal}
            refreshCards={() => void this.getUserCards().catch(() => undefined)}
            questionVisible={s.chargeCardOverlay}
            onQuestionCancel={this._onCancel}
            onQuestionContinue={this._onContinuePayment}
            formVisible={s.cardFormVisible}
            onToken={this.onHostedToken}
            onFormClose={() => this.setState({ cardFormVisible: false })}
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
  scroll: { paddingHorizontal: 20, paddingBottom: 40 },
  button: { alignSelf: 'center', marginVertical: 8 },
});
