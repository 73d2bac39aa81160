import { Formik, type FormikHelpers } from 'formik';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import { backend } from '../../backend';
import { sendOtp, verifyOtp } from '../../backend/calls';
import { errorText } from '../../backend/errors';
import { currentUid } from '../../backend/services';
import { showToast } from '../../platform/toast';
import {
  ActivityButton,
  AppOverlay,
  FIELD_WIDTH,
  FKTextInput,
  Icon,
  colors,
  roundButton,
  signUpStyles,
} from '../../ui';
import { FocusScreen } from '../FocusScreen';
import { phoneSchema } from './accountRules';
import { BackHeader } from './BackHeader';
import { OtpCodeForm } from './OtpCodeForm';
import { VERIFIED_TOAST } from './AwaitingConfirmation';

interface VerifyOtpState {
  submitting: boolean;
  mobile_no: string;
  otpSent: boolean;
  sendingOtp: boolean;
  verifyingOtp: boolean;
  error: string;
  errorOverlayIsVisible: boolean;
}

/** Phone verification on its own: a number, a code texted to it, the code typed back. */
export default class VerifyOtp extends FocusScreen<'VerifyOtp', VerifyOtpState> {
  state: VerifyOtpState = {
    submitting: false,
    mobile_no: '',
    otpSent: false,
    sendingOtp: false,
    verifyingOtp: false,
    error: '',
    errorOverlayIsVisible: false,
  };

  private button = React.createRef<ActivityButton>();

  /** First stage: text a code to the 10 digits (no country code). */
  sendOtp = async (values: { mobile: string }, actions: FormikHelpers<{ mobile: string }>): Promise<void> => {
    this.setBusy(true, this.button);
    this.safeSetState({ sendingOtp: true, mobile_no: values.mobile });
    try {
      await sendOtp(currentUid(), values.mobile);
      this.safeSetState({ otpSent: true });
    } catch (error) {
      this.safeSetState({
        otpSent: false,
        error: errorText(error, 'The code could not be sent.'),
        errorOverlayIsVisible: true,
      });
    } finally {
      actions.setSubmitting(false);
      this.safeSetState({ sendingOtp: false });
      this.setBusy(false, this.button);
    }
  };

  /** Second stage: the code goes back with the number it was sent to; success signs out. */
  verifyOtp = async (values: { otp: string }, actions: FormikHelpers<{ otp: string }>): Promise<void> => {
    this.setBusy(true, this.button);
    this.safeSetState({ verifyingOtp: true });
    try {
      await verifyOtp(currentUid(), values.otp, this.state.mobile_no);
      actions.resetForm({ values: { otp: '' } });
      showToast(VERIFIED_TOAST, 1000, () => {
        backend()
          .auth.signOut()
          .catch((error) => logError('Sign-out failed', error));
      });
    } catch (error) {
      this.safeSetState({ error: errorText(error, 'The code could not be checked.'), errorOverlayIsVisible: true });
    } finally {
      actions.setSubmitting(false);
      this.safeSetState({ verifyingOtp: false });
      this.setBusy(false, this.button);
    }
  };

  /** "Resend" in the second stage: back to an empty number field. */
  editMobileNo = (): void => {
    this.safeSetState({ otpSent: false });
  };

  _onOkPress = (): void => {
    this.safeSetState({ errorOverlayIsVisible: false, error: '', sendingOtp: false });
    this.setBusy(false, this.button);
  };

  private renderNumberStage() {
    const busy = this.state.sendingOtp || this.state.verifyingOtp;
    return (
      <Formik key="number" initialValues={{ mobile: '' }} validationSchema={phoneSchema} onSubmit={this.sendOtp}>
        {(form) => (
          <View style={styles.form}>
            <View style={{ width: FIELD_WIDTH }}>
              <FKTextInput
                formikProps={form}
                formikKey="mobile"
                placeholder="Enter 10 digit mobile number"
                keyboardType="number-pad"
                returnKeyType="done"
                testID="verify-mobile"
              />
            </View>
            <View style={signUpStyles.buttonGroup}>
              <ActivityButton
                ref={this.button}
                title="Send Text Message"
                {...roundButton(FIELD_WIDTH)}
                backgroundColor={colors.dark}
                disabled={busy}
                onPress={() => form.handleSubmit()}
                testID="verify-send"
              />
            </View>
          </View>
        )}
      </Formik>
    );
  }

  private renderCodeStage() {
    const { verifyingOtp, sendingOtp, mobile_no } = this.state;
    return (
      <OtpCodeForm
        key="code"
        width={FIELD_WIDTH}
        testIDPrefix="verify"
        verifying={verifyingOtp}
        submitDisabled={sendingOtp || verifyingOtp}
        submitButton={this.button}
        onSubmit={this.verifyOtp}
        resendTitle="Resend"
        resendDisabled={verifyingOtp}
        onResend={this.editMobileNo}
        style={styles.form}
        lead={
          <View style={styles.sentRow}>
            <Icon name="phone" size={22} color={colors.dark} />
            <Text style={signUpStyles.text}>OTP sent to {mobile_no}</Text>
          </View>
        }
      />
    );
  }

  render() {
    const { sendingOtp, verifyingOtp, otpSent } = this.state;
    return (
      <View style={styles.page}>
        <ScrollView contentContainerStyle={signUpStyles.container} keyboardShouldPersistTaps="handled">
          <BackHeader onBack={() => this.props.navigation.goBack()} hidden={sendingOtp || verifyingOtp} />
          <Text style={signUpStyles.title} role="heading">
            Mobile Verification
          </Text>
          {otpSent ? this.renderCodeStage() : this.renderNumberStage()}
        </ScrollView>
        <AppOverlay
          overlayIsVisible={this.state.errorOverlayIsVisible}
          message={this.state.error}
          visible={this._onOkPress}
          testID="verify-error"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { alignItems: 'center', marginTop: 16 },
  sentRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
