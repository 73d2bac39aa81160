// The contact form: a message of at least 30 characters, sent as a support document stamped with
// the backend's own time. After a failure the text stays for another try.
import React from 'react';
import { Dimensions, Keyboard, ScrollView, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import { logError } from '../../logger';
import type { RouteProps } from '../../app/routes';
import { addSupportMessage } from '../../backend/records/support';
import { isBackendError } from '../../backend/errors';
import { currentUid } from '../../backend/services';
import { ActivityButton, AppLogo, AppOverlay, BackArrow, FKTextInput, roundButton } from '../../ui';
import { TAP_OUTSIDE_DISMISSES_KEYBOARD } from '../../ui/platformInput';
import { appLogoHeightFun, appLogoWidthFun, LineCardNumber, normalTextFun, sizeFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useBusy, useMessage, useScreen } from '../useScreen';
import { CONTACT_FAILED, CONTACT_SENT, CONTACT_SENT_HEADER, contactRules, type ContactValues } from './infoRules';
import { useForm, type FormActions } from '../../ui/useForm';
import { TitleRow } from './InfoParts';
import { columnWidth } from '../../ui/layout';

const INITIAL_VALUES: ContactValues = { message: '' };
const HIT = { top: 20, bottom: 20, left: 20, right: 20 };

export default function ContactUs({ navigation }: RouteProps<'Contact Us'>) {
  const busy = useBusy<'submit'>();
  const answer = useMessage();
  /** The last send succeeded. */
  const [succeeded, setSucceeded] = React.useState(false);
  useScreen(navigation);

  const submit = async (values: ContactValues, actions: FormActions<ContactValues>) => {
    busy.setBusy(true, 'submit');
    try {
      await addSupportMessage(currentUid(), values.message);
      actions.resetForm();
      setSucceeded(true);
      answer.show(CONTACT_SENT);
    } catch (error) {
      logError('Contact message not sent', error);
      // The sender's allowance and the length bound have their own words; anything else is the
      // general failure.
      const own = isBackendError(error) && error.type.startsWith('support/') ? error.message : CONTACT_FAILED;
      setSucceeded(false);
      answer.show(own);
    } finally {
      actions.setSubmitting(false);
      busy.setBusy(false);
    }
  };

  const width = Math.min(columnWidth() - 40, 560);
  const form = useForm({ initialValues: INITIAL_VALUES, rules: contactRules, onSubmit: submit });
  const renderForm = () => (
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
          editable={!busy.submitting}
          style={styles.area}
        />
      </View>
      <ActivityButton
        busy={busy.shows('submit')}
        testID="contact-submit"
        title="Submit"
        {...roundButton(Math.min(width, 300))}
        backgroundColor={colors.brandGreen}
        disabled={busy.submitting}
        onPress={() => form.handleSubmit()}
      />
    </View>
  );

  const page = (
    <View style={styles.page} testID="contact-screen">
      <View style={styles.header}>
        <BackArrow testID="contact-back" size={LineCardNumber()} hitSlop={HIT} onPress={() => navigation.goBack()} />
        <AppLogo width={appLogoWidthFun()} height={appLogoHeightFun()} />
        <View style={styles.spacer} />
      </View>
      <TitleRow glyph="message" title="Contact Us" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {renderForm()}
      </ScrollView>
      <AppOverlay
        testID="contact-answer"
        type="primary"
        overlayIsVisible={answer.shown}
        message={answer.message}
        iconName={succeeded ? 'success' : undefined}
        color={succeeded ? colors.brandGreen : undefined}
        header={succeeded ? CONTACT_SENT_HEADER : undefined}
        height={Dimensions.get('window').height * 0.28}
        visible={answer.hide}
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
