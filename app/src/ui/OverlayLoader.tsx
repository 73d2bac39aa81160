import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { normalTextFun } from './scale';
import { colors } from './theme';
import { useTimers } from './useTimers';

export interface OverlayLoaderProps {
  /** Text under the spinner. */
  message?: string;
  /** "secondary": dark card on a white screen; anything else: white card on a translucent screen. */
  type?: string;
  testID?: string;
  /** Shown while true, at most 1000 ms from each rise. */
  busy?: boolean;
}

/** A shown loader hides itself after this long even if no `showLoading(false)` follows. */
export const OVERLAY_LOADER_AUTO_HIDE_MS = 1000;

/** What a holder of the loader's ref may do with it. */
export interface OverlayLoaderHandle {
  /** true shows the overlay and hides it again after 1000 ms; false hides it at once. */
  showLoading(flag: boolean): void;
  isShown(): boolean;
}

/**
 * Modal busy indicator. `busy` drives it (or the handle's `showLoading`): turning true shows it and
 * starts its 1000 ms auto-hide, which is never cancelled; turning false hides it at once.
 */
export function OverlayLoader({
  message = 'Please Wait !',
  type,
  testID = 'overlay-loader',
  busy,
  ref,
}: OverlayLoaderProps & { ref?: React.Ref<OverlayLoaderHandle> }) {
  const [shown, setShown] = React.useState(false);
  const shownNow = React.useRef(false);
  const timers = useTimers();

  const showLoading = React.useCallback(
    (flag: boolean) => {
      shownNow.current = flag;
      setShown(flag);
      if (!flag) return;
      timers.later(() => {
        shownNow.current = false;
        setShown(false);
      }, OVERLAY_LOADER_AUTO_HIDE_MS);
    },
    [timers],
  );
  React.useImperativeHandle(ref, () => ({ showLoading, isShown: () => shownNow.current }), [showLoading]);

  const drivenBusy = React.useRef(false);
  React.useEffect(() => {
    if (busy === undefined || busy === drivenBusy.current) return;
    drivenBusy.current = busy;
    showLoading(busy);
  }, [busy, showLoading]);

  const secondary = type === 'secondary';
  return (
    <Modal
      transparent
      animationType="fade"
      visible={shown}
      onRequestClose={() => undefined}
      statusBarTranslucent
      // Named only while shown: a fading-out modal is no longer a dialog.
      aria-label={shown ? message : undefined}
    >
      <View style={[styles.screen, secondary ? styles.screenSecondary : styles.screenPrimary]} testID={testID}>
        <View style={[styles.card, secondary ? styles.cardSecondary : styles.cardPrimary]}>
          <ActivityIndicator size="large" color={secondary ? colors.white : colors.dark} />
          <Text maxFontSizeMultiplier={1.2} style={[styles.message, { color: secondary ? colors.white : colors.dark }]}>
            {message}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/** A ref to a loader is its handle. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the component and the type of its ref share one name
export type OverlayLoader = OverlayLoaderHandle;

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
