import type { FormikHelpers, FormikProps } from 'formik';
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import RootNavigation from '../../app/RootNavigation';
import { screenPropsOf } from '../../app/routes';
import { backend } from '../../backend';
import { verifyOtpApp } from '../../backend/calls';
import { errorText } from '../../backend/errors';
import { readUserRecord } from '../../backend/records/user';
import { currentUid } from '../../backend/services';
import { config } from '../../config';
import { showToast } from '../../platform/toast';
import { ActivityButton, AppOverlay, FIELD_WIDTH, Icon, colors, roundButton, signUpStyles } from '../../ui';
import { FocusScreen } from '../FocusScreen';
import { BackHeader } from './BackHeader';
import { OtpCodeForm, type OtpValues } from './OtpCodeForm';
import { RESEND_SECONDS, TICK_MS, afterResend, resendLabel, tick } from './countdown';
import { requestCode } from './signUpFlow';
import { verificationSettings } from './verification';

interface AwaitingConfirmationState {
  submitting: boolean;
  waiting: boolean;
  /** There is no user record at all (a sign-up that stopped before writing it). */
  incomplete: boolean;
  registeredWith: string;
  mobileNo: string;
  currentCount: number;
  sendAgain: boolean;
  reLoadApp: boolean;
  verifyingOtp: boolean;
  error: string;
  errorOverlayIsVisible: boolean;
}

export const VERIFIED_TOAST = 'Your account has been successfully verified.';
export const OTP_SENT_TOAST = 'OTP sent again successfully.';
export const INCOMPLETE_TEXT =
  'Your account details were not saved completely. Please sign up again with the same email address and password to finish.';
const EMAIL_TEXT =
  'Thank you! An email will arrive to the address you submitted within a few minutes. Please check your email and click the confirmation link. If you do not see the email after several minutes, please check your junk mail and add to your contacts to avoid future misdirection. If you still do not receive it, please verify your email address and try again.';

export default class AwaitingConfirmation extends FocusScreen<'AwaitingConfirmation', AwaitingConfirmationState> {
  state: AwaitingConfirmationState = {
    submitting: false,
    waiting: true,
    incomplete: false,
    registeredWith: '',
    mobileNo: '',
    currentCount: RESEND_SECONDS,
    sendAgain: false,
    reLoadApp: false,
    verifyingOtp: false,
    error: '',
    errorOverlayIsVisible: false,
  };

  private submitButton = React.createRef<ActivityButton>();
  private continueButton = React.createRef<ActivityButton>();
  private countdown: ReturnType<typeof setInterval> | null = null;
  private form: FormikProps<OtpValues> | null = null;

  protected onMount(): void {
    void this.checkVerificationStatus();
  }

  protected onBlur(): void {
    this.form?.resetForm({ values: { otp: '' } });
  }

  /** The device back button: swallowed while a code is checked, else the ordinary back step. */
  protected onBackPress(): boolean {
    return this.state.verifyingOtp;
  }

  handleBackPress = (): boolean => this.onBackPress();

  /** Reads the record once and picks the variant; then the countdown starts. */
  checkVerificationStatus = async (): Promise<void> => {
    let record = null;
    let readFailed = false;
    try {
      record = await readUserRecord(currentUid());
    } catch (error) {
      logError('User record not read', error);
      readFailed = true;
    }
    this.safeSetState({
      waiting: false,
      // A record lacking `registeredWith` (or other fields) waits for the mailed link as usual.
      incomplete: !readFailed && record === null,
      registeredWith: record?.registeredWith === 'mobile' ? 'mobile' : '',
      mobileNo: record?.registeredWith === 'mobile' && typeof record.phoneNumber === 'string' ? record.phoneNumber : '',
      sendAgain: this.props.route.params?.enableSendAgain === true,
    });
    this.timer();
  };

  /** Starts the one-second countdown (stopping any that runs). */
  timer = (): void => {
    this.clearTimer(this.countdown);
    this.countdown = this.addTimer(() => {
      const step = tick(this.state.currentCount);
      if (step.open) {
        this.clearTimer(this.countdown);
        this.countdown = null;
        this.safeSetState({ sendAgain: true });
      } else {
        this.safeSetState({ currentCount: step.count });
      }
    }, TICK_MS);
  };

  private uid(): string | null {
    try {
      return currentUid();
    } catch {
      return null;
    }
  }

  /** "Submit": the code as typed goes to the backend. */
  verifyOtp = async (values: OtpValues, actions: FormikHelpers<OtpValues>): Promise<void> => {
    const uid = this.uid();
    if (!uid) return;
    this.setBusy(true, this.submitButton);
    this.safeSetState({ verifyingOtp: true });
    try {
      const answer = await verifyOtpApp(uid, values.otp);
      if (!answer.ok) {
        this.showError(answer.message || 'The code could not be checked.');
        return;
      }
      actions.setSubmitting(false);
      actions.resetForm({ values: { otp: '' } });
      showToast(VERIFIED_TOAST, 1000, () => RootNavigation.navigate('Thankyou'));
    } catch (error) {
      this.showError(errorText(error, 'The code could not be checked.'));
    } finally {
      actions.setSubmitting(false);
      this.setBusy(false, this.submitButton);
      this.safeSetState({ verifyingOtp: false });
    }
  };

  /** The open Resend: a new code, then another minute before the next. */
  resendOtp = async (): Promise<void> => {
    const uid = this.uid();
    if (!uid) return;
    this.form?.resetForm({ values: { otp: '' } });
    this.safeSetState({ sendAgain: false });
    const sent = await requestCode(uid);
    if (!sent.sent) {
      this.showError(sent.message);
      this.safeSetState({ sendAgain: true });
      return;
    }
    this.safeSetState((s) => ({ currentCount: afterResend(s.currentCount) }));
    showToast(OTP_SENT_TOAST, 2000, () => {
      if (!this.closed) this.timer();
    });
  };

  /** The open Send Again: the verification e-mail once more. */
  resendEmail = async (): Promise<void> => {
    const user = backend().auth.currentUser();
    this.safeSetState({ sendAgain: false });
    try {
      if (!user) throw new Error('No user is signed in.');
      await backend().auth.sendEmailVerification(verificationSettings(user.email ?? '', config));
      this.safeSetState((s) => ({ currentCount: afterResend(s.currentCount) }));
      this.timer();
    } catch (error) {
      this.showError(errorText(error, 'The email could not be sent.'));
      this.safeSetState({ sendAgain: true });
    }
  };

  /** "Continue": the app root checks the account again; this screen goes to Login at once. */
  continue = (): void => {
    this.continueButton.current?.showLoading(true);
    this.safeSetState({ reLoadApp: true });
    void screenPropsOf(this.props)?.appReload();
    this.props.navigation.navigate('Login');
  };

  /** The back arrow: sign out, then Login. */
  signOut = async (): Promise<void> => {
    try {
      await backend().auth.signOut();
    } catch (error) {
      logError('Sign-out failed', error);
    }
    RootNavigation.navigate('Login');
  };

  /** An unfinished sign-up: back to the sign-up form, which picks the account up again. */
  finishSignUp = (): void => {
    this.props.navigation.navigate('Signup');
  };

  private showError(message: string) {
    this.safeSetState({ error: message, errorOverlayIsVisible: true });
  }

  _onOkPress = (): void => {
    this.safeSetState({ errorOverlayIsVisible: false, error: '' });
  };

  private renderCodeVariant() {
    const { verifyingOtp, sendAgain, currentCount, mobileNo } = this.state;
    return (
      <View style={styles.body}>
        <Text style={[signUpStyles.text, styles.lead]}>
          Thank you! A OTP will arrive to the mobile number you submitted within a few minutes.
        </Text>
        <View style={styles.sentRow}>
          <Icon name="phone" size={22} color={colors.dark} />
          <Text style={signUpStyles.text} testID="awaiting-mobile">
            OTP sent to {mobileNo}
          </Text>
        </View>
        <OtpCodeForm
          width={FIELD_WIDTH}
          testIDPrefix="awaiting"
          verifying={verifyingOtp}
          submitDisabled={verifyingOtp}
          submitButton={this.submitButton}
          onSubmit={this.verifyOtp}
          resendTitle={resendLabel('Resend', sendAgain, currentCount)}
          resendDisabled={!sendAgain}
          onResend={() => void this.resendOtp()}
          style={styles.form}
          formRef={(form) => (this.form = form)}
        />
      </View>
    );
  }

  private renderEmailVariant() {
    const { reLoadApp, sendAgain, currentCount } = this.state;
    return (
      <View style={styles.body}>
        <Text style={[signUpStyles.text, styles.lead]}>{EMAIL_TEXT}</Text>
        <View style={signUpStyles.buttonGroup}>
          <ActivityButton
            ref={this.continueButton}
            title="Continue"
            {...roundButton(FIELD_WIDTH)}
            backgroundColor={colors.dark}
            disabled={reLoadApp}
            onPress={this.continue}
            testID="awaiting-continue"
          />
          <ActivityButton
            title={resendLabel('Send Again', sendAgain, currentCount)}
            {...roundButton(FIELD_WIDTH)}
            backgroundColor={colors.brandGreen}
            disabled={!sendAgain}
            onPress={() => void this.resendEmail()}
            testID="awaiting-send-again"
          />
        </View>
      </View>
    );
  }

  private renderIncomplete() {
    return (
      <View style={styles.body}>
        <Text style={[signUpStyles.text, styles.lead]} testID="awaiting-incomplete">
          {INCOMPLETE_TEXT}
        </Text>
        <View style={signUpStyles.buttonGroup}>
          <ActivityButton
            title="Sign Up Again"
            {...roundButton(FIELD_WIDTH)}
            backgroundColor={colors.brandGreen}
            onPress={this.finishSignUp}
            testID="awaiting-sign-up-again"
          />
        </View>
      </View>
    );
  }

  render() {
    if (this.state.waiting) {
      return (
        <View style={[styles.page, styles.center]}>
          <ActivityIndicator size="large" color={colors.dark} />
          <Text style={signUpStyles.text}>Please wait for a moment.</Text>
        </View>
      );
    }
    const { verifyingOtp, incomplete, registeredWith } = this.state;
    return (
      <View style={styles.page}>
        <AppOverlay
          overlayIsVisible={this.state.errorOverlayIsVisible}
          message={this.state.error}
          visible={this._onOkPress}
          testID="awaiting-error"
        />
        <ScrollView contentContainerStyle={signUpStyles.container} keyboardShouldPersistTaps="handled">
          <BackHeader onBack={() => void this.signOut()} disabled={verifyingOtp} testID="awaiting-back" />
          <View style={styles.titleRow}>
            <Icon name="timer" size={26} color={colors.dark} />
            <Text style={signUpStyles.title} role="heading">
              Awaiting Confirmation
            </Text>
          </View>
          {incomplete
            ? this.renderIncomplete()
            : registeredWith === 'mobile'
              ? this.renderCodeVariant()
              : this.renderEmailVariant()}
        </ScrollView>
      </View>
    );
  }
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
