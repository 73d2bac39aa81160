// The card sheet of both web builds: the build's own card field in a sheet, and "Use this card"
// turning what was typed into a token.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardDetails, CardsPlatform, HostedCardFormProps } from './types';

type SheetParts = Pick<CardsPlatform, 'CardField' | 'createCardToken'>;

/** The hosted card form drawn around a build's card field and token maker. */
export function hostedCardForm({ CardField, createCardToken }: SheetParts): CardsPlatform['HostedCardForm'] {
  function HostedFormSheet({ onToken, onClose, testID }: Omit<HostedCardFormProps, 'visible'> & { testID: string }) {
    const [details, setDetails] = React.useState<CardDetails>({ complete: false });
    const [busy, setBusy] = React.useState(false);
    const [problem, setProblem] = React.useState('');
    const submit = async () => {
      setBusy(true);
      setProblem('');
      const result = await createCardToken(details);
      setBusy(false);
      if (result.token) onToken(result.token.id);
      else setProblem(result.error.message);
    };
    return (
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID={testID}>
          <Text style={styles.title}>Enter Card Details</Text>
          <CardField onCardChange={setDetails} testID={`${testID}-field`} />
          {problem ? <Text style={styles.problem}>{problem}</Text> : null}
          <Pressable
            testID={`${testID}-submit`}
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void submit()}
            style={[styles.button, busy && styles.disabled]}
          >
            <Text style={styles.buttonText}>Use this card</Text>
          </Pressable>
          <Pressable testID={`${testID}-cancel`} accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text>Cancel</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  return function HostedCardForm({ visible, onToken, onClose, testID = 'hosted-card-form' }: HostedCardFormProps) {
    return (
      <Modal
        visible={visible}
        transparent
        animationType="slide"
        onRequestClose={onClose}
        aria-label="Enter Card Details"
      >
        {/* Drawn only while open, so that nothing typed outlives the sheet. */}
        {visible ? <HostedFormSheet onToken={onToken} onClose={onClose} testID={testID} /> : null}
      </Modal>
    );
  };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', padding: 20, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
  problem: { color: '#c00', marginTop: 8 },
  button: { marginTop: 16, backgroundColor: '#1e3a5f', padding: 14, borderRadius: 8, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: '600' },
  disabled: { opacity: 0.5 },
  cancel: { marginTop: 12, alignItems: 'center', padding: 10 },
});
