// Card entry on Android and iOS: Stripe's own SDK draws the fields and makes the tokens.
import {
  CardField as StripeCardField,
  CardForm,
  StripeProvider,
  createToken,
  type CardFieldInput,
} from '@stripe/stripe-react-native';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  CARD_PLACEHOLDER,
  INVALID_CARD,
  type CardDetails,
  type CardFieldProps,
  type CardsPlatform,
  type CardsProviderProps,
  type HostedCardFormProps,
  type TokenResult,
} from './types';

export { CARD_PLACEHOLDER, INVALID_CARD } from './types';
export type { CardDetails, CardFieldProps, CardsPlatform, HostedCardFormProps, TokenResult } from './types';

export function CardsProvider({ publishableKey, children }: CardsProviderProps) {
  return <StripeProvider publishableKey={publishableKey}>{children as React.ReactElement}</StripeProvider>;
}

const toDetails = (d: Pick<CardFieldInput.Details, 'complete' | 'brand' | 'last4'>): CardDetails => ({
  complete: d.complete,
  brand: d.brand,
  last4: d.last4,
});

export function CardField({ placeholder = CARD_PLACEHOLDER, style, onCardChange, testID }: CardFieldProps) {
  return (
    <StripeCardField
      postalCodeEnabled={false}
      placeholders={{ number: placeholder }}
      style={[styles.field, style]}
      onCardChange={(d) => onCardChange?.(toDetails(d))}
      testID={testID}
    />
  );
}

/** A token of type "Card" from the field on screen (the SDK holds the details, not the app). */
export async function createCardToken(details: CardDetails): Promise<TokenResult> {
  if (!details.complete) return { error: { message: INVALID_CARD, code: 'incomplete' } };
  try {
    const { token, error } = await createToken({ type: 'Card' });
    if (error || !token) return { error: { message: error?.message || INVALID_CARD, code: error?.code } };
    return { token: { id: token.id } };
  } catch (e) {
    return { error: { message: (e as Error)?.message || INVALID_CARD } };
  }
}

/** The SDK's card form in a sheet; "Use this card" turns it into a token. */
export function HostedCardForm({ visible, onToken, onClose, testID }: HostedCardFormProps) {
  const [complete, setComplete] = React.useState(false);
  const [busy, setBusy] = React.useState(false);
  const submit = async () => {
    setBusy(true);
    const result = await createCardToken({ complete });
    setBusy(false);
    if (result.token) onToken(result.token.id);
  };
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheet} testID={testID}>
        <Text style={styles.title}>Enter Card Details</Text>
        <CardForm
          autofocus
          placeholders={{ number: CARD_PLACEHOLDER }}
          style={styles.form}
          onFormComplete={(d) => setComplete(d.complete)}
        />
        <Pressable
          accessibilityRole="button"
          disabled={!complete || busy}
          onPress={() => void submit()}
          style={[styles.button, (!complete || busy) && styles.disabled]}
        >
          <Text style={styles.buttonText}>Use this card</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
          <Text>Cancel</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  field: { height: 50, width: '100%' },
  sheet: { flex: 1, padding: 20, paddingTop: 60, backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 16 },
  form: { height: 200 },
  button: { marginTop: 20, backgroundColor: '#1e3a5f', padding: 14, borderRadius: 8, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: '600' },
  disabled: { opacity: 0.5 },
  cancel: { marginTop: 16, alignItems: 'center', padding: 10 },
});

const platform: CardsPlatform = { CardsProvider, CardField, HostedCardForm, createCardToken };
export default platform;
