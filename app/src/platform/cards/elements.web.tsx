// Card entry on the web in firebase builds: Stripe Elements, which loads Stripe's script and
// keeps the card number inside Stripe's own frame.
import { CardElement, Elements, useElements, useStripe } from '@stripe/react-stripe-js';
import { loadStripe, type Stripe, type StripeCardElementChangeEvent } from '@stripe/stripe-js';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { hostedCardForm } from './sheet.web';
import {
  INVALID_CARD,
  type CardDetails,
  type CardFieldProps,
  type CardsPlatform,
  type CardsProviderProps,
  type TokenResult,
} from './types';

const loaded = new Map<string, Promise<Stripe | null>>();

/** One Stripe.js per key, loaded when a card entry is first shown. */
export function stripeFor(publishableKey: string): Promise<Stripe | null> {
  let p = loaded.get(publishableKey);
  if (!p) {
    p = loadStripe(publishableKey);
    loaded.set(publishableKey, p);
  }
  return p;
}

export function CardsProvider({ publishableKey, children }: CardsProviderProps) {
  return <Elements stripe={stripeFor(publishableKey)}>{children}</Elements>;
}

type Tokenizer = () => Promise<TokenResult>;
const tokenizers: Tokenizer[] = [];

/** The change event of the card element as the app's details (brand only, never digits). */
export function toDetails(event: Pick<StripeCardElementChangeEvent, 'complete' | 'brand'>): CardDetails {
  return { complete: event.complete, ...(event.brand && event.brand !== 'unknown' ? { brand: event.brand } : {}) };
}

export function CardField({ style, onCardChange, testID }: CardFieldProps) {
  const stripe = useStripe();
  const elements = useElements();
  React.useEffect(() => {
    const tokenize: Tokenizer = async () => {
      const card = elements?.getElement(CardElement);
      if (!stripe || !card) return { error: { message: INVALID_CARD, code: 'not_ready' } };
      const { token, error } = await stripe.createToken(card);
      if (error || !token) return { error: { message: error?.message || INVALID_CARD, code: error?.code } };
      return { token: { id: token.id } };
    };
    tokenizers.push(tokenize);
    return () => {
      const i = tokenizers.indexOf(tokenize);
      if (i >= 0) tokenizers.splice(i, 1);
    };
  }, [stripe, elements]);
  return (
    <View style={[styles.field, style]} testID={testID}>
      <CardElement options={{ hidePostalCode: true }} onChange={(e) => onCardChange?.(toDetails(e))} />
    </View>
  );
}

/** A token of type "Card" from the card element on screen. */
export async function createCardToken(details: CardDetails): Promise<TokenResult> {
  const tokenize = tokenizers[tokenizers.length - 1];
  if (!tokenize || !details?.complete) return { error: { message: INVALID_CARD, code: 'incomplete' } };
  try {
    return await tokenize();
  } catch (e) {
    return { error: { message: (e as Error)?.message || INVALID_CARD } };
  }
}

/** Stripe's field in a sheet; "Use this card" turns it into a token. */
export const HostedCardForm = hostedCardForm({ CardField, createCardToken });

const styles = StyleSheet.create({
  field: { paddingVertical: 12, width: '100%' },
});

export const elementsPlatform: CardsPlatform = { CardsProvider, CardField, HostedCardForm, createCardToken };
