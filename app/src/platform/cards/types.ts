// Card entry, one interface for every platform. Card numbers are typed into the payment
// processor's own field (its SDK on phones, its page or Elements on the web) and only a
// single-use card token id ever reaches the app's code.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the entry field tells the app about the card: never the number itself. */
export interface CardDetails {
  /** Number, expiry and security code are all filled in and plausible. */
  complete: boolean;
  brand?: string;
  last4?: string;
}

export type TokenResult =
  { token: { id: string }; error?: undefined } | { token?: undefined; error: { message: string; code?: string } };

export interface CardsProviderProps {
  /** The payment processor's publishable key (a build setting). */
  publishableKey: string;
  children?: ReactNode;
}

export interface CardFieldProps {
  /** Placeholder of the number. */
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
  /** Each change hands over the field's current details. */
  onCardChange?: (details: CardDetails) => void;
  testID?: string;
}

export interface HostedCardFormProps {
  visible: boolean;
  /** Given the token of the entered card. */
  onToken: (tokenId: string) => void;
  /** The customer left the form, or it failed. */
  onClose: () => void;
  testID?: string;
}

/** What each platform file exports; both are checked against it. */
export interface CardsPlatform {
  CardsProvider: ComponentType<CardsProviderProps>;
  CardField: ComponentType<CardFieldProps>;
  HostedCardForm: ComponentType<HostedCardFormProps>;
  /** Asks the processor for a token of type "Card" from the field's details. */
  createCardToken(details: CardDetails): Promise<TokenResult>;
}

export const CARD_PLACEHOLDER = '4242 4242 4242 4242';
export const INVALID_CARD = 'Invalid Card Details';
