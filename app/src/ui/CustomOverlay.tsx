import React from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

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

/** The update-required overlay: its only way out is the app's store page. */
export class CustomOverlay extends React.Component<CustomOverlayProps> {
  static defaultProps = { updateAvailable: false };

  _openStore = (): void => {
    openStorePage().catch((error: unknown) => console.log('Could not open the store page', error));
  };

  render() {
    const window = Dimensions.get('window');
    const testID = this.props.testID ?? 'update-overlay';
    return (
      <Modal
        transparent
        animationType="fade"
        visible={!!this.props.updateAvailable}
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
              This version of <Text style={styles.bold}>Velmora!</Text> has become obsolete. Update to the latest
              version to continue.
            </Text>
            <Pressable
              testID={`${testID}-update`}
              accessibilityRole="button"
              accessibilityLabel="Update Now"
              onPress={this._openStore}
              style={[
                styles.button,
                { width: columnWidth() - 160, height: buttonFun(), borderRadius: buttonFun() / 2 },
              ]}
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
