import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreen } from '../screens/useScreen';
import { AppLogo } from '../ui';
import type { RouteProps } from './routes';

/** Delay before the signed-in splash moves on to the check-in home. */
export const SPLASH_LOGIN_DELAY_MS = 1000;

function SplashPicture({ testID }: { testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <AppLogo width={240} height={160} />
    </View>
  );
}

/** Full-screen picture; moves on to "CheckIn" 1000 ms after it is shown. */
export function SplashScreenLogin({ navigation }: RouteProps<'SplashScreenLogin'>) {
  const screen = useScreen(navigation, {
    onMount: () => screen.setTimer(() => navigation.navigate('CheckIn'), SPLASH_LOGIN_DELAY_MS),
  });
  return <SplashPicture testID="splash-login" />;
}

/** The same picture; stays until the user leaves. */
export function SplashScreenLogout(_props: RouteProps<'SplashScreenLogout'>) {
  return <SplashPicture testID="splash-logout" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
