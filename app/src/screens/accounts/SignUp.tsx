import React from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import RootNavigation from '../../app/RootNavigation';
import type { RouteProps } from '../../app/routes';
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
import { useBusy, useScreen } from '../useScreen';
import { useForm, type FormActions } from '../../ui/useForm';
import { EMPTY_SIGN_UP, signUpRules, type SignUpValues } from './accountRules';
import { MOBILE_CHECK_FAILED_MESSAGE, MobileCheck, withinCheckTime } from './mobileCheck';
import { createAccount, requestCode, type AccountOutcome } from './signUpFlow';
import { verificationSettings } from './verification';

/**
 * The account creation outlives this screen: the new sign-in makes the app root rebuild the route
 * tree. What the user typed (never the password) and a failure to report wait here for the
 * sign-up screen that is shown next.
 */
let draft: Omit<SignUpValues, 'password'> | null = null;
let pendingError: string | null = null;

export default function SignUp({ navigation }: RouteProps<'Signup'>) {
  const busy = useBusy<'create'>();
  /** The text of the red line under Mobile, or of the error overlay. */
  const [error, setError] = React.useState('');
  const [errorOverlayVisible, setErrorOverlayVisible] = React.useState(false);
  const [isChecked, setIsChecked] = React.useState(true);
  /** The number in the field was refused (or could not be checked). */
  const [isMobilePresent, setIsMobilePresent] = React.useState(false);
  /** A mobile check for the number in the field is under way. */
  const [mobileChecking, setMobileChecking] = React.useState(false);
  /** The last check could not be made (not a refusal): "Check again" is offered. */
  const [mobileRecheck, setMobileRecheck] = React.useState(false);
  const [verifyWithMobile, setVerifyWithMobile] = React.useState(true);
  const [mobileCheck] = React.useState(() => new MobileCheck());
  const mobileValue = React.useRef('');
  const [initialValues] = React.useState<SignUpValues>(() => ({ ...EMPTY_SIGN_UP, ...(draft ?? {}) }));

  const showError = (message: string) => {
    setError(message);
    setErrorOverlayVisible(true);
  };

  const screen = useScreen(navigation, {
    onMount: () => {
      if (pendingError) {
        const message = pendingError;
        pendingError = null;
        showError(message);
      }
    },
  });

  /** Asks whether the number may be used; only the answer for the number still typed counts. */
  const verifyMobileNo = async (number: string): Promise<void> => {
    const ticket = mobileCheck.ask(number);
    setMobileChecking(true);
    setMobileRecheck(false);
    setIsMobilePresent(false);
    let refusal: string | null;
    // A check that could not be made (no answer in time, no network) can be tried again as it is.
    let recheck = false;
    try {
      const answer = await withinCheckTime(verifyMobileApp(`+1${number}`));
      refusal = answer.ok ? null : (answer.message ?? 'This mobile number cannot be used.');
    } catch (failure) {
      recheck = true;
      refusal = errorText(failure, MOBILE_CHECK_FAILED_MESSAGE);
    }
    if (screen.closed || !mobileCheck.settle(ticket, number, mobileValue.current)) return;
    setMobileChecking(false);
    setIsMobilePresent(refusal !== null);
    if (refusal !== null) {
      setError(refusal);
      setMobileRecheck(recheck);
    }
  };

  /** The Mobile field changed: the red line goes, and a 10-character text is checked. */
  const onMobileUpdate = (text: string): void => {
    mobileValue.current = text;
    setError('');
    if (MobileCheck.wants(text)) {
      void verifyMobileNo(text);
    } else {
      mobileCheck.drop();
      setMobileChecking(false);
    }
  };

  const openExternalUrl = (url: string): void => {
    openURL(url).catch((failure) => logError('Page not opened', url, failure));
  };

  /** "Cancel": back to Login; what was typed is forgotten. */
  const cancel = (): void => {
    draft = null;
    navigation.navigate('Login');
  };

  /** Shows a failure here, or on the sign-up screen shown next when this one has gone. */
  const report = (message: string): void => {
    if (!screen.closed) {
      showError(message);
      return;
    }
    pendingError = message;
    RootNavigation.navigate('Signup');
  };

  /** Sends the verification e-mail and moves on at once; a failed send can be repeated there. */
  const doSendEmailVerification = (email: string): void => {
    backend()
      .auth.sendEmailVerification(verificationSettings(email, config))
      .catch((failure) => logError('Verification e-mail not sent', failure));
    draft = null;
    RootNavigation.navigate('AwaitingConfirmation');
  };

  /** Asks for the code; moves on only once the backend has sent it. */
  const sendOtp = async (uid: string): Promise<void> => {
    busy.setBusy(true, 'create');
    const sent = await requestCode(uid);
    busy.setBusy(false);
    if (!sent.sent) {
      report(sent.message);
      return;
    }
    draft = null;
    if (!screen.closed) setIsMobilePresent(false);
    RootNavigation.navigate('AwaitingConfirmation');
  };

  /** "Create Account": the account, its record, then the chosen verification. */
  const saveUsers = async (values: SignUpValues, actions: FormActions<SignUpValues>): Promise<void> => {
    const { password: _password, ...typed } = values;
    draft = typed;
    const withMobile = verifyWithMobile;
    busy.setBusy(true, 'create');
    let outcome: AccountOutcome;
    try {
      // Every new account is a basic one: VIP is bought later.
      outcome = await createAccount(values, {
        verifyWithMobile: withMobile,
        pushSubscribed: isChecked,
        membership: 'basic',
      });
    } finally {
      actions.setSubmitting(false);
      busy.setBusy(false);
    }
    if (outcome.kind !== 'ready') {
      report(outcome.message);
      return;
    }
    if (withMobile) await sendOtp(outcome.uid);
    else doSendEmailVerification(outcome.email);
  };

  const radio = (label: string, marked: boolean) => (
    <Pressable
      style={styles.choice}
      onPress={() => setVerifyWithMobile((mobile) => !mobile)}
      role="radio"
      aria-checked={marked}
      accessibilityLabel={label}
      testID={`signup-verify-${label.toLowerCase()}`}
    >
      <View style={styles.radio}>{marked ? <View style={styles.radioDot} /> : null}</View>
      <Text style={signUpStyles.text}>{label}</Text>
    </Pressable>
  );

  const form = useForm({ initialValues, rules: signUpRules, onSubmit: saveUsers });
  const renderForm = () => (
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
          onChange={onMobileUpdate}
          testID="signup-mobile"
        />
        {isMobilePresent && error !== '' ? (
          <Text style={signUpStyles.errorText} testID="signup-mobile-refused">
            {error}
            {mobileRecheck ? (
              <Text
                style={styles.recheck}
                role="button"
                testID="signup-mobile-recheck"
                onPress={() => void verifyMobileNo(mobileValue.current)}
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
        {radio('Email', !verifyWithMobile)}
        {radio('Mobile', verifyWithMobile)}
      </View>
      <Pressable
        style={[styles.row, { width: FIELD_WIDTH }]}
        onPress={() => setIsChecked((checked) => !checked)}
        role="checkbox"
        aria-checked={isChecked}
        testID="signup-opt-in"
      >
        <View style={styles.box}>{isChecked ? <Text style={styles.tick}>✓</Text> : null}</View>
        <Text style={signUpStyles.text}> Email me about hot new items and more</Text>
      </Pressable>
      <Text style={[signUpStyles.text, styles.terms, { width: FIELD_WIDTH }]}>
        By clicking create account, you acknowledge you have read and agreed to our{' '}
        <Text style={styles.link} role="link" onPress={() => openExternalUrl(config.termsUrl)}>
          Terms of Use
        </Text>{' '}
        &{' '}
        <Text style={styles.link} role="link" onPress={() => openExternalUrl(config.privacyUrl)}>
          Privacy Policy
        </Text>
        .
      </Text>
      <View style={signUpStyles.buttonGroup}>
        <ActivityButton
          busy={busy.shows('create')}
          title="Create Account"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.brandGreen}
          disabled={busy.submitting || isMobilePresent || mobileChecking}
          onPress={() => form.handleSubmit()}
          testID="signup-submit"
        />
        <ActivityButton
          title="Cancel"
          {...outlineButton(FIELD_WIDTH)}
          disabled={busy.submitting}
          onPress={cancel}
          testID="signup-cancel"
        />
      </View>
    </View>
  );

  return (
    <KeyboardAvoidingView style={styles.page} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <Header navigation={navigation} />
      <Text style={signUpStyles.title} role="heading">
        Create your account
      </Text>
      <ScrollView contentContainerStyle={signUpStyles.container} keyboardShouldPersistTaps="handled">
        {error !== '' && !isMobilePresent ? (
          <AppOverlay
            overlayIsVisible={errorOverlayVisible}
            message={error}
            visible={(flag: boolean) => {
              setErrorOverlayVisible(flag);
              setError('');
            }}
            testID="signup-error"
          />
        ) : null}
        {renderForm()}
      </ScrollView>
    </KeyboardAvoidingView>
  );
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
