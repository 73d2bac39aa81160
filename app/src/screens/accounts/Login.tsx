import React from 'react';
import { ImageBackground, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import RootNavigation from '../../app/RootNavigation';
import type { RouteProps } from '../../app/routes';
import { useRootOffers } from '../../app/screenProps';
import { backend } from '../../backend';
import { errorText } from '../../backend/errors';
import { LOGGED_IN_VALUE, TOKEN_KEY } from '../../backend/records/deviceEntries';
import { updateSignInDevice } from '../../backend/records/user';
import { currentUid } from '../../backend/services/currentUser';
import { deviceInfoReady, getOsName, getOsVersion } from '../../platform/device';
import { setItem } from '../../platform/keyValue';
import { getToken, requestPermission } from '../../platform/push';
import {
  ActivityButton,
  AppOverlay,
  ComingSoon,
  FIELD_WIDTH,
  FKTextInput,
  Header,
  Icon,
  colors,
  EMAIL_KEYBOARD,
  KEYBOARD_AVOIDING_BEHAVIOR,
  roundButton,
  signInStyles,
} from '../../ui';
import { useForm, type FormActions } from '../../ui/useForm';
import { useBusy, useMessage, useScreen } from '../useScreen';
import { loginRules, osVersionNumber, signInFailureMessage, type LoginValues } from './signInRules';

const INITIAL_VALUES: LoginValues = { email: '', password: '' };
const BACKGROUND = require('../../../assets/images/signin-background.png');

/** Asks for push permission and hands the device's token to the root. */
async function registerForPush(savePushToken: ((token: string) => void) | undefined): Promise<void> {
  try {
    await requestPermission();
  } catch (error) {
    logError('Push permission not asked', error);
    return;
  }
  try {
    const token = await getToken();
    if (token && savePushToken) savePushToken(token);
  } catch (error) {
    logError('Push token not read', error);
  }
}

export default function Login({ navigation }: RouteProps<'Login' | 'Sign In'>) {
  const busy = useBusy<'login'>();
  const failure = useMessage();
  useScreen(navigation);
  // One sign-in at a time: a second Enter or press before the busy state is drawn is dropped.
  const signingIn = React.useRef(false);
  const savePushToken = useRootOffers()?.savePushToken;

  /** Admits a verified user: device entry, device record, then the check-in home and push registration. */
  const admit = async (actions: FormActions) => {
    try {
      await setItem(TOKEN_KEY, LOGGED_IN_VALUE);
      await deviceInfoReady();
      await updateSignInDevice(currentUid(), { os: getOsName(), version: osVersionNumber(getOsVersion()) });
      RootNavigation.navigate('CheckIn');
      void registerForPush(savePushToken);
    } catch (error) {
      failure.show(errorText(error, String(error)));
    } finally {
      busy.setBusy(false);
      actions.setSubmitting(false);
    }
  };

  /** Signs in with the values exactly as typed. */
  const signIn = async (values: LoginValues, actions: FormActions) => {
    busy.setBusy(true, 'login');
    let verified: boolean;
    try {
      const user = await backend().auth.signInWithEmailAndPassword(values.email, values.password);
      verified = user.emailVerified === true;
    } catch (error) {
      actions.setSubmitting(false);
      failure.show(signInFailureMessage(error));
      busy.setBusy(false);
      return;
    }
    if (verified) {
      await admit(actions);
      return;
    }
    busy.setBusy(false);
    actions.setSubmitting(false);
    RootNavigation.navigate('AwaitingConfirmation', { enableSendAgain: true });
  };

  const submit = async (values: LoginValues, actions: FormActions) => {
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      await signIn(values, actions);
    } finally {
      signingIn.current = false;
    }
  };

  const form = useForm({ initialValues: INITIAL_VALUES, rules: loginRules, onSubmit: submit });

  const renderForm = () => (
    <View style={styles.form}>
      <View style={styles.inputRow}>
        <Icon name="mail" size={24} color={colors.dark} style={styles.inputIcon} />
        <View style={styles.inputBox}>
          <FKTextInput
            formikProps={form}
            formikKey="email"
            placeholder="Email id"
            keyboardType={EMAIL_KEYBOARD}
            autoComplete="email"
            aria-label="Email"
            testID="login-email"
          />
        </View>
      </View>
      <View style={styles.inputRow}>
        <Icon name="lock" size={24} color={colors.dark} style={styles.inputIcon} />
        <View style={styles.inputBox}>
          <FKTextInput
            formikProps={form}
            formikKey="password"
            placeholder="Password"
            secureTextEntry
            autoComplete="current-password"
            aria-label="Password"
            returnKeyType="go"
            // Enter (the keyboard's Go) signs in, as the button does; not while a sign-in runs.
            onSubmitEditing={() => {
              if (!busy.submitting) form.handleSubmit();
            }}
            testID="login-password"
          />
        </View>
      </View>
      <Text style={[signInStyles.text, styles.forgot]}>
        Forgot password? Click{' '}
        <Text
          style={signInStyles.linkText}
          role="link"
          onPress={() => navigation.navigate('ForgotPassword')}
          testID="login-forgot"
        >
          here
        </Text>
      </Text>
      <View style={signInStyles.buttonGroup}>
        <ActivityButton
          busy={busy.shows('login')}
          title="Login Now"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.dark}
          disabled={busy.submitting}
          onPress={() => form.handleSubmit()}
          testID="login-submit"
        />
        <Text style={signInStyles.text}>New to the Velmora! App?</Text>
        <ActivityButton
          title="Create Account"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.brandGreen}
          onPress={() => navigation.navigate('Signup')}
          testID="login-create-account"
        />
      </View>
    </View>
  );

  return (
    <KeyboardAvoidingView style={styles.page} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <ImageBackground source={BACKGROUND} style={styles.page} resizeMode="cover" testID="login-background">
        <ScrollView
          contentContainerStyle={[signInStyles.container, styles.overBackground]}
          keyboardShouldPersistTaps="handled"
        >
          <Header navigation={navigation} />
          <Text style={signInStyles.title} role="heading">
            Login to your account
          </Text>
          {renderForm()}
          <ComingSoon navigation={navigation} style={styles.banner} />
        </ScrollView>
        {failure.message !== '' ? (
          <AppOverlay
            overlayIsVisible={failure.shown}
            message={failure.message}
            visible={failure.hide}
            testID="login-error"
          />
        ) : null}
      </ImageBackground>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  overBackground: { backgroundColor: 'transparent' },
  form: { alignItems: 'center', marginTop: 10 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', width: FIELD_WIDTH },
  inputIcon: { marginRight: 10, marginBottom: 8 },
  inputBox: { flex: 1 },
  forgot: { marginTop: 18 },
  banner: { marginTop: 30 },
});
