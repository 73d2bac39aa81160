import React from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { buttonFun, buttonTextFun, normalTextFun } from './scale';
import { colors } from './theme';
import { columnWidth } from './layout';

/** The part of a screen's props the overlay navigates with. */
export interface OverlayNavigationSource {
  navigation?: { navigate: (name: string, params?: object) => void };
}

export interface AppOverlayProps {
  /** "primary": one button; anything else ("secondary"): "No" and "Yes". */
  type?: string;
  overlayIsVisible?: boolean;
  message?: string;
  /** Glyph shown above the text (size 26). */
  iconName?: string;
  /** Colour of the glyph. */
  color?: string;
  /** Heading line between glyph and message; the text "null" leaves the line out. */
  header?: string;
  /** Caption of the single button ("OK" when not given). */
  btnHeading?: string;
  /** Height of the card. */
  height?: number;
  /** Called with false when the overlay is dismissed. */
  visible?: (flag: boolean) => void;
  /** Called with true when the user confirms. */
  canContinue?: (flag: boolean) => void;
  /** With one button: pressing it also confirms. */
  takeAction?: boolean;
  /** When exactly true, dismissing also opens "MyAccount" through `propsend.navigation`. */
  customRedirect?: boolean;
  propsend?: OverlayNavigationSource;
  /** Prefix of the button test ids: `<testID>-ok`, `<testID>-no`, `<testID>-yes`. */
  testID?: string;
}

interface AppOverlayState {
  /** The card shows only a spinner. */
  loading: boolean;
}

const DEFAULT_HEADER = 'Submission Error';

/** Modal card that tells something (one button) or asks something ("No" / "Yes"). */
export class AppOverlay extends React.Component<AppOverlayProps, AppOverlayState> {
  static defaultProps = {
    type: 'primary',
    overlayIsVisible: false,
    message: 'Something went wrong. Please try again!',
    color: colors.red,
    header: DEFAULT_HEADER,
    takeAction: false,
    customRedirect: false,
  };

  state: AppOverlayState = { loading: false };

  /** true: the card shows only a spinner; false: text and buttons come back. */
  showLoading = (flag: boolean): void => {
    this.setState({ loading: flag });
  };

  /** The single button and "No". Only the single button also confirms (`takeAction`): "No" never does. */
  _dismiss = (): void => {
    const { type, visible, takeAction, canContinue, customRedirect, propsend } = this.props;
    visible?.(false);
    if (takeAction && type === 'primary') canContinue?.(true);
    if (customRedirect === true) propsend?.navigation?.navigate('MyAccount');
  };

  /** "Yes": confirms only; the screen closes the overlay. */
  _confirm = (): void => {
    this.props.canContinue?.(true);
  };

  private renderButton(caption: string, onPress: () => void, id: string, divider: boolean) {
    return (
      <Pressable
        key={id}
        testID={`${this.props.testID ?? 'app-overlay'}-${id}`}
        accessibilityRole="button"
        accessibilityLabel={caption}
        onPress={onPress}
        style={[styles.button, divider && styles.buttonDivider]}
      >
        <Text maxFontSizeMultiplier={1.2} style={styles.buttonText}>
          {caption}
        </Text>
      </Pressable>
    );
  }

  render() {
    const { type, overlayIsVisible, message, iconName, color, header, btnHeading } = this.props;
    const column = columnWidth();
    const width = Math.min(column * 0.85, column - 50);
    const height = this.props.height ?? 100000 / column;
    const oneButton = type === 'primary';
    const testID = this.props.testID ?? 'app-overlay';
    // The heading line carries the header only when the screen gives one of its own.
    const headerText = header !== undefined && header !== DEFAULT_HEADER ? header : '';
    return (
      <Modal
        transparent
        animationType="fade"
        visible={!!overlayIsVisible}
        onRequestClose={() => this.props.visible?.(false)}
        statusBarTranslucent
        aria-label={headerText && headerText !== 'null' ? headerText : message}
      >
        <View style={styles.screen}>
          <View style={[styles.card, { width, height }]} testID={testID}>
            {this.state.loading ? (
              <View style={styles.spinner} testID={`${testID}-busy`}>
                <ActivityIndicator size="large" color={colors.dark} />
              </View>
            ) : (
              <>
                <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
                  {iconName ? <Icon name={iconName} size={26} color={color} /> : null}
                  {header !== 'null' ? (
                    <Text maxFontSizeMultiplier={1.2} style={styles.heading} testID={`${testID}-header`}>
                      {headerText}
                    </Text>
                  ) : null}
                  <Text
                    maxFontSizeMultiplier={1.2}
                    style={styles.message}
                    testID={`${testID}-message`}
                    accessibilityLiveRegion="polite"
                    role="alert"
                  >
                    {message}
                  </Text>
                </ScrollView>
                <View style={styles.buttons}>
                  {oneButton
                    ? this.renderButton(btnHeading || 'OK', this._dismiss, 'ok', false)
                    : [
                        this.renderButton('No', this._dismiss, 'no', false),
                        this.renderButton('Yes', this._confirm, 'yes', true),
                      ]}
                </View>
              </>
            )}
          </View>
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scrim },
  card: { backgroundColor: colors.white, borderRadius: 12, overflow: 'hidden' },
  spinner: { height: 80, alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
  body: { flex: 1 },
  bodyContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  heading: { fontSize: buttonTextFun(), fontWeight: '700', color: colors.dark, textAlign: 'center', marginTop: 4 },
  message: { fontSize: normalTextFun(), color: colors.dark, textAlign: 'center', marginTop: 6 },
  buttons: {
    flexDirection: 'row',
    height: Math.min(buttonFun(), 60),
    borderTopWidth: 1,
    borderTopColor: colors.grey,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { borderLeftWidth: 1, borderLeftColor: colors.grey },
  buttonText: { fontSize: buttonTextFun(), color: colors.dark, fontWeight: '600' },
});

export default AppOverlay;
