// The form for a texted code: the code field, Submit, and a second button that asks for a new code.
import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { ActivityButton, FKTextInput, colors, roundButton, signUpStyles } from '../../ui';
import { useForm, type FormActions, type FormState } from '../../ui/useForm';
import { otpRules, type OtpValues } from './accountRules';

export type { OtpValues };

const INITIAL_VALUES: OtpValues = { otp: '' };

export interface OtpCodeFormProps {
  width: number;
  /** Test ids: `<prefix>-otp`, `<prefix>-submit`, `<prefix>-resend`. */
  testIDPrefix: string;
  /** A code is being checked: the field takes no input. */
  verifying: boolean;
  submitDisabled: boolean;
  /** Submit shows the busy sign. */
  submitBusy: boolean;
  onSubmit: (values: OtpValues, actions: FormActions<OtpValues>) => void | Promise<void>;
  resendTitle: string;
  resendDisabled: boolean;
  onResend: () => void;
  /** Drawn above the field. */
  lead?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Hands the form out on each drawing (to reset it from outside). */
  formRef?: (form: FormState<OtpValues>) => void;
}

export function OtpCodeForm(props: OtpCodeFormProps) {
  const { width, testIDPrefix: id, verifying } = props;
  const form = useForm({ initialValues: INITIAL_VALUES, rules: otpRules, onSubmit: props.onSubmit });
  props.formRef?.(form);
  return (
    <View style={props.style}>
      {props.lead}
      <View style={{ width }}>
        <FKTextInput
          formikProps={form}
          formikKey="otp"
          placeholder="Enter OTP"
          keyboardType="numeric"
          returnKeyType="done"
          editable={!verifying}
          testID={`${id}-otp`}
        />
      </View>
      <View style={signUpStyles.buttonGroup}>
        <ActivityButton
          busy={props.submitBusy}
          title="Submit"
          {...roundButton(width)}
          backgroundColor={colors.dark}
          disabled={props.submitDisabled}
          onPress={() => form.handleSubmit()}
          testID={`${id}-submit`}
        />
        <ActivityButton
          title={props.resendTitle}
          {...roundButton(width)}
          backgroundColor={colors.brandGreen}
          disabled={props.resendDisabled}
          onPress={props.onResend}
          testID={`${id}-resend`}
        />
      </View>
    </View>
  );
}
