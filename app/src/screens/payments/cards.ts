// Decisions about saved cards shared by the card chooser and the membership screen: the request an
// answer to "Make Card Default" sends, and how each outcome of a save is reported.
import { newCardRequest, savedCardRequest, type UpdateSourceRequest } from '../../backend/calls';
import type { CardRecord } from '../../backend/records/card';

export const CARD_MESSAGES = {
  fetchFailed: 'Unable to fetch existing cards.',
  defaultTitle: 'Make Card Default',
  defaultQuestion:
    'Do you want to make this your default card for future payments? This card will be charged on next membership renewal.',
  statusTitle: 'Card Status',
  invalid: 'Invalid Card Details',
  updated: 'Cards updated successfully',
  declined: 'Error validating card. Attempts to charge this card might fail.',
  requestFailed: 'Request failed. Please try again.',
} as const;

/** What the screen keeps between a card being entered or chosen and the answer. */
export interface DefaultQuestionState {
  newCard: boolean;
  updateCardPayload: UpdateSourceRequest | null;
  selectedCard: Pick<CardRecord, 'id'> | null;
}

/** The kept request for a card just entered: made the default unless the answer is "No". */
export const enteredCard = (uid: string, tokenId: string): DefaultQuestionState => ({
  newCard: true,
  updateCardPayload: newCardRequest(uid, tokenId, true),
  selectedCard: null,
});

/**
 * The request an answer sends, or null for none. A new card is saved exactly once, with the
 * answer as its `makeDefault`; "No" on a saved card sends nothing.
 */
export function answerRequest(
  answer: 'yes' | 'no',
  state: DefaultQuestionState,
  uid: string,
): UpdateSourceRequest | null {
  if (state.newCard) {
    if (!state.updateCardPayload) return null;
    return { ...state.updateCardPayload, makeDefault: answer === 'yes' } as UpdateSourceRequest;
  }
  if (answer === 'no' || !state.selectedCard) return null;
  return savedCardRequest(uid, state.selectedCard.id);
}

export type SaveOutcome = 'success' | 'declined' | 'failed';

/** The toast of the membership screen for each outcome: text and duration. */
export function saveToast(outcome: SaveOutcome): { text: string; ms: number } {
  if (outcome === 'success') return { text: CARD_MESSAGES.updated, ms: 1500 };
  if (outcome === 'declined') return { text: CARD_MESSAGES.declined, ms: 3000 };
  return { text: CARD_MESSAGES.requestFailed, ms: 3000 };
}

/** The alert of the card chooser for each outcome: title and message. */
export function saveAlert(outcome: SaveOutcome): { title: string; message: string } {
  if (outcome === 'success') return { title: CARD_MESSAGES.statusTitle, message: CARD_MESSAGES.updated };
  if (outcome === 'declined') return { title: CARD_MESSAGES.statusTitle, message: CARD_MESSAGES.declined };
  return { title: 'Error', message: CARD_MESSAGES.requestFailed };
}

/** Height of the card chooser: cards x width / 2.75 + 180, at most 80 % of the screen. */
export function chooserSize(cards: number, window: { width: number; height: number }) {
  return {
    height: Math.min((cards * window.width) / 2.75 + 180, window.height * 0.8),
    width: window.width - 50,
  };
}
