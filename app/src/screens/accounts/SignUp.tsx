import { Formik, type FormikHelpers, type FormikProps } from 'formik';
import React from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import RootNavigation from '../../app/RootNavigation';
import { backend } from '../../backend';
import { verifyMobileApp } from '../../backend/calls';
import { errorText } from '../../backend/errors';
import { config } from '../../config';
import { openURL } from '../../platform/links';
import {
  ActivityButton,
  AppOverlay,
  EMAIL_KEYBOARD,
  FIELD_WIDTH,
  FKTextInput,
  Header,
  KEYBOARD_AVOIDING_BEHAVIOR,
  colors,
  roundButton,
  signUpStyles,
} from '../../ui';
import { outlineButton } from '../../ui/outlineButton';
import { FocusScreen } from '../FocusScreen';
import { EMPTY_SIGN_UP, signUpSchema, type SignUpValues } from './accountRules';
import { MOBILE_CHECK_FAILED_MESSAGE, MobileCheck, withinCheckTime } from './mobileCheck';
import { createAccount, requestCode, type AccountOutcome } from './signUpFlow';
import { verificationSettings } from './verification';

interface SignUpState {
  error: string;
  submitting: boolean;
  errorOverlayVisible: boolean;
  isChecked: boolean;
  isMobilePresent: boolean;
  /** A mobile check for the number in the field is under way. */
  mobileChecking: boolean;
  /** The last check could not be made (not a refusal): "Check again" is offered. */
  mobileRecheck: boolean;
  verifyWithMobile: boolean;
  verifyWithEmail: boolean;
  freeMembership: boolean;
  platinumMembership: boolean;
}

/**
 * The account creation outlives this screen: the new sign-in makes the app root rebuild the route
 * tree. What the user typed (never the password) and a failure to report wait here for the
 * sign-up screen that is shown next.
 */
let draft: Omit<SignUpValues, 'password'> | null = null;
let pendingError: string | null = null;

export default class SignUp extends FocusScreen<'Signup', SignUpState> {
  state: SignUpState = {
    error: '',
    submitting: false,
    errorOverlayVisible: false,
    isChecked: true,
    isMobilePresent: false,
    mobileChecking: false,
    mobileRecheck: false,
    verifyWithMobile: true,
    verifyWithEmail: false,
    freeMembership: true,
    platinumMembership: false,
  };

  private createButton = React.createRef<ActivityButton>();
  private mobileCheck = new MobileCheck();
  private mobileValue = '';
  private initialValues: SignUpValues = { ...EMPTY_SIGN_UP, ...(draft ?? {}) };

  protected onMount(): void {
    if (pendingError) {
      const message = pendingError;
      pendingError = null;
      this.safeSetState({ error: message, errorOverlayVisible: true });
    }
  }

  /** The Mobile field changed: the red line goes, and a 10-character text is checked. */
  onMobileUpdate = (text: string): void => {
    this.mobileValue = text;
    this.safeSetState({ error: '' });
    if (MobileCheck.wants(text)) {
      void this.verifyMobileNo(text);
    } else {
      this.mobileCheck.drop();
      this.safeSetState({ mobileChecking: false });
    }
  };

  /** Asks whether the number may be used; only the answer for the number still typed counts. */
  verifyMobileNo = async (number: string): Promise<void> => {
    const ticket = this.mobileCheck.ask(number);
    this.safeSetState({ mobileChecking: true, mobileRecheck: false, isMobilePresent: false });
    let refusal: string | null;
    // A check that could not be made (no answer in time, no network) can be tried again as it is.
    let recheck = false;
    try {
      const answer = await withinCheckTime(verifyMobileApp(`+1${number}`));
      refusal = answer.ok ? null : (answer.message ?? 'This mobile number cannot be used.');
    } catch (error) {
      recheck = true;
      refusal = errorText(error, MOBILE_CHECK_FAILED_MESSAGE);
    }
    if (!this.mobileCheck.settle(ticket, number, this.mobileValue)) return;
    if (refusal === null) this.safeSetState({ isMobilePresent: false, mobileChecking: false });
    else this.safeSetState({ isMobilePresent: true, mobileChecking: false, error: refusal, mobileRecheck: recheck });
  };

  checkVerifyWith = (): void => {
    this.safeSetState((s) => ({ verifyWithMobile: !s.verifyWithMobile, verifyWithEmail: s.verifyWithMobile }));
  };

  /** Not offered on this screen: every new account is a basic one. */
  changeMembership = (): void => {
    this.safeSetState((s) => ({ freeMembership: !s.freeMembership, platinumMembership: s.freeMembership }));
  };

  openExternalUrl = (url: string): void => {
    openURL(url).catch((error) => logError('Page not opened', url, error));
  };

  /** "Cancel": back to Login; what was typed is forgotten. */
  cancel = (): void => {
    draft = null;
    this.props.navigation.navigate('Login');
  };

  _visible = (flag: boolean): void => {
    this.safeSetState({ errorOverlayVisible: flag, error: '' });
  };

  /** Shows a failure here, or on the sign-up screen shown next when this one has gone. */
  private report(message: string): void {
    if (!this.closed) {
      this.safeSetState({ error: message, errorOverlayVisible: true });
      return;
    }
    pendingError = message;
    RootNavigation.navigate('Signup');
  }

  /** "Create Account": the account, its record, then the chosen verification. */
  saveUsers = async (values: SignUpValues, actions: FormikHelpers<SignUpValues>): Promise<void> => {
    const { password: _password, ...typed } = values;
    draft = typed;
    const verifyWithMobile = this.state.verifyWithMobile;
    this.setBusy(true, this.createButton);
    let outcome: AccountOutcome;
    try {
      outcome = await createAccount(values, {
        verifyWithMobile,
        pushSubscribed: this.state.isChecked,
        membership: this.state.freeMembership ? 'basic' : 'platinum',
      });
    } finally {
      actions.setSubmitting(false);
      this.setBusy(false, this.createButton);
    }
    if (outcome.kind !== 'ready') {
      this.report(outcome.message);
      return;
    }
    if (verifyWithMobile) await this.sendOtp(outcome.uid);
    else this.doSendEmailVerification(outcome.email);
  };

  /** Sends the verification e-mail and moves on at once; a failed send can be repeated there. */
  doSendEmailVerification = (email: string): void => {
    backend()
      .auth.sendEmailVerification(verificationSettings(email, config))
      .catch((error) => logError('Verification e-mail not sent', error));
    draft = null;
    RootNavigation.navigate('AwaitingConfirmation');
  };

  /** Asks for the code; moves on only once the backend has sent it. */
  sendOtp = async (uid: string): Promise<void> => {
    this.setBusy(true, this.createButton);
    const sent = await requestCode(uid);
    this.setBusy(false, this.createButton);
    if (!sent.sent) {
      this.report(sent.message);
      return;
    }
    draft = null;
    this.safeSetState({ isMobilePresent: false });
    RootNavigation.navigate('AwaitingConfirmation');
  };

  private renderRadio(label: string, marked: boolean) {
    return (
      <Pressable
        style={styles.choice}
        onPress={this.checkVerifyWith}
        role="radio"
        aria-checked={marked}
        accessibilityLabel={label}
        testID={`signup-verify-${label.toLowerCase()}`}
      >
        <View style={styles.radio}>{marked ? <View style={styles.radioDot} /> : null}</View>
        <Text style={signUpStyles.text}>{label}</Text>
      </Pressable>
    );
  }

  private renderForm = (form: FormikProps<SignUpValues>) => {
    const { submitting, isMobilePresent, mobileChecking, error, isChecked } = this.state;
    return (
      <View style={styles.form}>
        <View style={{ width: FIELD_WIDTH }}>
          <FKTextInput formikProps={form} formikKey="firstname" placeholder="First Name *" testID="signup-firstname" />
          <FKTextInput formikProps={form} formikKey="lastname" placeholder="Last Name *" testID="signup-lastname" />
          <FKTextInput
            formikProps={form}
            formikKey="email"
            placeholder="Email Id *"
            keyboardType={EMAIL_KEYBOARD}
            autoComplete="email"
            testID="signup-email"
          />
          <FKTextInput
            formikProps={form}
            formikKey="mobile"
            placeholder="Enter 10 digit mobile number *"
            keyboardType="number-pad"
            returnKeyType="done"
            onChange={this.onMobileUpdate}
            testID="signup-mobile"
          />
          {isMobilePresent && error !== '' ? (
            <Text style={signUpStyles.errorText} testID="signup-mobile-refused">
              {error}
              {this.state.mobileRecheck ? (
                <Text
                  style={styles.recheck}
                  role="button"
                  testID="signup-mobile-recheck"
                  onPress={() => void this.verifyMobileNo(this.mobileValue)}
                >
                  {' Check again'}
                </Text>
              ) : null}
            </Text>
          ) : null}
          <FKTextInput
            formikProps={form}
            formikKey="zip"
            placeholder="Zip Code *"
            keyboardType="number-pad"
            returnKeyType="done"
            testID="signup-zip"
          />
          <FKTextInput
            formikProps={form}
            formikKey="password"
            placeholder="Password (minimum 6 characters) *"
            secureTextEntry
            autoComplete="new-password"
            testID="signup-password"
          />
        </View>
        <View style={[styles.row, { width: FIELD_WIDTH }]} role="radiogroup">
          <Text style={signUpStyles.text}>Verify with</Text>
          {this.renderRadio('Email', this.state.verifyWithEmail)}
          {this.renderRadio('Mobile', this.state.verifyWithMobile)}
        </View>
        <Pressable
          style={[styles.row, { width: FIELD_WIDTH }]}
          onPress={() => this.safeSetState((s) => ({ isChecked: !s.isChecked }))}
          role="checkbox"
          aria-checked={isChecked}
          testID="signup-opt-in"
        >
          <View style={styles.box}>{isChecked ? <Text style={styles.tick}>✓</Text> : null}</View>
          <Text style={signUpStyles.text}> Email me about hot new items and more</Text>
        </Pressable>
        <Text style={[signUpStyles.text, styles.terms, { width: FIELD_WIDTH }]}>
          By clicking create account, you acknowledge you have read and agreed to our{' '}
          <Text style={styles.link} role="link" onPress={() => this.openExternalUrl(config.termsUrl)}>
            Terms of Use
          </Text>{' '}
          &{' '}
          <Text style={styles.link} role="link" onPress={() => this.openExternalUrl(config.privacyUrl)}>
            Privacy Policy
          </Text>
          .
        </Text>
        <View style={signUpStyles.buttonGroup}>
          <ActivityButton
            ref={this.createButton}
            title="Create Account"
            {...roundButton(FIELD_WIDTH)}
            backgroundColor={colors.brandGreen}
            disabled={submitting || isMobilePresent || mobileChecking}
            onPress={() => form.handleSubmit()}
            testID="signup-submit"
          />
          <ActivityButton
            title="Cancel"
            {...outlineButton(FIELD_WIDTH)}
            disabled={submitting}
            onPress={this.cancel}
            testID="signup-cancel"
          />
        </View>
      </View>
    );
  };

  render() {
    return (
      <KeyboardAvoidingView style={styles.page} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
        <Header navigation={this.props.navigation} />
        <Text style={signUpStyles.title} role="heading">
          Create your account
        </Text>
        <ScrollView contentContainerStyle={signUpStyles.container} keyboardShouldPersistTaps="handled">
          {this.state.error !== '' && !this.state.isMobilePresent ? (
            <AppOverlay
              overlayIsVisible={this.state.errorOverlayVisible}
              message={this.state.error}
              visible={this._visible}
              testID="signup-error"
            />
          ) : null}
          <Formik initialValues={this.initialValues} validationSchema={signUpSchema} onSubmit={this.saveUsers}>
            {this.renderForm}
          </Formik>
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }
}

const styles = StyleSheet.create({
  recheck: { textDecorationLine: 'underline', fontWeight: '600' },
  page: { flex: 1, backgroundColor: colors.white, paddingTop: 10 },
  form: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 18, gap: 14 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brandGreen },
  box: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderColor: colors.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { color: colors.brandGreen, fontWeight: '900', lineHeight: 16 },
  terms: { marginTop: 18 },
  link: { fontWeight: '700', textDecorationLine: 'underline' },
});
