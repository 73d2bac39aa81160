// The card entry view: a name (kept here, sent nowhere), the processor's card field and "Add",
// which turns the card into a token and hands it to the host, which then asks "Make Card Default".
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CARD_PLACEHOLDER, CardField, createCardToken, type CardDetails } from '../../platform/cards';
import { showAlert } from '../../platform/alerts';
import { OverlayLoader } from '../../ui';
import { CARD_MESSAGES } from './cards';

export interface CardEntryViewProps {
  /** Given the token of the entered card. */
  onCardToken: (tokenId: string) => void;
  /** Tells the customer something with one "OK" (a system alert unless the host draws its own). */
  tell?: (title: string, message: string) => void;
  testID?: string;
}

interface CardEntryViewState {
  name: string;
  /** The field's last details; empty until it has reported any. */
  myCardDetails: CardDetails | null;
}

export class CardEntryView extends React.Component<CardEntryViewProps, CardEntryViewState> {
  state: CardEntryViewState = { name: '', myCardDetails: null };

  private loader = React.createRef<OverlayLoader>();
  private unmounted = false;

  componentWillUnmount() {
    this.unmounted = true;
  }

  handleAddCard = async () => {
    this.loader.current?.showLoading(true);
    try {
      const details = this.state.myCardDetails;
      const result = details ? await createCardToken(details) : null;
      if (this.unmounted) return;
      this.loader.current?.showLoading(false);
      if (!result || result.error) {
        const tell = this.props.tell ?? ((title, message) => showAlert(title, message, [{ text: 'OK' }]));
        tell(CARD_MESSAGES.statusTitle, CARD_MESSAGES.invalid);
        return;
      }
      this.props.onCardToken(result.token.id);
    } catch {
      // Ends without a further message.
      if (!this.unmounted) this.loader.current?.showLoading(false);
    }
  };

  render() {
    const testID = this.props.testID ?? 'card-entry';
    return (
      <View style={styles.view} testID={testID}>
        <Text style={styles.heading}>Add New Card Details</Text>
        <TextInput
          testID={`${testID}-name`}
          placeholder="Name"
          autoCapitalize="none"
          keyboardType="name-phone-pad"
          value={this.state.name}
          onChangeText={(name) => this.setState({ name })}
          style={styles.name}
        />
        <CardField
          testID={`${testID}-field`}
          placeholder={CARD_PLACEHOLDER}
          style={styles.field}
          onCardChange={(myCardDetails) => this.setState({ myCardDetails })}
        />
        <Pressable
          testID={`${testID}-add`}
          accessibilityRole="button"
          onPress={() => void this.handleAddCard()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Add</Text>
        </Pressable>
        <OverlayLoader ref={this.loader} testID={`${testID}-loader`} />
      </View>
    );
  }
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
