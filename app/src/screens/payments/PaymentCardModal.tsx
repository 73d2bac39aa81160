// The card chooser of the pass purchase: the saved cards to pick one from, or "Enter New Card",
// which enters a card, asks "Make Card Default" and saves it once with the answer.
import React from 'react';
import { ActivityIndicator, Dimensions, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { updateSource, type UpdateSourceRequest } from '../../backend/calls';
import type { CardRecord } from '../../backend/records/card';
import { currentUid } from '../../backend/services';
import { AppOverlay, Icon, OverlayLoader } from '../../ui';
import { CardEntryView } from './CardEntryView';
import { DefaultCardQuestion } from './DefaultCardQuestion';
import { answerRequest, chooserSize, enteredCard, saveAlert, type DefaultQuestionState } from './cards';
import { cardFaceProps, PaymentCard } from './PaymentCard';
import { columnWidth } from '../../ui/layout';
import { useGone } from '../../ui/useGone';

export interface PaymentCardModalProps {
  /**
   * Called with false by the close button; the chooser does not itself ask to be shown.
   */
  visibility: (shown: boolean) => void;
  fetchingPaymentCards?: boolean;
  paymentCards: CardRecord[];
  /**
   * Runs for a press on a listed card only. A newly entered card is not selected by being saved:
   * the customer picks it from the list afterwards.
   */
  onCardSelect: (card: CardRecord) => void;
  /**
   * Runs when the system asks the modal to close, such as the Android back button; without it that
   * request does nothing.
   */
  closeModal?: () => void;
  /** Reads the host's card list again (after a card was saved). */
  refreshCards?: () => void;
}

/** An alert the chooser shows. */
type Notice = { title: string; message: string };

/**
 * The modal is visible for as long as this component is mounted, so the host shows and hides it by
 * mounting and unmounting, which also resets all the state below.
 */
export function PaymentCardModal({
  visibility,
  fetchingPaymentCards,
  paymentCards,
  onCardSelect,
  closeModal,
  refreshCards,
}: PaymentCardModalProps) {
  // Switches the sheet between the saved cards and the entry form.
  const [addNewCard, setAddNewCard] = React.useState(false);
  const [showDefaultCardOverlay, setShowDefaultCardOverlay] = React.useState(false);
  // What the default-card question is about. It is filled when a token arrives and read when the
  // answer is given, so it has to outlive the closing of the overlay.
  const [question, setQuestion] = React.useState<DefaultQuestionState>({
    newCard: false,
    updateCardPayload: null,
    selectedCard: null,
  });
  /**
   * The alert being shown. The chooser draws its alerts itself, above its own sheet: an alert of
   * the page would sit beneath the chooser on the web.
   */
  const [notice, setNotice] = React.useState<Notice | null>(null);
  const [saving, setSaving] = React.useState(false);
  // Guards the state changes that follow an await, since the host may have unmounted the chooser
  // while a request was running.
  const gone = useGone();

  // A token alone saves nothing: it is kept in `question` until yes or no is answered, so the card
  // goes out in one request that already carries the choice.
  const onCardToken = (tokenId: string) => {
    setQuestion(enteredCard(currentUid(), tokenId));
    setShowDefaultCardOverlay(true);
  };

  // Alerts of the entry form and of saving both come through here; a new one replaces the one
  // being shown.
  const tell = (said: Notice) => {
    if (!gone.current) setNotice(said);
  };

  /** Sends the request and reports it by alert; resolves true once a response came. */
  const updateCard = async (request: UpdateSourceRequest): Promise<boolean> => {
    setSaving(true);
    try {
      // Three endings: success gives its alert and true, a response without success gives the
      // declined alert and also true, and a thrown error gives the failed alert and false. True
      // therefore means answered, not saved.
      const { success } = await updateSource(request);
      tell(saveAlert(success ? 'success' : 'declined'));
      return true;
    } catch {
      tell(saveAlert('failed'));
      return false;
    } finally {
      // Runs after either return, so the loader cannot stay up once the request has ended.
      if (!gone.current) setSaving(false);
    }
  };

  const answer = async (said: 'yes' | 'no') => {
    setShowDefaultCardOverlay(false);
    // No request means there is nothing to send, and the entry form simply stays open.
    const request = answerRequest(said, question, currentUid());
    if (!request) return;
    // A declined card also leads back to the list, because a response came; only a failed call
    // leaves the form open for another try.
    if (await updateCard(request)) {
      // Back to the list, which is read again and now holds the saved card.
      if (!gone.current) setAddNewCard(false);
      // Outside the `gone` guard on purpose of scope: the list belongs to the host, which may
      // still be there after the chooser has closed.
      refreshCards?.();
    }
  };

  // While cards are being fetched the spinner replaces the list, so no card from an earlier read
  // can be picked; "Enter New Card" stays available.
  const list = fetchingPaymentCards ? (
    <ActivityIndicator testID="card-chooser-spinner" color="#282832" />
  ) : (
    paymentCards.map((card, i) => (
      <PaymentCard
        key={card.id ?? i}
        testID={`chooser-card-${i}`}
        {...cardFaceProps(card)}
        onPress={() => onCardSelect(card)}
      />
    ))
  );

  const window = Dimensions.get('window');
  // The height follows the number of cards and applies to the list only. The entry form takes just
  // the width and grows with its content up to 90% of the screen, then scrolls.
  const size = chooserSize(paymentCards.length, { width: columnWidth(), height: window.height });
  // The question, the notice and the loader sit inside the Modal, after the sheet, so that they
  // are drawn over it.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => closeModal?.()} aria-label="Payment cards">
      <View style={styles.screen}>
        <View
          testID="card-chooser"
          style={[styles.sheet, { width: size.width }, addNewCard ? styles.entrySheet : { height: size.height }]}
        >
          {addNewCard ? (
            <ScrollView>
              <CardEntryView
                testID="chooser-entry"
                onCardToken={onCardToken}
                tell={(title, message) => tell({ title, message })}
              />
            </ScrollView>
          ) : (
            <>
              <View style={styles.header}>
                <Text style={styles.title}>Select Card for Payment</Text>
                <Pressable
                  testID="card-chooser-close"
                  accessibilityRole="button"
                  accessibilityLabel="Close"
                  hitSlop={12}
                  onPress={() => visibility(false)}
                >
                  <Icon name="close" size={24} color="#282832" />
                </Pressable>
              </View>
              <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
                {list}
              </ScrollView>
              <Pressable
                testID="card-chooser-new"
                accessibilityRole="button"
                onPress={() => setAddNewCard(true)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>Enter New Card</Text>
              </Pressable>
            </>
          )}
        </View>
      </View>
      <DefaultCardQuestion
        visible={showDefaultCardOverlay}
        onYes={() => void answer('yes')}
        onNo={() => void answer('no')}
      />
      <AppOverlay
        testID="card-chooser-notice"
        overlayIsVisible={notice !== null}
        header={notice?.title ?? ''}
        message={notice?.message ?? ''}
        iconName="credit-card"
        color="#282832"
        visible={() => setNotice(null)}
      />
      <OverlayLoader busy={saving} testID="card-chooser-loader" />
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(52, 64, 84, 0.6)', alignItems: 'center', justifyContent: 'center' },
  sheet: { backgroundColor: '#fff', borderRadius: 12, padding: 12, overflow: 'hidden' },
  entrySheet: { maxHeight: '90%' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 18, fontWeight: '600' },
  list: { flex: 1 },
  listContent: { paddingVertical: 4 },
  button: { marginTop: 8, backgroundColor: '#282832', padding: 12, borderRadius: 25, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: '600', fontSize: 16 },
});

/**
 * The same component under both export forms, so either import style works.
 */
export default PaymentCardModal;
