import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import { backend } from '../../backend';
import type { RouteProps } from '../../app/routes';
import { useRootOffers } from '../../app/screenProps';
import { exitApp } from '../../platform/appControl';
import { ActivityButton, AppOverlay, FIELD_WIDTH, Header, colors, roundButton, signUpStyles } from '../../ui';
import { useScreen } from '../useScreen';
import { useUserRecord } from '../useUserRecord';

export default function Thankyou({ navigation }: RouteProps<'Thankyou'>) {
  const offers = useRootOffers();
  const [submitting, setSubmitting] = React.useState(false);
  const [exitShown, setExitShown] = React.useState(false);
  // The record is read once; "Continue" opens when the read ends, whatever its outcome.
  const user = useUserRecord();
  const willContinue = user.status !== 'loading';
  React.useEffect(() => {
    if (user.status === 'failed') logError('User record not read', user.error);
  }, [user]);
  useScreen(navigation, {
    // The device back button asks whether to leave the app.
    onBackPress: () => {
      setExitShown(true);
      return true;
    },
  });

  /**
   * A user still signed in here (verified by a text code) goes straight on to the check-in home, as
   * after the mailed link; Login only when nobody is signed in or the account is not admitted.
   */
  const goAfterContinue = async () => {
    if (submitting) return;
    const reload = offers?.appReload;
    if (reload && backend().auth.currentUser()) {
      setSubmitting(true);
      const admitted = await reload().catch(() => false);
      setSubmitting(false);
      if (admitted) return;
    }
    navigation.navigate('Login');
  };

  return (
    <View style={styles.page}>
      <Header navigation={navigation} />
      <View style={styles.body}>
        <Text style={signUpStyles.title} role="heading">
          Thank You !
        </Text>
        <Text style={[signUpStyles.text, styles.line]}>Your account is confirmed.</Text>
        <View style={signUpStyles.buttonGroup}>
          <ActivityButton
            title="Continue"
            {...roundButton(FIELD_WIDTH)}
            backgroundColor={colors.dark}
            disabled={!willContinue || submitting}
            onPress={() => void goAfterContinue()}
            testID="thankyou-continue"
          />
        </View>
      </View>
      <AppOverlay
        type="secondary"
        header="App Exit"
        message="Are you sure you want to exit?"
        overlayIsVisible={exitShown}
        visible={setExitShown}
        canContinue={() => exitApp()}
        testID="thankyou-exit"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingTop: 10 },
  body: { alignItems: 'center', marginTop: 40 },
  line: { marginTop: 12 },
});
