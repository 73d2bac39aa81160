// How the cart gets its card: the list of saved cards, the question before a chosen card is
// charged, and the processor's hosted form for a new card.
import React from 'react';

import type { CardRecord } from '../../backend/records/card';
import { HostedCardForm } from '../../platform/cards';
import { AppOverlay } from '../../ui';
import { colors } from '../../ui/theme';
import { PaymentCardModal } from './PaymentCardModal';

interface CartCardChooserProps {
  cards: CardRecord[];
  fetchingCards: boolean;
  /** The saved cards are listed. */
  listVisible: boolean;
  setListVisible(shown: boolean): void;
  onCardSelect(card: CardRecord): void;
  refreshCards(): void;
  /** "Proceed payment with this card?" is asked. */
  questionVisible: boolean;
  onQuestionCancel(): void;
  onQuestionContinue(): void;
  /** The hosted card form is open. */
  formVisible: boolean;
  onToken(tokenId: string): void;
  onFormClose(): void;
}

export function CartCardChooser(p: CartCardChooserProps) {
  return (
    <>
      {p.listVisible ? (
        <PaymentCardModal
          paymentCards={p.cards}
          fetchingPaymentCards={p.fetchingCards}
          visibility={p.setListVisible}
          closeModal={() => p.setListVisible(false)}
          onCardSelect={p.onCardSelect}
          refreshCards={p.refreshCards}
        />
      ) : null}
      <HostedCardForm visible={p.formVisible} onToken={p.onToken} onClose={p.onFormClose} />
      <AppOverlay
        type="secondary"
        testID="card-question"
        overlayIsVisible={p.questionVisible}
        header="Card Verification"
        message="Proceed payment with this card?"
        iconName="credit-card"
        color={colors.dark}
        visible={p.onQuestionCancel}
        canContinue={p.onQuestionContinue}
      />
    </>
  );
}
