import React from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { logError } from '../logger';
import { openStorePage } from '../platform/links';
import { AppLogo } from './AppLogo';
import { buttonFun, buttonTextFun, normalTextFun } from './scale';
import { colors } from './theme';
import { columnWidth } from './layout';

export interface CustomOverlayProps {
  /** While true the update-required card covers the app; it cannot be closed. */
  updateAvailable?: boolean;
  testID?: string;
}

/** Smallest card height, so that the card still holds its text and button in a short window. */
const MIN_CARD_HEIGHT = 280;

const openStore = () => {
  openStorePage().catch((error: unknown) => logError('Could not open the store page', error));
};

/** The update-required overlay: its only way out is the app's store page. */
export function CustomOverlay({ updateAvailable = false, testID = 'update-overlay' }: CustomOverlayProps) {
  const window = Dimensions.get('window');
  return (
    <Modal
      transparent
      animationType="fade"
      visible={!!updateAvailable}
      onRequestClose={() => undefined}
      aria-label="Update required"
    >
      <View style={styles.screen}>
        <View
          testID={testID}
          style={[styles.card, { width: columnWidth() - 60, height: Math.max(window.height - 390, MIN_CARD_HEIGHT) }]}
        >
          <AppLogo width={160} height={80} />
          <Text maxFontSizeMultiplier={1.2} style={styles.text}>
            This version of <Text style={styles.bold}>Velmora!</Text> has become obsolete. Update to the latest version
            to continue.
          </Text>
          <Pressable
            testID={`${testID}-update`}
            accessibilityRole="button"
            accessibilityLabel="Update Now"
            onPress={openStore}
            style={[styles.button, { width: columnWidth() - 160, height: buttonFun(), borderRadius: buttonFun() / 2 }]}
          >
            <Text maxFontSizeMultiplier={1.2} style={styles.buttonText}>
              Update Now
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scrim },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 20,
  },
  text: { fontSize: normalTextFun(), color: colors.dark, textAlign: 'center' },
  bold: { fontWeight: '700' },
  button: { backgroundColor: colors.dark, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontSize: buttonTextFun(), fontWeight: '600' },
});

export default CustomOverlay;
