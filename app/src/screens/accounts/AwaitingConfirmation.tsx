import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import RootNavigation from '../../app/RootNavigation';
import type { RouteProps } from '../../app/routes';
import { useRootOffers } from '../../app/screenProps';
import { backend } from '../../backend';
import { verifyOtpApp } from '../../backend/calls';
import { errorText } from '../../backend/errors';
import { readUserRecord } from '../../backend/records/user';
import { currentUid } from '../../backend/services';
import { config } from '../../config';
import { showToast } from '../../platform/toast';
import { ActivityButton, AppOverlay, FIELD_WIDTH, Icon, colors, roundButton, signUpStyles } from '../../ui';
import { useBusy, useMessage, useScreen } from '../useScreen';
import { BackHeader } from './BackHeader';
import type { FormActions, FormState } from '../../ui/useForm';
import { OtpCodeForm, type OtpValues } from './OtpCodeForm';
import { RESEND_SECONDS, TICK_MS, afterResend, resendLabel, tick } from './countdown';
import { requestCode } from './signUpFlow';
import { verificationSettings } from './verification';

export const VERIFIED_TOAST = 'Your account has been successfully verified.';
export const OTP_SENT_TOAST = 'OTP sent again successfully.';
export const INCOMPLETE_TEXT =
  'Your account details were not saved completely. Please sign up again with the same email address and password to finish.';
const EMAIL_TEXT =
  'Thank you! An email will arrive to the address you submitted within a few minutes. Please check your email and click the confirmation link. If you do not see the email after several minutes, please check your junk mail and add to your contacts to avoid future misdirection. If you still do not receive it, please verify your email address and try again.';

/** The signed-in user's id, or null when nobody is signed in. */
function signedInUid(): string | null {
  try {
    return currentUid();
  } catch {
    return null;
  }
}

interface Variant {
  waiting: boolean;
  /** There is no user record at all (a sign-up that stopped before writing it). */
  incomplete: boolean;
  registeredWith: string;
  mobileNo: string;
}

export default function AwaitingConfirmation({ navigation, route }: RouteProps<'AwaitingConfirmation'>) {
  const offers = useRootOffers();
  const busy = useBusy<'submit' | 'continue'>();
  const failure = useMessage();
  const [variant, setVariant] = React.useState<Variant>({
    waiting: true,
    incomplete: false,
    registeredWith: '',
    mobileNo: '',
  });
  const [currentCount, setCurrentCount] = React.useState(RESEND_SECONDS);
  const [sendAgain, setSendAgain] = React.useState(false);
  const [reLoadApp, setReLoadApp] = React.useState(false);
  const [verifyingOtp, setVerifyingOtp] = React.useState(false);
  const count = React.useRef(RESEND_SECONDS);
  const countdown = React.useRef<ReturnType<typeof setInterval> | null>(null);
  const form = React.useRef<FormState<OtpValues> | null>(null);

  const setCount = (value: number) => {
    count.current = value;
    setCurrentCount(value);
  };

  /** Starts the one-second countdown (stopping any that runs). */
  const startCountdown = () => {
    screen.clearTimer(countdown.current);
    countdown.current = screen.addTimer(() => {
      const step = tick(count.current);
      if (step.open) {
        screen.clearTimer(countdown.current);
        countdown.current = null;
        setSendAgain(true);
      } else {
        setCount(step.count);
      }
    }, TICK_MS);
  };

  /** Reads the record once and picks the variant; then the countdown starts. */
  const checkVerificationStatus = async () => {
    let record = null;
    let readFailed = false;
    try {
      record = await readUserRecord(currentUid());
    } catch (error) {
      logError('User record not read', error);
      readFailed = true;
    }
    if (screen.closed) return;
    setVariant({
      waiting: false,
      // A record lacking `registeredWith` (or other fields) waits for the mailed link as usual.
      incomplete: !readFailed && record === null,
      registeredWith: record?.registeredWith === 'mobile' ? 'mobile' : '',
      mobileNo: record?.registeredWith === 'mobile' && typeof record.phoneNumber === 'string' ? record.phoneNumber : '',
    });
    setSendAgain(route.params?.enableSendAgain === true);
    startCountdown();
  };

  const screen = useScreen(navigation, {
    onMount: () => void checkVerificationStatus(),
    onBlur: () => form.current?.resetForm({ values: { otp: '' } }),
    // The device back button: swallowed while a code is checked, else the ordinary back step.
    onBackPress: () => verifyingOtp,
  });

  /** "Submit": the code as typed goes to the backend. */
  const verify = async (values: OtpValues, actions: FormActions<OtpValues>) => {
    const uid = signedInUid();
    if (!uid) return;
    busy.setBusy(true, 'submit');
    setVerifyingOtp(true);
    try {
      const answer = await verifyOtpApp(uid, values.otp);
      if (!answer.ok) {
        failure.show(answer.message || 'The code could not be checked.');
        return;
      }
      actions.setSubmitting(false);
      actions.resetForm({ values: { otp: '' } });
      showToast(VERIFIED_TOAST, 1000, () => RootNavigation.navigate('Thankyou'));
    } catch (error) {
      failure.show(errorText(error, 'The code could not be checked.'));
    } finally {
      actions.setSubmitting(false);
      busy.setBusy(false);
      setVerifyingOtp(false);
    }
  };

  /** The open Resend: a new code, then another minute before the next. */
  const resendOtp = async () => {
    const uid = signedInUid();
    if (!uid) return;
    form.current?.resetForm({ values: { otp: '' } });
    setSendAgain(false);
    const sent = await requestCode(uid);
    if (!sent.sent) {
      failure.show(sent.message);
      setSendAgain(true);
      return;
    }
    setCount(afterResend(count.current));
    showToast(OTP_SENT_TOAST, 2000, () => {
      if (!screen.closed) startCountdown();
    });
  };

  /** The open Send Again: the verification e-mail once more. */
  const resendEmail = async () => {
    const user = backend().auth.currentUser();
    setSendAgain(false);
    try {
      if (!user) throw new Error('No user is signed in.');
      await backend().auth.sendEmailVerification(verificationSettings(user.email ?? '', config));
      setCount(afterResend(count.current));
      startCountdown();
    } catch (error) {
      failure.show(errorText(error, 'The email could not be sent.'));
      setSendAgain(true);
    }
  };

  /** "Continue": the app root checks the account again; this screen goes to Login at once. */
  const continueOn = () => {
    busy.setBusy(true, 'continue');
    setReLoadApp(true);
    void offers?.appReload();
    navigation.navigate('Login');
  };

  /** The back arrow: sign out, then Login. */
  const signOut = async () => {
    try {
      await backend().auth.signOut();
    } catch (error) {
      logError('Sign-out failed', error);
    }
    RootNavigation.navigate('Login');
  };

  if (variant.waiting) {
    return (
      <View style={[styles.page, styles.center]}>
        <ActivityIndicator size="large" color={colors.dark} />
        <Text style={signUpStyles.text}>Please wait for a moment.</Text>
      </View>
    );
  }

  const codeVariant = (
    <View style={styles.body}>
      <Text style={[signUpStyles.text, styles.lead]}>
        Thank you! A OTP will arrive to the mobile number you submitted within a few minutes.
      </Text>
      <View style={styles.sentRow}>
        <Icon name="phone" size={22} color={colors.dark} />
        <Text style={signUpStyles.text} testID="awaiting-mobile">
          OTP sent to {variant.mobileNo}
        </Text>
      </View>
      <OtpCodeForm
        width={FIELD_WIDTH}
        testIDPrefix="awaiting"
        verifying={verifyingOtp}
        submitDisabled={verifyingOtp}
        submitBusy={busy.shows('submit')}
        onSubmit={verify}
        resendTitle={resendLabel('Resend', sendAgain, currentCount)}
        resendDisabled={!sendAgain}
        onResend={() => void resendOtp()}
        style={styles.form}
        formRef={(shown) => {
          form.current = shown;
        }}
      />
    </View>
  );

  const emailVariant = (
    <View style={styles.body}>
      <Text style={[signUpStyles.text, styles.lead]}>{EMAIL_TEXT}</Text>
      <View style={signUpStyles.buttonGroup}>
        <ActivityButton
          busy={busy.shows('continue')}
          title="Continue"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.dark}
          disabled={reLoadApp}
          onPress={continueOn}
          testID="awaiting-continue"
        />
        <ActivityButton
          title={resendLabel('Send Again', sendAgain, currentCount)}
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.brandGreen}
          disabled={!sendAgain}
          onPress={() => void resendEmail()}
          testID="awaiting-send-again"
        />
      </View>
    </View>
  );

  const incomplete = (
    <View style={styles.body}>
      <Text style={[signUpStyles.text, styles.lead]} testID="awaiting-incomplete">
        {INCOMPLETE_TEXT}
      </Text>
      <View style={signUpStyles.buttonGroup}>
        <ActivityButton
          title="Sign Up Again"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.brandGreen}
          // An unfinished sign-up: back to the sign-up form, which picks the account up again.
          onPress={() => navigation.navigate('Signup')}
          testID="awaiting-sign-up-again"
        />
      </View>
    </View>
  );

  return (
    <View style={styles.page}>
      <AppOverlay
        overlayIsVisible={failure.shown}
        message={failure.message}
        visible={failure.hide}
        testID="awaiting-error"
      />
      <ScrollView contentContainerStyle={signUpStyles.container} keyboardShouldPersistTaps="handled">
        <BackHeader onBack={() => void signOut()} disabled={verifyingOtp} testID="awaiting-back" />
        <View style={styles.titleRow}>
          <Icon name="timer" size={26} color={colors.dark} />
          <Text style={signUpStyles.title} role="heading">
            Awaiting Confirmation
          </Text>
        </View>
        {variant.incomplete ? incomplete : variant.registeredWith === 'mobile' ? codeVariant : emailVariant}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  center: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  body: { alignItems: 'center', width: FIELD_WIDTH, marginTop: 16 },
  lead: { textAlign: 'center', lineHeight: 22 },
  sentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 18 },
  form: { alignItems: 'center' },
});
