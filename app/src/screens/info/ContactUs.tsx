// The contact form: a message of at least 30 characters, sent as a support document stamped with
// the backend's own time. After a failure the text stays for another try.
import { Formik, type FormikHelpers, type FormikProps } from 'formik';
import React from 'react';
import { Dimensions, Keyboard, ScrollView, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import { logError } from '../../logger';
import { addSupportMessage } from '../../backend/records/support';
import { isBackendError } from '../../backend/errors';
import { currentUid } from '../../backend/services';
import { ActivityButton, AppLogo, AppOverlay, BackArrow, FKTextInput, roundButton } from '../../ui';
import { TAP_OUTSIDE_DISMISSES_KEYBOARD } from '../../ui/platformInput';
import { appLogoHeightFun, appLogoWidthFun, LineCardNumber, normalTextFun, sizeFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { FocusScreen } from '../FocusScreen';
import { CONTACT_FAILED, CONTACT_SENT, CONTACT_SENT_HEADER, contactSchema, type ContactValues } from './infoRules';
import { TitleRow } from './InfoParts';
import { columnWidth } from '../../ui/layout';

export interface ContactUsState {
  /** A message is being sent. */
  submitting: boolean;
  /** Text of the answer overlay. */
  submitResponse: string;
  /** The last send succeeded. */
  submitSucceeded: boolean;
  answerVisible: boolean;
}

const INITIAL_VALUES: ContactValues = { message: '' };
const HIT = { top: 20, bottom: 20, left: 20, right: 20 };

export default class ContactUs extends FocusScreen<'Contact Us', ContactUsState> {
  state: ContactUsState = { submitting: false, submitResponse: '', submitSucceeded: false, answerVisible: false };

  private submitButton = React.createRef<ActivityButton>();

  submit = async (values: ContactValues, actions: FormikHelpers<ContactValues>) => {
    this.setBusy(true, this.submitButton);
    try {
      await addSupportMessage(currentUid(), values.message);
      actions.resetForm();
      this.safeSetState({ submitResponse: CONTACT_SENT, submitSucceeded: true, answerVisible: true });
    } catch (error) {
      logError('Contact message not sent', error);
      // The sender's allowance and the length bound have their own words; anything else is the
      // general failure.
      const own = isBackendError(error) && error.type.startsWith('support/') ? error.message : CONTACT_FAILED;
      this.safeSetState({ submitResponse: own, submitSucceeded: false, answerVisible: true });
    } finally {
      actions.setSubmitting(false);
      this.setBusy(false);
    }
  };

  /** Closes the answer overlay. */
  _visible = (flag: boolean) => {
    this.safeSetState({ answerVisible: flag, submitResponse: '' });
  };

  private renderForm = (form: FormikProps<ContactValues>) => {
    const { submitting } = this.state;
    const width = Math.min(columnWidth() - 40, 560);
    return (
      <View style={styles.form}>
        <Text style={styles.text}>Send us your feedback</Text>
        <View style={{ width }}>
          <FKTextInput
            formikProps={form}
            formikKey="message"
            testID="contact-message"
            placeholder="Type your message here."
            accessibilityLabel="Message"
            multiline
            numberOfLines={6}
            textAlignVertical="top"
            autoFocus
            editable={!submitting}
            style={styles.area}
          />
        </View>
        <ActivityButton
          ref={this.submitButton}
          testID="contact-submit"
          title="Submit"
          {...roundButton(Math.min(width, 300))}
          backgroundColor={colors.brandGreen}
          disabled={submitting}
          onPress={() => form.handleSubmit()}
        />
      </View>
    );
  };

  render() {
    const { submitResponse, submitSucceeded, answerVisible } = this.state;
    const page = (
      <View style={styles.page} testID="contact-screen">
        <View style={styles.header}>
          <BackArrow
            testID="contact-back"
            size={LineCardNumber()}
            hitSlop={HIT}
            onPress={() => this.props.navigation.goBack()}
          />
          <AppLogo width={appLogoWidthFun()} height={appLogoHeightFun()} />
          <View style={styles.spacer} />
        </View>
        <TitleRow glyph="message" title="Contact Us" />
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Formik initialValues={INITIAL_VALUES} validationSchema={contactSchema} onSubmit={this.submit}>
            {this.renderForm}
          </Formik>
        </ScrollView>
        <AppOverlay
          testID="contact-answer"
          type="primary"
          overlayIsVisible={answerVisible}
          message={submitResponse}
          iconName={submitSucceeded ? 'success' : undefined}
          color={submitSucceeded ? colors.brandGreen : undefined}
          header={submitSucceeded ? CONTACT_SENT_HEADER : undefined}
          height={Dimensions.get('window').height * 0.28}
          visible={this._visible}
        />
      </View>
    );
    if (!TAP_OUTSIDE_DISMISSES_KEYBOARD) return page;
    return (
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
        {page}
      </TouchableWithoutFeedback>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'center',
    width: columnWidth() - 40,
  },
  spacer: { width: 40 },
  scroll: { paddingHorizontal: 20, paddingBottom: 40 },
  form: { alignItems: 'center', gap: 16 },
  text: { fontSize: normalTextFun(), color: colors.dark, alignSelf: 'flex-start' },
  area: {
    minHeight: sizeFun(220, 130),
    fontSize: normalTextFun(),
    borderWidth: 1,
    borderColor: colors.dark,
    borderRadius: 6,
    padding: 8,
  },
});
