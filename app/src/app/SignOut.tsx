import React from 'react';
import { StyleSheet, View } from 'react-native';

import { logError } from '../logger';
import { backend } from '../backend';
import { clearSavedPasses } from '../backend/records/savedPasses';
import { removeItem } from '../platform/keyValue';
import { useScreen } from '../screens/useScreen';
import { AppOverlay } from '../ui';
import RootNavigation from './RootNavigation';
import type { RouteProps } from './routes';

/** Behind the drawer entry "Sign Out": asks, each time the entry is chosen, whether to sign out. */
export function SignOut({ navigation }: RouteProps<'Sign Out'>) {
  const [overlayVisible, setOverlayVisible] = React.useState(false);
  const screen = useScreen(navigation, { onFocus: () => setOverlayVisible(true) });

  /**
   * "Yes": forget the sign-in on this device, sign out, drop the passes kept for offline use (they
   * carry the member's headshot), and go to "Login".
   */
  const signOut = async (): Promise<void> => {
    await removeItem('_token').catch((error: unknown) => logError('SignOut: _token not removed', error));
    try {
      await backend().auth.signOut();
    } catch (error) {
      logError('SignOut: sign-out failed', error);
      return;
    }
    await clearSavedPasses().catch((error: unknown) => logError('SignOut: saved passes not removed', error));
    if (!screen.closed) setOverlayVisible(false);
    RootNavigation.navigate('Login');
  };

  /** "No": back to the check-in home. */
  const stay = (): void => {
    RootNavigation.navigate('CheckIn');
    setOverlayVisible(false);
  };

  return (
    <View style={styles.page} testID="sign-out">
      <AppOverlay
        type="secondary"
        iconName="error-outline"
        header="null"
        message="Are you sure you want to Logout?"
        height={180}
        overlayIsVisible={overlayVisible}
        visible={(flag) => {
          if (flag === false) stay();
        }}
        canContinue={(flag) => {
          if (flag === true) void signOut();
        }}
        testID="sign-out-overlay"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
});
