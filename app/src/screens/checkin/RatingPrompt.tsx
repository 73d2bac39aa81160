// Asks the user to rate the app in the phone's app store.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../platform/alerts';
import { openStorePage, ratesInStore, storeName } from '../../platform/links';
import { showToast } from '../../platform/toast';
import { buttonFun, buttonTextFun, normalTextFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';

export interface RatingPromptProps {
  isRatingOverlayVisible?: boolean;
  /** Called with false to hide the prompt. */
  onCancel: (shown: boolean) => void;
  /** Called with true once the store page has opened. */
  isRated: (rated: boolean) => void;
}

export function RatingPrompt({ isRatingOverlayVisible = true, onCancel, isRated }: RatingPromptProps) {
  const rate = async () => {
    if (!ratesInStore) {
      // No store page to send the user to: the answer is taken as given, and not asked again.
      onCancel(false);
      isRated(true);
      showToast(THANKS, THANKS_MS);
      return;
    }
    try {
      await openStorePage();
    } catch {
      showAlert(`Search for this on the ${storeName}`);
      return;
    }
    onCancel(false);
    isRated(true);
  };

  const later = () => {
    onCancel(false);
  };

  return (
    <Modal
      visible={isRatingOverlayVisible !== false}
      transparent
      animationType="fade"
      onRequestClose={later}
      aria-label="Enjoying Velmora! App?"
    >
      <View style={styles.scrim}>
        <View style={styles.card} testID="rating-prompt">
          <Text style={styles.title}>Enjoying Velmora! App?</Text>
          <Text style={styles.text}>If you think it's a 5-star experience, then please review our app. </Text>
          <Text style={styles.text}>If you are having any problems, please contact us through the menu.</Text>
          <View style={styles.buttons}>
            <Pressable
              testID="rating-rate"
              accessibilityRole="button"
              onPress={() => void rate()}
              style={[styles.button, styles.rate]}
            >
              <Text style={styles.rateText} numberOfLines={1} maxFontSizeMultiplier={1.2}>
                Rate
              </Text>
            </Pressable>
            <Pressable testID="rating-later" accessibilityRole="button" onPress={later} style={styles.button}>
              <Text style={styles.laterText} numberOfLines={1} maxFontSizeMultiplier={1.2}>
                Later
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export default RatingPrompt;

const BUTTON_HEIGHT = buttonFun();
const THANKS = 'Thank you for rating the Velmora! App.';
const THANKS_MS = 2000;

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  card: { width: '85%', backgroundColor: colors.white, borderRadius: 12, padding: 20, alignItems: 'center' },
  title: { fontSize: titleFun(), fontWeight: '700', color: colors.dark, marginBottom: 10, textAlign: 'center' },
  text: { fontSize: normalTextFun(), color: colors.dark, textAlign: 'center', marginBottom: 6 },
  buttons: { flexDirection: 'row', marginTop: 12, alignSelf: 'stretch', justifyContent: 'center' },
  // Pills as high as the main buttons, fully rounded, their captions centred well inside the curve.
  button: {
    flex: 1,
    maxWidth: 220,
    minHeight: BUTTON_HEIGHT,
    marginHorizontal: 6,
    paddingHorizontal: BUTTON_HEIGHT / 2,
    borderRadius: BUTTON_HEIGHT / 2,
    borderWidth: 1,
    borderColor: colors.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rate: { backgroundColor: colors.brandGreen, borderColor: colors.brandGreen },
  rateText: { color: colors.white, fontSize: buttonTextFun(), fontWeight: '600' },
  laterText: { color: colors.dark, fontSize: buttonTextFun() },
});
