import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteProps } from '../../app/routes';
import { backend } from '../../backend';
import { errorText } from '../../backend/errors';
import {
  ActivityButton,
  roundButton,
  AppOverlay,
  EMAIL_KEYBOARD,
  FIELD_WIDTH,
  FKTextInput,
  Header,
  colors,
  signInStyles,
} from '../../ui';
import { outlineButton } from '../../ui/outlineButton';
import { useForm, type FormActions } from '../../ui/useForm';
import { useBusy, useMessage, useScreen } from '../useScreen';
import { forgotPasswordRules, type ForgotPasswordValues } from './signInRules';

const INITIAL_VALUES: ForgotPasswordValues = { email: '' };

const CHECK_EMAIL = 'Please check your Email.';

export default function ForgotPassword({ navigation }: RouteProps<'ForgotPassword'>) {
  const busy = useBusy<'send'>();
  const failure = useMessage();
  const [checkEmailShown, setCheckEmailShown] = React.useState(false);
  useScreen(navigation);

  /** Asks for a password-reset e-mail to the address as typed. */
  const sendEmail = async (email: string, actions: FormActions) => {
    busy.setBusy(true, 'send');
    try {
      await backend().auth.sendPasswordResetEmail(email);
      setCheckEmailShown(true);
    } catch (error) {
      failure.show(errorText(error, String(error)));
    } finally {
      busy.setBusy(false);
      actions.setSubmitting(false);
    }
  };

  /** Closes the confirmation and goes to "Login". */
  const closeConfirmation = (flag: boolean) => {
    setCheckEmailShown(flag);
    navigation.navigate('Login');
  };

  /** Back to the previous screen ("Login" when this one was opened first). */
  const cancel = () => {
    if (navigation.canGoBack && !navigation.canGoBack()) navigation.navigate('Login');
    else navigation.goBack();
  };

  const form = useForm({
    initialValues: INITIAL_VALUES,
    rules: forgotPasswordRules,
    onSubmit: (values, actions) => sendEmail(values.email, actions),
  });

  const renderForm = () => (
    <View style={styles.form}>
      <View style={{ width: FIELD_WIDTH }}>
        <FKTextInput
          formikProps={form}
          formikKey="email"
          placeholder="Email id"
          keyboardType={EMAIL_KEYBOARD}
          autoComplete="email"
          testID="forgot-email"
        />
      </View>
      <View style={signInStyles.buttonGroup}>
        <ActivityButton
          busy={busy.shows('send')}
          title="Send Mail"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.dark}
          disabled={busy.submitting}
          onPress={() => form.handleSubmit()}
          testID="forgot-submit"
        />
        <ActivityButton title="Cancel" {...outlineButton(FIELD_WIDTH)} onPress={cancel} testID="forgot-cancel" />
      </View>
    </View>
  );

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={signInStyles.container} keyboardShouldPersistTaps="handled">
        <Header navigation={navigation} />
        <Text style={signInStyles.title} role="heading">
          Forgot Password ?
        </Text>
        {renderForm()}
      </ScrollView>
      <AppOverlay
        iconName="success"
        color="green"
        header="null"
        message={CHECK_EMAIL}
        overlayIsVisible={checkEmailShown}
        visible={closeConfirmation}
        testID="forgot-confirmation"
      />
      {failure.message !== '' ? (
        <AppOverlay
          overlayIsVisible={failure.shown}
          message={failure.message}
          visible={failure.hide}
          testID="forgot-error"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { alignItems: 'center', marginTop: 10 },
});
