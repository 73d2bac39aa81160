import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import type { RouteProps } from '../../app/routes';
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
import { useBusy, useMessage, useScreen } from '../useScreen';
import { useForm, type FormActions } from '../../ui/useForm';
import { phoneRules, type OtpValues, type PhoneValues } from './accountRules';
import { BackHeader } from './BackHeader';
import { OtpCodeForm } from './OtpCodeForm';
import { VERIFIED_TOAST } from './AwaitingConfirmation';

const EMPTY_NUMBER: PhoneValues = { mobile: '' };

/** Phone verification on its own: a number, a code texted to it, the code typed back. */
export default function VerifyOtp({ navigation }: RouteProps<'VerifyOtp'>) {
  const busy = useBusy<'stage'>();
  const failure = useMessage();
  const [mobileNo, setMobileNo] = React.useState('');
  const [otpSent, setOtpSent] = React.useState(false);
  const [sendingOtp, setSendingOtp] = React.useState(false);
  const [verifyingOtp, setVerifyingOtp] = React.useState(false);
  useScreen(navigation);

  /** First stage: text a code to the 10 digits (no country code). */
  const send = async (values: PhoneValues, actions: FormActions<PhoneValues>) => {
    busy.setBusy(true, 'stage');
    setSendingOtp(true);
    setMobileNo(values.mobile);
    try {
      await sendOtp(currentUid(), values.mobile);
      setOtpSent(true);
    } catch (error) {
      setOtpSent(false);
      failure.show(errorText(error, 'The code could not be sent.'));
    } finally {
      actions.setSubmitting(false);
      setSendingOtp(false);
      busy.setBusy(false);
    }
  };

  /** Second stage: the code goes back with the number it was sent to; success signs out. */
  const verify = async (values: OtpValues, actions: FormActions<OtpValues>) => {
    busy.setBusy(true, 'stage');
    setVerifyingOtp(true);
    try {
      await verifyOtp(currentUid(), values.otp, mobileNo);
      actions.resetForm({ values: { otp: '' } });
      showToast(VERIFIED_TOAST, 1000, () => {
        backend()
          .auth.signOut()
          .catch((error) => logError('Sign-out failed', error));
      });
    } catch (error) {
      failure.show(errorText(error, 'The code could not be checked.'));
    } finally {
      actions.setSubmitting(false);
      setVerifyingOtp(false);
      busy.setBusy(false);
    }
  };

  const closeFailure = () => {
    failure.hide();
    setSendingOtp(false);
    busy.setBusy(false);
  };

  const numberForm = useForm({ initialValues: EMPTY_NUMBER, rules: phoneRules, onSubmit: send });
  const numberStage = (
    <View style={styles.form} key="number">
      <View style={{ width: FIELD_WIDTH }}>
        <FKTextInput
          formikProps={numberForm}
          formikKey="mobile"
          placeholder="Enter 10 digit mobile number"
          keyboardType="number-pad"
          returnKeyType="done"
          testID="verify-mobile"
        />
      </View>
      <View style={signUpStyles.buttonGroup}>
        <ActivityButton
          busy={busy.shows('stage')}
          title="Send Text Message"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.dark}
          disabled={sendingOtp || verifyingOtp}
          onPress={() => numberForm.handleSubmit()}
          testID="verify-send"
        />
      </View>
    </View>
  );

  const codeStage = (
    <OtpCodeForm
      key="code"
      width={FIELD_WIDTH}
      testIDPrefix="verify"
      verifying={verifyingOtp}
      submitDisabled={sendingOtp || verifyingOtp}
      submitBusy={busy.shows('stage')}
      onSubmit={verify}
      resendTitle="Resend"
      resendDisabled={verifyingOtp}
      // "Resend" in the second stage: back to an empty number field.
      onResend={() => {
        numberForm.resetForm();
        setOtpSent(false);
      }}
      style={styles.form}
      lead={
        <View style={styles.sentRow}>
          <Icon name="phone" size={22} color={colors.dark} />
          <Text style={signUpStyles.text}>OTP sent to {mobileNo}</Text>
        </View>
      }
    />
  );

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={signUpStyles.container} keyboardShouldPersistTaps="handled">
        <BackHeader onBack={() => navigation.goBack()} hidden={sendingOtp || verifyingOtp} />
        <Text style={signUpStyles.title} role="heading">
          Mobile Verification
        </Text>
        {otpSent ? codeStage : numberStage}
      </ScrollView>
      <AppOverlay
        overlayIsVisible={failure.shown}
        message={failure.message}
        visible={closeFailure}
        testID="verify-error"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { alignItems: 'center', marginTop: 16 },
  sentRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
