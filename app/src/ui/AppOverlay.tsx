import React from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import type { ControlNavigation } from './navigation';
import { buttonFun, buttonTextFun, normalTextFun } from './scale';
import { colors } from './theme';
import { columnWidth } from './layout';

/** The part of a screen's props the overlay navigates with. */
export interface OverlayNavigationSource {
  navigation?: Pick<ControlNavigation, 'navigate'>;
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
  /** While true the card shows only a spinner. */
  busy?: boolean;
}

const DEFAULT_HEADER = 'Submission Error';

/** What a holder of the overlay's ref may do with it. */
export interface AppOverlayHandle {
  /** true: the card shows only a spinner; false: text and buttons come back. */
  showLoading(flag: boolean): void;
}

/** Modal card that tells something (one button) or asks something ("No" / "Yes"). */
export function AppOverlay({
  type = 'primary',
  overlayIsVisible = false,
  message = 'Something went wrong. Please try again!',
  iconName,
  color = colors.red,
  header = DEFAULT_HEADER,
  btnHeading,
  height: givenHeight,
  visible,
  canContinue,
  takeAction = false,
  customRedirect = false,
  propsend,
  busy,
  testID = 'app-overlay',
  ref,
}: AppOverlayProps & { ref?: React.Ref<AppOverlayHandle> }) {
  const [loading, setLoading] = React.useState(false);
  React.useImperativeHandle(ref, () => ({ showLoading: setLoading }), []);
  const shownLoading = busy ?? loading;

  /** The single button and "No". Only the single button also confirms (`takeAction`): "No" never does. */
  const dismiss = () => {
    visible?.(false);
    if (takeAction && type === 'primary') canContinue?.(true);
    if (customRedirect === true) propsend?.navigation?.navigate('MyAccount');
  };
  /** "Yes": confirms only; the screen closes the overlay. */
  const confirm = () => canContinue?.(true);

  const renderButton = (caption: string, onPress: () => void, id: string, divider: boolean) => (
    <Pressable
      key={id}
      testID={`${testID}-${id}`}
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

  const column = columnWidth();
  const width = Math.min(column * 0.85, column - 50);
  const height = givenHeight ?? 100000 / column;
  const oneButton = type === 'primary';
  // The heading line carries the header only when the screen gives one of its own.
  const headerText = header !== undefined && header !== DEFAULT_HEADER ? header : '';
  return (
    <Modal
      transparent
      animationType="fade"
      visible={!!overlayIsVisible}
      onRequestClose={() => visible?.(false)}
      statusBarTranslucent
      aria-label={headerText && headerText !== 'null' ? headerText : message}
    >
      <View style={styles.screen}>
        <View style={[styles.card, { width, height }]} testID={testID}>
          {shownLoading ? (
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
                  ? renderButton(btnHeading || 'OK', dismiss, 'ok', false)
                  : [renderButton('No', dismiss, 'no', false), renderButton('Yes', confirm, 'yes', true)]}
              </View>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

/** A ref to an overlay is its handle. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the component and the type of its ref share one name
export type AppOverlay = AppOverlayHandle;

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
