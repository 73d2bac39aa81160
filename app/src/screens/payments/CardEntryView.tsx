// The card entry view: a name (kept here, sent nowhere), the processor's card field and "Add",
// which turns the card into a token and hands it to the host, which then asks "Make Card Default".
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CARD_PLACEHOLDER, CardField, createCardToken, type CardDetails } from '../../platform/cards';
import { showAlert } from '../../platform/alerts';
import { OverlayLoader } from '../../ui';
import { CARD_MESSAGES } from './cards';
import { useGone } from '../../ui/useGone';

export interface CardEntryViewProps {
  /** Given the token of the entered card. */
  onCardToken: (tokenId: string) => void;
  /** Tells the customer something with one "OK" (a system alert unless the host draws its own). */
  tell?: (title: string, message: string) => void;
  testID?: string;
}

export function CardEntryView({ onCardToken, tell, testID = 'card-entry' }: CardEntryViewProps) {
  const [name, setName] = React.useState('');
  /** The field's last details; empty until it has reported any. */
  const [myCardDetails, setMyCardDetails] = React.useState<CardDetails | null>(null);
  const [loading, setLoading] = React.useState(false);
  const gone = useGone();

  const handleAddCard = async () => {
    setLoading(true);
    try {
      const result = myCardDetails ? await createCardToken(myCardDetails) : null;
      if (gone.current) return;
      setLoading(false);
      if (!result || result.error) {
        const say = tell ?? ((title, message) => showAlert(title, message, [{ text: 'OK' }]));
        say(CARD_MESSAGES.statusTitle, CARD_MESSAGES.invalid);
        return;
      }
      onCardToken(result.token.id);
    } catch {
      // Ends without a further message.
      if (!gone.current) setLoading(false);
    }
  };

  return (
    <View style={styles.view} testID={testID}>
      <Text style={styles.heading}>Add New Card Details</Text>
      <TextInput
        testID={`${testID}-name`}
        placeholder="Name"
        autoCapitalize="none"
        keyboardType="name-phone-pad"
        value={name}
        onChangeText={setName}
        style={styles.name}
      />
      <CardField
        testID={`${testID}-field`}
        placeholder={CARD_PLACEHOLDER}
        style={styles.field}
        onCardChange={setMyCardDetails}
      />
      <Pressable
        testID={`${testID}-add`}
        accessibilityRole="button"
        onPress={() => void handleAddCard()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Add</Text>
      </Pressable>
      <OverlayLoader busy={loading} testID={`${testID}-loader`} />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { padding: 16, width: '100%' },
  heading: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
  name: { borderWidth: 1, borderColor: '#000', borderRadius: 8, padding: 10, marginBottom: 12, fontSize: 16 },
  field: { borderWidth: 1, borderColor: '#000', borderRadius: 8 },
  button: { marginTop: 16, backgroundColor: '#282832', padding: 14, borderRadius: 25, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: '600', fontSize: 18 },
});

export default CardEntryView;
