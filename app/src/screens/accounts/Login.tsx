import { Formik, type FormikHelpers, type FormikProps } from 'formik';
import React from 'react';
import { ImageBackground, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import RootNavigation from '../../app/RootNavigation';
import { backend } from '../../backend';
import { errorText } from '../../backend/errors';
import { LOGGED_IN_VALUE, TOKEN_KEY } from '../../backend/records/deviceEntries';
import { updateSignInDevice } from '../../backend/records/user';
import { currentUid } from '../../backend/services/currentUser';
import { checkUpdateAvailable } from '../../backend/services/timeVersion';
import { deviceInfoReady, getOsName, getOsVersion } from '../../platform/device';
import { setItem } from '../../platform/keyValue';
import { getToken, requestPermission } from '../../platform/push';
import {
  ActivityButton,
  AppOverlay,
  ComingSoon,
  CustomOverlay,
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
import { FocusScreen } from '../FocusScreen';
import { loginSchema, osVersionNumber, signInFailureMessage, type LoginValues } from './signInRules';

interface LoginState {
  error: string;
  submitting: boolean;
  errorOverlayVisible: boolean;
  updateAvailable: boolean;
}

const INITIAL_VALUES: LoginValues = { email: '', password: '' };
const BACKGROUND = require('../../../assets/images/signin-background.png');

export default class Login extends FocusScreen<'Login' | 'Sign In', LoginState> {
  state: LoginState = { error: '', submitting: false, errorOverlayVisible: false, updateAvailable: false };

  private loginButton = React.createRef<ActivityButton>();

  private update(state: Partial<LoginState>) {
    this.safeSetState(state as LoginState);
  }

  /** Signs in with the values exactly as typed. */
  signInUser = async (values: LoginValues, actions: FormikHelpers<LoginValues>): Promise<void> => {
    // One sign-in at a time: a second Enter or press before the busy state is drawn is dropped.
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await this.signIn(values, actions);
    } finally {
      this.signingIn = false;
    }
  };

  private signingIn = false;

  private async signIn(values: LoginValues, actions: FormikHelpers<LoginValues>): Promise<void> {
    this.setBusy(true, this.loginButton);
    let verified: boolean;
    try {
      const user = await backend().auth.signInWithEmailAndPassword(values.email, values.password);
      verified = user.emailVerified === true;
    } catch (error) {
      actions.setSubmitting(false);
      this.onLoginFailure(signInFailureMessage(error));
      return;
    }
    if (verified) {
      await this.onLoginSuccess(actions);
      return;
    }
    this.setBusy(false);
    actions.setSubmitting(false);
    RootNavigation.navigate('AwaitingConfirmation', { enableSendAgain: true });
  }

  /** Admits a verified user: device entry, device record, then the check-in home and push registration. */
  onLoginSuccess = async (actions: FormikHelpers<LoginValues>): Promise<void> => {
    try {
      await setItem(TOKEN_KEY, LOGGED_IN_VALUE);
      await deviceInfoReady();
      await updateSignInDevice(currentUid(), { os: getOsName(), version: osVersionNumber(getOsVersion()) });
      RootNavigation.navigate('CheckIn');
      void this.requestPushPermission();
    } catch (error) {
      this.update({ error: errorText(error, String(error)), errorOverlayVisible: true });
    } finally {
      this.setBusy(false);
      actions.setSubmitting(false);
    }
  };

  onLoginFailure = (message: string): void => {
    this.update({ error: message, errorOverlayVisible: true });
    this.setBusy(false);
  };

  _visible = (flag: boolean): void => {
    this.update({ errorOverlayVisible: flag, error: '' });
  };

  requestPushPermission = async (): Promise<void> => {
    try {
      await requestPermission();
    } catch (error) {
      logError('Push permission not asked', error);
      return;
    }
    await this.getFcmToken();
  };

  getFcmToken = async (): Promise<void> => {
    try {
      const token = await getToken();
      const savePushToken = this.props.route?.params?.screenProps?.savePushToken;
      if (token && savePushToken) savePushToken(token);
    } catch (error) {
      logError('Push token not read', error);
    }
  };

  /** Not run by any event of this screen: the update-required overlay stays hidden here. */
  checkUpdateRequired = async (): Promise<void> => {
    const updateAvailable = (await checkUpdateAvailable()) === true;
    this.update({ updateAvailable });
  };

  private renderForm = (form: FormikProps<LoginValues>) => (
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
              if (!this.state.submitting) form.handleSubmit();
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
          onPress={() => this.props.navigation.navigate('ForgotPassword')}
          testID="login-forgot"
        >
          here
        </Text>
      </Text>
      <View style={signInStyles.buttonGroup}>
        <ActivityButton
          ref={this.loginButton}
          title="Login Now"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.dark}
          disabled={this.state.submitting}
          onPress={() => form.handleSubmit()}
          testID="login-submit"
        />
        <Text style={signInStyles.text}>New to the Velmora! App?</Text>
        <ActivityButton
          title="Create Account"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.brandGreen}
          onPress={() => this.props.navigation.navigate('Signup')}
          testID="login-create-account"
        />
      </View>
    </View>
  );

  render() {
    return (
      <KeyboardAvoidingView style={styles.page} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
        <ImageBackground source={BACKGROUND} style={styles.page} resizeMode="cover" testID="login-background">
          <ScrollView
            contentContainerStyle={[signInStyles.container, styles.overBackground]}
            keyboardShouldPersistTaps="handled"
          >
            <Header navigation={this.props.navigation} />
            <Text style={signInStyles.title} role="heading">
              Login to your account
            </Text>
            <Formik initialValues={INITIAL_VALUES} validationSchema={loginSchema} onSubmit={this.signInUser}>
              {this.renderForm}
            </Formik>
            <ComingSoon navigation={this.props.navigation} style={styles.banner} />
          </ScrollView>
          <CustomOverlay updateAvailable={this.state.updateAvailable} />
          {this.state.error !== '' ? (
            <AppOverlay
              overlayIsVisible={this.state.errorOverlayVisible}
              message={this.state.error}
              visible={this._visible}
              testID="login-error"
            />
          ) : null}
        </ImageBackground>
      </KeyboardAvoidingView>
    );
  }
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
