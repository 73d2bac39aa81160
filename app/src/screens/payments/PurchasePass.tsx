// The cart of a held premium number: what is bought and its price, three minutes to pay, the
// charge, then the final number and the completed pass; or, on cancel or time-out, the hold given
// back. The screen gets the held pass's id and reads the hold from the pass. The decisions live in
// ./purchase; this screen draws and wires them.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RouteProps } from '../../app/routes';
import { customerCards } from '../../backend/calls';
import { defaultCard as firstDefaultCard, type CardRecord } from '../../backend/records/card';
import { watchLinePass } from '../../backend/records/linePass';
import { currentUid } from '../../backend/services';
import { showAlert } from '../../platform/alerts';
import { showToast } from '../../platform/toast';
import { ActivityButton, AppOverlay, OverlayLoader, roundButton } from '../../ui';
import { columnWidth } from '../../ui/layout';
import { colors } from '../../ui/theme';
import { useBusy, useScreen } from '../useScreen';
import { CARD_MESSAGES } from './cards';
import { CardsRoot } from './CardsRoot';
import { CartCardChooser } from './CartCardChooser';
import { CartHeader, CartNotes, CartPlace } from './CartDetails';
import { CartCountdown, DefaultCardTick } from './CartPayOptions';
import { CartTable } from './CartTable';
import { holdStillStored, purchaseSteps, readHold, releaseSteps, type Hold, type Payment } from './holdSteps';
import {
  cartRows,
  cartTotal,
  countdownTick,
  HOLD_SECONDS,
  PURCHASE_MESSAGES,
  releaseHold,
  runPurchase,
  type ErrorLike,
  type PurchaseOutcome,
} from './purchase';

interface CardsState {
  paymentCards: CardRecord[];
  fetching: boolean;
  /** Cards have been read at least once. */
  read: boolean;
  defaultCard: CardRecord | null;
}

const NO_CARDS: CardsState = { paymentCards: [], fetching: false, read: false, defaultCard: null };

/** What the screen's running work shares between renders: the hold it is on and its countdown. */
interface HoldWork {
  /** The hold shown, once read from its pass. */
  hold: Hold | null;
  /** The pass id of the hold this screen is on (known before its hold is read). */
  holdId: string | null;
  /** Seconds left, counted here so that each tick sees the one before (`currentCount` draws it). */
  secondsLeft: number;
  /** The hold has ended here (released, or found gone): it is told once. */
  ended: boolean;
  /** A release is under way (the countdown and the cancel question may both ask for one). */
  releasing: boolean;
  /** A payment is under way. */
  paying: boolean;
  focusedBefore: boolean;
  countdown: ReturnType<typeof setInterval> | null;
  unwatch: (() => void) | null;
  /** The running payment, so that "OK" on the success alert can wait for the pass. */
  payment: Promise<PurchaseOutcome> | null;
}

export default function PurchasePass({ navigation, route }: RouteProps<'PurchasePass'>) {
  const passId = route.params?.pass_id;
  const pay = useBusy<'pay'>();
  const [hold, setHold] = React.useState<Hold | null>(null);
  const [cards, setCards] = React.useState<CardsState>(NO_CARDS);
  const [chargeDefaultCard, setChargeDefaultCard] = React.useState(false);
  const [selectedCard, setSelectedCard] = React.useState<CardRecord | null>(null);
  const [cardsVisible, setCardsVisible] = React.useState(false);
  const [chargeCardOverlay, setChargeCardOverlay] = React.useState(false);
  const [showCancelCheckinOverlay, setShowCancelCheckinOverlay] = React.useState(false);
  /** The processor's hosted card form is open. */
  const [cardFormVisible, setCardFormVisible] = React.useState(false);
  const [failure, setFailure] = React.useState<{ error: ErrorLike; shown: boolean }>({ error: {}, shown: false });
  const [currentCount, setCurrentCount] = React.useState(HOLD_SECONDS);
  /** The busy overlay of a release. */
  const [releasingShown, setReleasingShown] = React.useState(false);
  const work = React.useRef<HoldWork>({
    hold: null,
    holdId: null,
    secondsLeft: HOLD_SECONDS,
    ended: false,
    releasing: false,
    paying: false,
    focusedBefore: false,
    countdown: null,
    unwatch: null,
    payment: null,
  });

  const screen = useScreen(navigation, {
    onClose: () => stopWatching(),
    onFocus: () => checkHoldOnReturn(),
    onBackPress: () => {
      handleBackPress();
      return true;
    },
  });

  // The hold of the parameters, and a new one sent here while the screen was kept in the stack:
  // the hold shown so far is given back first (the customer chose again, so the new one is what
  // they want). A payment under way finishes first.
  const paying = pay.submitting;
  React.useEffect(() => {
    const w = work.current;
    if (w.paying) return;
    if (w.holdId === null && !w.hold && !w.ended) {
      void openHold(passId);
      return;
    }
    if (!passId || passId === w.holdId) return;
    const old = w.hold;
    const wasEnded = w.ended;
    w.holdId = passId;
    w.hold = null;
    stopCountdown();
    stopWatching();
    resetScreen();
    const next = old && !wasEnded ? releaseHold(releaseSteps(old)) : Promise.resolve();
    void next.then(() => {
      if (!screen.closed && work.current.holdId === passId) void openHold(passId);
    });
    // Runs for a new pass id, and again once a payment has ended.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [passId, paying]);

  function resetScreen() {
    setHold(null);
    setCards(NO_CARDS);
    setChargeDefaultCard(false);
    setSelectedCard(null);
    setCardsVisible(false);
    setChargeCardOverlay(false);
    setShowCancelCheckinOverlay(false);
    setCardFormVisible(false);
    setFailure({ error: {}, shown: false });
    setCurrentCount(HOLD_SECONDS);
  }

  /** Back on this screen after a while: a hold the backend has released meanwhile ends here. */
  async function checkHoldOnReturn() {
    const w = work.current;
    if (!w.focusedBefore) {
      w.focusedBefore = true;
      return;
    }
    const shown = w.hold;
    if (!shown || w.paying || w.releasing) return;
    const stored = await holdStillStored(shown);
    if (screen.closed || stored !== false || shown !== work.current.hold) return;
    holdEnded(PURCHASE_MESSAGES.holdGone, 3000);
  }

  /**
   * Opens the hold of a pass id: reads it from its pass (the backend's record of the line, price
   * and numbers, and when it was held), so that its countdown goes on from the time it has left.
   */
  async function openHold(id: string | undefined) {
    const w = work.current;
    w.holdId = id ?? null;
    w.ended = false;
    w.secondsLeft = HOLD_SECONDS;
    if (!id) {
      holdEnded(PURCHASE_MESSAGES.holdUnreadable, 3000);
      return;
    }
    void getUserCards().catch(() => undefined);
    const found = await readHold(id);
    if (screen.closed || work.current.holdId !== id || work.current.paying) return;
    switch (found.kind) {
      case 'held':
        showHold(found.hold, found.secondsLeft);
        watchHold(id);
        return;
      case 'issued':
        stopCountdown();
        navigation.navigate('LinePassList', { checkin_success: true });
        return;
      case 'gone':
        holdEnded(PURCHASE_MESSAGES.holdGone, 3000);
        return;
      case 'unreadable':
        holdEnded(PURCHASE_MESSAGES.holdUnreadable, 3000);
    }
  }

  /** Draws the cart of the hold and runs its countdown from `secondsLeft`. */
  function showHold(next: Hold, secondsLeft: number) {
    work.current.hold = next;
    work.current.secondsLeft = secondsLeft;
    setHold(next);
    setCurrentCount(secondsLeft);
    timer();
  }

  /** A hold the backend releases while it is shown (its sweep) ends here at once. */
  function watchHold(id: string) {
    stopWatching();
    work.current.unwatch = watchLinePass(
      currentUid(),
      id,
      (pass) => {
        const w = work.current;
        if (pass !== null || w.holdId !== id || w.releasing || w.paying) return;
        holdEnded(PURCHASE_MESSAGES.holdGone, 3000);
      },
      () => undefined,
    );
  }

  function stopWatching() {
    work.current.unwatch?.();
    work.current.unwatch = null;
  }

  // ------------------------------------------------------------------ cards

  /** Reads the cards; the default card is the first one marked so. Rejects when the read fails. */
  async function getUserCards(): Promise<void> {
    setCards((c) => ({ ...c, fetching: true }));
    try {
      const read = await customerCards(currentUid());
      if (!screen.closed)
        setCards({ paymentCards: read, defaultCard: firstDefaultCard(read) ?? null, read: true, fetching: false });
    } catch (error) {
      if (!screen.closed) {
        showToast(CARD_MESSAGES.fetchFailed, 2000);
        setCards((c) => ({ ...c, read: true, fetching: false }));
      }
      throw error;
    }
  }

  // ------------------------------------------------------------------ countdown

  /** Every second: one less, and below 1 the hold is released. */
  function timer() {
    stopCountdown();
    // The seconds left run out at this deadline (a stopped countdown starts again from the value it had).
    const deadline = Date.now() + work.current.secondsLeft * 1000;
    work.current.countdown = screen.addTimer(() => {
      const tick = countdownTick(work.current.secondsLeft, (deadline - Date.now()) / 1000);
      if (tick.release) {
        stopCountdown();
        void releaseHeld('timeout');
      } else {
        work.current.secondsLeft = tick.next;
        setCurrentCount(tick.next);
      }
    }, 1000);
  }

  function stopCountdown() {
    screen.clearTimer(work.current.countdown);
    work.current.countdown = null;
  }

  // ------------------------------------------------------------------ paying

  function handlePassPurchase() {
    if (work.current.paying) return;
    if (chargeDefaultCard && cards.defaultCard) void completePurchase({ card: cards.defaultCard.id });
    else if (cards.paymentCards.length > 0) setCardsVisible(true);
    else setCardFormVisible(true);
  }

  function confirmPaymentModal(card: CardRecord) {
    setCardsVisible(false);
    setSelectedCard(card);
    screen.setTimer(() => setChargeCardOverlay(true), 200);
  }

  function _onContinuePayment() {
    setChargeCardOverlay(false);
    setCardsVisible(false);
    const card = selectedCard;
    screen.setTimer(() => {
      if (card) void completePurchase({ card: card.id });
    }, 300);
  }

  function onHostedToken(tokenId: string) {
    setCardFormVisible(false);
    void completePurchase({ token: tokenId });
  }

  async function completePurchase(payment: Payment) {
    const w = work.current;
    const paid = w.hold;
    if (!paid || w.paying || w.ended) return;
    w.paying = true;
    pay.setBusy(true, 'pay');
    stopCountdown();
    setCardsVisible(false);
    const total = cartTotal(paid.selected_pass_group, paid.temp_pass_no);
    w.payment = runPurchase(
      purchaseSteps(paid, payment, total, () =>
        showAlert('Success', PURCHASE_MESSAGES.paid, [{ text: 'OK', onPress: () => void afterSuccessAlert() }]),
      ),
    );
    const outcome = await w.payment;
    if (screen.closed) return;
    w.paying = false;
    pay.setBusy(false);
    if (outcome.kind === 'chargeFailed') timer();
    // A charged hold is the customer's: its countdown stays stopped and it is never given back.
    if (outcome.kind !== 'paid') showErrorMessages(outcome.error);
  }

  /** "OK" on the success alert: the pass list, once the pass has its number. */
  async function afterSuccessAlert() {
    const outcome = await work.current.payment;
    if (screen.closed) return;
    if (!outcome || outcome.kind === 'paid') navigation.navigate('LinePassList', { checkin_success: true });
  }

  // ------------------------------------------------------------------ releasing

  function _onCancel() {
    setShowCancelCheckinOverlay(false);
    setChargeCardOverlay(false);
  }

  /** Gives the hold back: the customer cancelled, or its time ran out. */
  async function releaseHeld(why: 'customer' | 'timeout') {
    const w = work.current;
    const held = w.hold;
    if (!held || w.releasing || w.ended) return;
    w.releasing = true;
    setReleasingShown(true);
    const outcome = await releaseHold(releaseSteps(held));
    w.releasing = false;
    if (screen.closed) return;
    setReleasingShown(false);
    setShowCancelCheckinOverlay(false);
    if (outcome.kind === 'failed') {
      showErrorMessages(outcome.error);
      return;
    }
    if (outcome.kind === 'released' && why === 'customer') holdEnded(PURCHASE_MESSAGES.released, 500);
    else holdEnded(PURCHASE_MESSAGES.holdGone, 3000);
  }

  /** The hold is over: the countdown stops, a toast says so, and the check-in follows. */
  function holdEnded(text: string, ms: number) {
    if (work.current.ended) return;
    work.current.ended = true;
    stopCountdown();
    stopWatching();
    // Nothing is left to pay for: the card list, its question and the card form close.
    setCardsVisible(false);
    setChargeCardOverlay(false);
    setCardFormVisible(false);
    showToast(text, ms, () => {
      if (!screen.closed) navigation.navigate('CheckIn');
    });
  }

  // ------------------------------------------------------------------ errors and back

  /** Shows the error; an open cancel question (and its busy overlay) closes first. */
  function showErrorMessages(error: ErrorLike) {
    setReleasingShown(false);
    setShowCancelCheckinOverlay(false);
    setFailure({ error, shown: true });
  }

  function _onOkPress() {
    const type = failure.error.type;
    setFailure((f) => ({ ...f, shown: false }));
    if (type === 'maxCheckin') navigation.navigate('CheckIn');
  }

  function handleBackPress() {
    if (work.current.paying) return;
    if (cardsVisible) setCardsVisible(false);
    else setShowCancelCheckinOverlay(true);
  }

  // ------------------------------------------------------------------ drawing

  const button = roundButton(Math.min(columnWidth() - 60, 360));
  const held = hold?.temp_pass_no ?? [];
  const rows = hold ? cartRows(hold.selected_pass_group, held) : [];
  const total = hold ? cartTotal(hold.selected_pass_group, held) : 0;
  return (
    <CardsRoot>
      <View style={styles.page} testID="purchase-pass">
        <CartHeader busy={paying} onBack={handleBackPress} />
        <ScrollView contentContainerStyle={styles.scroll}>
          <CartPlace day={hold?.selected_day ?? ''} store={hold?.selected_store.name ?? ''} />
          <CartTable rows={rows} total={total} />
          <CartNotes />
          <DefaultCardTick
            fetching={cards.fetching}
            shown={cards.read && cards.defaultCard !== null}
            checked={chargeDefaultCard}
            disabled={paying}
            onToggle={() => setChargeDefaultCard((on) => !on)}
          />
          {/* Until the hold is read from the backend there is no time to tell, nor anything to pay for. */}
          {hold ? <CartCountdown secondsLeft={currentCount} /> : null}
          <ActivityButton
            busy={pay.shows('pay')}
            testID="cart-pay"
            {...button}
            title={chargeDefaultCard ? 'Complete Purchase' : 'Complete Payment'}
            backgroundColor={colors.brandGreen}
            disabled={paying || !hold}
            onPress={handlePassPurchase}
            style={styles.button}
          />
          <ActivityButton
            testID="cart-cancel"
            {...button}
            title="Cancel"
            backgroundColor={colors.dark}
            disabled={paying || !hold}
            onPress={() => setShowCancelCheckinOverlay(true)}
            style={styles.button}
          />
        </ScrollView>
        <CartCardChooser
          cards={cards.paymentCards}
          fetchingCards={cards.fetching}
          listVisible={cardsVisible}
          setListVisible={setCardsVisible}
          onCardSelect={confirmPaymentModal}
          refreshCards={() => void getUserCards().catch(() => undefined)}
          questionVisible={chargeCardOverlay}
          onQuestionCancel={_onCancel}
          onQuestionContinue={_onContinuePayment}
          formVisible={cardFormVisible}
          onToken={onHostedToken}
          onFormClose={() => setCardFormVisible(false)}
        />
        <AppOverlay
          type="secondary"
          testID="cancel-checkin"
          overlayIsVisible={showCancelCheckinOverlay}
          header="Cancel Check-in"
          message="Are you sure you want to cancel checking in?"
          iconName="warning"
          color={colors.dark}
          visible={_onCancel}
          canContinue={() => void releaseHeld('customer')}
        />
        <AppOverlay
          testID="purchase-error"
          overlayIsVisible={failure.shown}
          message={failure.error.message ?? ''}
          iconName="error-info"
          visible={_onOkPress}
        />
        <OverlayLoader busy={releasingShown} testID="purchase-loader" />
      </View>
    </CardsRoot>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { paddingHorizontal: 20, paddingBottom: 40 },
  button: { alignSelf: 'center', marginVertical: 8 },
});
