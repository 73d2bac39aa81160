import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { normalTextFun } from './scale';
import { colors } from './theme';

export interface OverlayLoaderProps {
  /** Text under the spinner. */
  message?: string;
  /** "secondary": dark card on a white screen; anything else: white card on a translucent screen. */
  type?: string;
  testID?: string;
}

interface OverlayLoaderState {
  shown: boolean;
}

/** A shown loader hides itself after this long even if no `showLoading(false)` follows. */
export const OVERLAY_LOADER_AUTO_HIDE_MS = 1000;

/** Modal busy indicator. Drive it with `showLoading`. */
export class OverlayLoader extends React.Component<OverlayLoaderProps, OverlayLoaderState> {
  static defaultProps = { message: 'Please Wait !' };

  state: OverlayLoaderState = { shown: false };

  private timers = new Set<ReturnType<typeof setTimeout>>();
  private unmounted = false;

  componentWillUnmount() {
    this.unmounted = true;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  /** true shows the overlay and hides it again after 1000 ms; false hides it at once. */
  showLoading = (flag: boolean): void => {
    if (!flag) {
      this.setState({ shown: false });
      return;
    }
    this.setState({ shown: true });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.unmounted) this.setState({ shown: false });
    }, OVERLAY_LOADER_AUTO_HIDE_MS);
    this.timers.add(timer);
  };

  isShown(): boolean {
    return this.state.shown;
  }

  render() {
    const secondary = this.props.type === 'secondary';
    const testID = this.props.testID ?? 'overlay-loader';
    return (
      <Modal
        transparent
        animationType="fade"
        visible={this.state.shown}
        onRequestClose={() => undefined}
        statusBarTranslucent
        // Named only while shown: a fading-out modal is no longer a dialog.
        aria-label={this.state.shown ? this.props.message : undefined}
      >
        <View style={[styles.screen, secondary ? styles.screenSecondary : styles.screenPrimary]} testID={testID}>
          <View style={[styles.card, secondary ? styles.cardSecondary : styles.cardPrimary]}>
            <ActivityIndicator size="large" color={secondary ? colors.white : colors.dark} />
            <Text
              maxFontSizeMultiplier={1.2}
              style={[styles.message, { color: secondary ? colors.white : colors.dark }]}
            >
              {this.props.message}
            </Text>
          </View>
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screenPrimary: { backgroundColor: colors.scrim },
  screenSecondary: { backgroundColor: colors.white },
  card: {
    width: 120,
    height: 120,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  cardPrimary: { backgroundColor: colors.white },
  cardSecondary: { backgroundColor: colors.dark },
  message: { width: 120, textAlign: 'center', fontSize: Math.min(normalTextFun(), 16) },
});

export default OverlayLoader;
