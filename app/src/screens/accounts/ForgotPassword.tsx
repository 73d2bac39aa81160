import { Formik, type FormikHelpers, type FormikProps } from 'formik';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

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
import { FocusScreen } from '../FocusScreen';
import { forgotPasswordSchema } from './signInRules';

interface ForgotPasswordState {
  submitting: boolean;
  error: string;
  errorOverlayVisible: boolean;
  checkEmailOverlayVisible: boolean;
  checkEmail: string;
}

interface ForgotPasswordValues {
  email: string;
}

export default class ForgotPassword extends FocusScreen<'ForgotPassword', ForgotPasswordState> {
  state: ForgotPasswordState = {
    submitting: false,
    error: '',
    errorOverlayVisible: false,
    checkEmailOverlayVisible: false,
    checkEmail: 'Please check your Email.',
  };

  private sendButton = React.createRef<ActivityButton>();

  private update(state: Partial<ForgotPasswordState>) {
    this.safeSetState(state as ForgotPasswordState);
  }

  /** Asks for a password-reset e-mail to the address as typed. */
  sendEmail = async (email: string, actions: FormikHelpers<ForgotPasswordValues>): Promise<void> => {
    this.setBusy(true, this.sendButton);
    try {
      await backend().auth.sendPasswordResetEmail(email);
      this.update({ checkEmailOverlayVisible: true });
    } catch (error) {
      this.update({ error: errorText(error, String(error)), errorOverlayVisible: true });
    } finally {
      this.setBusy(false);
      actions.setSubmitting(false);
    }
  };

  /** Closes the confirmation and goes to "Login". */
  _visible = (flag: boolean): void => {
    this.update({ checkEmailOverlayVisible: flag });
    this.props.navigation.navigate('Login');
  };

  /** Back to the previous screen ("Login" when this one was opened first). */
  _cancel = (): void => {
    const { navigation } = this.props;
    if (navigation.canGoBack && !navigation.canGoBack()) navigation.navigate('Login');
    else navigation.goBack();
  };

  _errorVisible = (): void => {
    this.update({ errorOverlayVisible: false, error: '' });
  };

  private renderForm = (form: FormikProps<ForgotPasswordValues>) => (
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
          ref={this.sendButton}
          title="Send Mail"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.dark}
          disabled={this.state.submitting}
          onPress={() => form.handleSubmit()}
          testID="forgot-submit"
        />
        <ActivityButton title="Cancel" {...outlineButton(FIELD_WIDTH)} onPress={this._cancel} testID="forgot-cancel" />
      </View>
    </View>
  );

  render() {
    return (
      <View style={styles.page}>
        <ScrollView contentContainerStyle={signInStyles.container} keyboardShouldPersistTaps="handled">
          <Header navigation={this.props.navigation} />
          <Text style={signInStyles.title} role="heading">
            Forgot Password ?
          </Text>
          <Formik
            initialValues={{ email: '' }}
            validationSchema={forgotPasswordSchema}
            onSubmit={(values, actions) => this.sendEmail(values.email, actions)}
          >
            {this.renderForm}
          </Formik>
        </ScrollView>
        <AppOverlay
          iconName="success"
          color="green"
          header="null"
          message={this.state.checkEmail}
          overlayIsVisible={this.state.checkEmailOverlayVisible}
          visible={this._visible}
          testID="forgot-confirmation"
        />
        {this.state.error !== '' ? (
          <AppOverlay
            overlayIsVisible={this.state.errorOverlayVisible}
            message={this.state.error}
            visible={this._errorVisible}
            testID="forgot-error"
          />
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { alignItems: 'center', marginTop: 10 },
});
