// Card entry on the web in firebase builds: Stripe Elements, which loads Stripe's script and
// keeps the card number inside Stripe's own frame.
import { CardElement, Elements, useElements, useStripe } from '@stripe/react-stripe-js';
import { loadStripe, type Stripe, type StripeCardElementChangeEvent } from '@stripe/stripe-js';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  INVALID_CARD,
  type CardDetails,
  type CardFieldProps,
  type CardsPlatform,
  type CardsProviderProps,
  type HostedCardFormProps,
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

export function HostedCardForm({ visible, onToken, onClose, testID = 'hosted-card-form' }: HostedCardFormProps) {
  const [details, setDetails] = React.useState<CardDetails>({ complete: false });
  const [problem, setProblem] = React.useState('');
  const submit = async () => {
    const result = await createCardToken(details);
    if (result.token) onToken(result.token.id);
    else setProblem(result.error.message);
  };
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label="Enter Card Details">
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID={testID}>
          <Text style={styles.title}>Enter Card Details</Text>
          {visible ? <CardField onCardChange={setDetails} /> : null}
          {problem ? <Text style={styles.problem}>{problem}</Text> : null}
          <Pressable accessibilityRole="button" onPress={() => void submit()} style={styles.button}>
            <Text style={styles.buttonText}>Use this card</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  field: { paddingVertical: 12, width: '100%' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', padding: 20, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
  problem: { color: '#c00', marginTop: 8 },
  button: { marginTop: 16, backgroundColor: '#1e3a5f', padding: 14, borderRadius: 8, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: '600' },
  cancel: { marginTop: 12, alignItems: 'center', padding: 10 },
});

export const elementsPlatform: CardsPlatform = { CardsProvider, CardField, HostedCardForm, createCardToken };
