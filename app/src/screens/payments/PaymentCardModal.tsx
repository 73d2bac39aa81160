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

export interface PaymentCardModalProps {
  visibility: (shown: boolean) => void;
  fetchingPaymentCards?: boolean;
  paymentCards: CardRecord[];
  onCardSelect: (card: CardRecord) => void;
  closeModal?: () => void;
  /** Reads the host's card list again (after a card was saved). */
  refreshCards?: () => void;
}

interface PaymentCardModalState extends DefaultQuestionState {
  addNewCard: boolean;
  showDefaultCardOverlay: boolean;
  /**
   * The alert being shown. The chooser draws its alerts itself, above its own sheet: an alert of
   * the page would sit beneath the chooser on the web.
   */
  notice: { title: string; message: string } | null;
}

export class PaymentCardModal extends React.Component<PaymentCardModalProps, PaymentCardModalState> {
  state: PaymentCardModalState = {
    addNewCard: false,
    showDefaultCardOverlay: false,
    newCard: false,
    updateCardPayload: null,
    selectedCard: null,
    notice: null,
  };

  private loader = React.createRef<OverlayLoader>();
  private unmounted = false;

  componentWillUnmount() {
    this.unmounted = true;
  }

  onNewCardEnter = () => this.setState({ addNewCard: true });

  private onCardToken = (tokenId: string) => {
    this.setState({ ...enteredCard(currentUid(), tokenId), showDefaultCardOverlay: true });
  };

  /** Sends the request and reports it by alert; resolves true once a response came. */
  updateCard = async (request: UpdateSourceRequest): Promise<boolean> => {
    this.loader.current?.showLoading(true);
    try {
      const { success } = await updateSource(request);
      this.tell(saveAlert(success ? 'success' : 'declined'));
      return true;
    } catch {
      this.tell(saveAlert('failed'));
      return false;
    } finally {
      if (!this.unmounted) this.loader.current?.showLoading(false);
    }
  };

  private tell = (notice: { title: string; message: string }) => {
    if (!this.unmounted) this.setState({ notice });
  };

  private answer = async (answer: 'yes' | 'no') => {
    this.setState({ showDefaultCardOverlay: false });
    const request = answerRequest(answer, this.state, currentUid());
    if (!request) return;
    if (await this.updateCard(request)) {
      // Back to the list, which is read again and now holds the saved card.
      if (!this.unmounted) this.setState({ addNewCard: false });
      this.props.refreshCards?.();
    }
  };

  makeCardDefault = () => this.answer('yes');

  _onDefaultCardCancel = () => this.answer('no');

  private renderList() {
    const { paymentCards, fetchingPaymentCards, onCardSelect } = this.props;
    if (fetchingPaymentCards) return <ActivityIndicator testID="card-chooser-spinner" color="#282832" />;
    return paymentCards.map((card, i) => (
      <PaymentCard
        key={card.id ?? i}
        testID={`chooser-card-${i}`}
        {...cardFaceProps(card)}
        onPress={() => onCardSelect(card)}
      />
    ));
  }

  render() {
    const window = Dimensions.get('window');
    const size = chooserSize(this.props.paymentCards.length, { width: columnWidth(), height: window.height });
    const s = this.state;
    return (
      <Modal
        transparent
        visible
        animationType="slide"
        onRequestClose={() => this.props.closeModal?.()}
        aria-label="Payment cards"
      >
        <View style={styles.screen}>
          <View
            testID="card-chooser"
            style={[styles.sheet, { width: size.width }, s.addNewCard ? styles.entrySheet : { height: size.height }]}
          >
            {s.addNewCard ? (
              <ScrollView>
                <CardEntryView
                  testID="chooser-entry"
                  onCardToken={this.onCardToken}
                  tell={(title, message) => this.tell({ title, message })}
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
                    onPress={() => this.props.visibility(false)}
                  >
                    <Icon name="close" size={24} color="#282832" />
                  </Pressable>
                </View>
                <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
                  {this.renderList()}
                </ScrollView>
                <Pressable
                  testID="card-chooser-new"
                  accessibilityRole="button"
                  onPress={this.onNewCardEnter}
                  style={styles.button}
                >
                  <Text style={styles.buttonText}>Enter New Card</Text>
                </Pressable>
              </>
            )}
          </View>
        </View>
        <DefaultCardQuestion
          visible={s.showDefaultCardOverlay}
          onYes={() => void this.makeCardDefault()}
          onNo={() => void this._onDefaultCardCancel()}
        />
        <AppOverlay
          testID="card-chooser-notice"
          overlayIsVisible={s.notice !== null}
          header={s.notice?.title ?? ''}
          message={s.notice?.message ?? ''}
          iconName="credit-card"
          color="#282832"
          visible={() => this.setState({ notice: null })}
        />
        <OverlayLoader ref={this.loader} testID="card-chooser-loader" />
      </Modal>
    );
  }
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

export default PaymentCardModal;
