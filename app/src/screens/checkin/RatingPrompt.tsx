// Asks the user to rate the app in the phone's app store.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../platform/alerts';
import { openStorePage, storeName } from '../../platform/links';
import { buttonTextFun, normalTextFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';

export interface RatingPromptProps {
  isRatingOverlayVisible?: boolean;
  /** Called with false to hide the prompt. */
  onCancel: (shown: boolean) => void;
  /** Called with true once the store page has opened. */
  isRated: (rated: boolean) => void;
}

export class RatingPrompt extends React.Component<RatingPromptProps> {
  static defaultProps = { isRatingOverlayVisible: true };

  private rate = async () => {
    try {
      await openStorePage();
    } catch {
      showAlert(`Search for this on the ${storeName}`);
      return;
    }
    this.props.onCancel(false);
    this.props.isRated(true);
  };

  private later = () => {
    this.props.onCancel(false);
  };

  render() {
    return (
      <Modal visible={this.props.isRatingOverlayVisible !== false} transparent animationType="fade" onRequestClose={this.later}>
        <View style={styles.scrim}>
          <View style={styles.card} testID="rating-prompt">
            <Text style={styles.title}>Enjoying Velmora! App?</Text>
            <Text style={styles.text}>If you think it's a 5-star experience, then please review our app. </Text>
            <Text style={styles.text}>If you are having any problems, please contact us through the menu.</Text>
            <View style={styles.buttons}>
              <Pressable testID="rating-rate" accessibilityRole="button" onPress={() => void this.rate()} style={[styles.button, styles.rate]}>
                <Text style={styles.rateText}>Rate</Text>
              </Pressable>
              <Pressable testID="rating-later" accessibilityRole="button" onPress={this.later} style={styles.button}>
                <Text style={styles.laterText}>Later</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    );
  }
}

export default RatingPrompt;

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  card: { width: '85%', backgroundColor: colors.white, borderRadius: 12, padding: 20, alignItems: 'center' },
  title: { fontSize: titleFun(), fontWeight: '700', color: colors.dark, marginBottom: 10, textAlign: 'center' },
  text: { fontSize: normalTextFun(), color: colors.dark, textAlign: 'center', marginBottom: 6 },
  buttons: { flexDirection: 'row', marginTop: 12 },
  button: { flex: 1, marginHorizontal: 6, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: colors.dark, alignItems: 'center' },
  rate: { backgroundColor: colors.brandGreen, borderColor: colors.brandGreen },
  rateText: { color: colors.white, fontSize: buttonTextFun(), fontWeight: '600' },
  laterText: { color: colors.dark, fontSize: buttonTextFun() },
});
