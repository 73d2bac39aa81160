import React from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import type { RouteProps } from '../../app/routes';
import { backend } from '../../backend';
import { cancelRenewal } from '../../backend/calls';
import { errorText } from '../../backend/errors';
import { setUserField } from '../../backend/records/user';
import { currentUid, getZoneTime, uploadImage } from '../../backend/services';
import { showAlert } from '../../platform/alerts';
import { openAppSettings } from '../../platform/links';
import {
  checkCameraPermission,
  deniedCanAskAgain,
  requestCameraPermission,
  type PermissionState,
} from '../../platform/permissions';
import { showToast } from '../../platform/toast';
import { AppOverlay, Icon, KEYBOARD_AVOIDING_BEHAVIOR, OverlayLoader, colors, signUpStyles } from '../../ui';
import { useScreen } from '../useScreen';
import { useUserRecord } from '../useUserRecord';
import { useForm } from '../../ui/useForm';
import { profileRules, type ProfileValues } from './accountRules';
import { BackHeader } from './BackHeader';
import { Camera } from './Camera';
import { CAMERA_RATIONALE, cameraPermissionStep } from './cameraPermission';
import { initialAccountState, SAVED_MARK, type MyAccountState } from './myAccountState';
import { PasswordConfirmDialog } from './PasswordConfirmDialog';
import { ProfilePhoto } from './ProfilePhoto';
import { profileView } from './profileRecord';
import { ProfileRows } from './ProfileRows';
import { SAVED_MARK_MS, rowSaveDecision, type EditableField } from './rowSave';
import { SubscriptionSection } from './SubscriptionSection';
import { columnWidth } from '../../ui/layout';

export { BASIC_STATUS, VIP_STATUS } from './profileRecord';

export const UPLOADED_TOAST = 'Your photo was uploaded successfully!';
export const UPLOAD_FAILED_TOAST = 'Error uploading image. Try Again!';
export const CANCELLED_TOAST = 'Membership Cancelled successfully';
export const CANCEL_FAILED_MESSAGE = 'The renewal could not be cancelled.';
const TOAST_STANDARD_MS = 4000;
const NAVIGATE_AFTER_UPLOAD_MS = 700;

const width = columnWidth();
const FIELD_WIDTH = Math.min(width - 60, 520);

export default function MyAccount({ navigation }: RouteProps<'MyAccount' | 'My Account'>) {
  const [s, setState] = React.useState<MyAccountState>(initialAccountState);
  /** The state as last drawn, for steps that read it after an await. */
  const latest = React.useRef(s);
  React.useEffect(() => {
    latest.current = s;
  });
  const user = useUserRecord();
  // The rows follow the record: a saved or newly read value starts the form again.
  const formValues = React.useMemo<ProfileValues>(
    () => ({
      firstname: s.firstname,
      lastname: s.lastname,
      email: s.email,
      mobile: s.mobile,
      zip: s.zip,
      password: '',
    }),
    [s.firstname, s.lastname, s.email, s.mobile, s.zip],
  );
  const form = useForm({
    initialValues: formValues,
    rules: profileRules,
    onSubmit: () => undefined,
    reinitialize: true,
  });
  // The rows are drawn afresh when the camera closes: what was left unsaved goes.
  const { resetForm } = form;
  React.useEffect(() => {
    if (s.isCameraOn) resetForm();
  }, [s.isCameraOn, resetForm]);

  const screen = useScreen(navigation, {
    // The device back button: swallowed while saving; closes the camera when it is shown.
    onBackPress: () => {
      if (s.isdataSaving) return true;
      if (s.isCameraOn) {
        cameraClose(true);
        return true;
      }
      return false;
    },
  });

  /** Changes some of the state; nothing once the screen has gone. */
  const patch = (change: Partial<MyAccountState>) => {
    if (!screen.closed) setState((state) => ({ ...state, ...change }));
  };

  // The record read, then the zone time once: the rows and the membership state.
  React.useEffect(() => {
    if (user.status === 'failed') logError('Profile not read', user.error);
    if (user.status !== 'ready') return;
    let current = true;
    getZoneTime(user.record?.timeZone).then(
      (zone) => {
        if (current && !screen.closed)
          setState((state) => ({ ...state, ...profileView(user.record, Number(zone.time)), loadingHeadshot: false }));
      },
      (error: unknown) => logError('Profile not read', error),
    );
    return () => {
      current = false;
    };
  }, [user, screen]);

  // ---------------------------------------------------------------- rows

  /** Two seconds after a row's update ends: its saved mark goes and saving is over. */
  const endRowSave = (field: EditableField) => {
    screen.setTimer(() => patch({ [SAVED_MARK[field]]: false, isdataSaving: false }), SAVED_MARK_MS);
  };

  const saveField = async (field: 'firstname' | 'lastname' | 'zip', value: string): Promise<void> => {
    patch({ isdataSaving: true });
    try {
      await setUserField(currentUid(), field, value);
      patch({ [field]: value, [SAVED_MARK[field]]: true });
    } catch (error) {
      logError('Profile field not saved', field, error);
      form.setFieldValue(field, latest.current[field]);
    }
    endRowSave(field);
  };

  /** A new password: the current one is asked for first, as the service wants a recent sign-in. */
  const passwordChange = (newPassword: string): void => {
    patch({ pendingPassword: newPassword, currentPassword: '', reauthError: '' });
  };

  /** A row was left: it saves only when the whole form passes its rules. */
  const onRowLeave = async (field: EditableField): Promise<void> => {
    const errors = form.validateForm();
    const decision = rowSaveDecision(field, form.values, errors, latest.current);
    if (!decision.save) return;
    if (field === 'password') passwordChange(decision.value);
    else await saveField(field, decision.value);
  };

  /** The current password was given: confirm it, then set the new one. */
  const confirmPasswordChange = async (): Promise<void> => {
    const newPassword = s.pendingPassword;
    if (newPassword === null || s.reauthenticating) return;
    if (s.currentPassword === '') {
      patch({ reauthError: 'Please enter your current password.' });
      return;
    }
    patch({ reauthenticating: true, reauthError: '', isdataSaving: true });
    const { auth } = backend();
    try {
      await auth.reauthenticate(s.currentPassword);
      await auth.updatePassword(newPassword);
    } catch (error) {
      patch({
        reauthenticating: false,
        isdataSaving: false,
        reauthError: errorText(error, 'The password could not be changed.'),
      });
      return;
    }
    form.setFieldValue('password', '');
    patch({ reauthenticating: false, pendingPassword: null, currentPassword: '', passwordEditSuccess: true });
    endRowSave('password');
  };

  /** The password change is dropped: the row is empty again. */
  const cancelPasswordChange = (): void => {
    if (s.reauthenticating) return;
    form.setFieldValue('password', '');
    patch({ pendingPassword: null, currentPassword: '', reauthError: '' });
  };

  // ---------------------------------------------------------------- headshot

  const goToAppSettings = (): void => {
    openAppSettings().catch((error) => logError('Settings not opened', error));
  };

  const askCameraPermission = async (): Promise<void> => {
    try {
      handleCameraPermissions(await requestCameraPermission(CAMERA_RATIONALE), true);
    } catch (error) {
      logError('Camera permission not asked', error);
    }
  };

  /** Acts on the permission state; after a question, a state that would ask again stops. */
  const handleCameraPermissions = (state: PermissionState, answered: boolean): void => {
    const step = cameraPermissionStep(state, deniedCanAskAgain);
    if (step.kind === 'open') patch({ isCameraOn: true });
    else if (step.kind === 'ask') {
      if (!answered) void askCameraPermission();
    } else {
      showAlert(step.title, step.message, [
        {
          text: 'OK',
          onPress: () => (step.then === 'ask' ? void askCameraPermission() : goToAppSettings()),
        },
      ]);
    }
  };

  const openCameraIfAllowed = async (): Promise<void> => {
    if (s.isdataSaving) return;
    try {
      handleCameraPermissions(await checkCameraPermission(), false);
    } catch (error) {
      logError('Camera permission not checked', error);
    }
  };

  function cameraClose(flag: boolean): void {
    if (flag) patch({ isCameraOn: false });
  }

  /** The accepted picture: upload, point the record at it, then the check-in home. */
  const acceptPicture = async (uri: string): Promise<void> => {
    patch({ isCameraOn: false, loadingHeadshot: true, isdataSaving: true, headshot: null });
    try {
      const address = await uploadImage(uri);
      await setUserField(currentUid(), 'headshot', address);
      patch({ headshot: address, isHeadshotAvailable: true });
      showToast(UPLOADED_TOAST, 2000);
      screen.setTimer(() => navigation.navigate('CheckIn'), NAVIGATE_AFTER_UPLOAD_MS);
    } catch (error) {
      logError('Headshot not stored', error);
      showToast(UPLOAD_FAILED_TOAST, 2000);
    }
    screen.setTimer(() => patch({ loadingHeadshot: false, isdataSaving: false }), SAVED_MARK_MS);
  };

  // ---------------------------------------------------------------- membership

  const onCancelOverlay = (flag: boolean): void => {
    if (s.cancelMembershipSubmitting) return;
    patch({ showCancelMembershipOverlay: flag });
  };

  const cancelMembership = async (): Promise<void> => {
    if (s.cancelMembershipSubmitting) return;
    patch({ cancelMembershipSubmitting: true, isdataSaving: true });
    try {
      const answer = await cancelRenewal(currentUid());
      if (answer.ok) {
        patch({ cancelAtPeriodEnd: true });
        showToast(CANCELLED_TOAST, TOAST_STANDARD_MS);
      } else {
        showToast(answer.message || CANCEL_FAILED_MESSAGE, 3000);
      }
    } catch (error) {
      showToast(errorText(error, CANCEL_FAILED_MESSAGE), 3000);
    }
    patch({ cancelMembershipSubmitting: false, showCancelMembershipOverlay: false, isdataSaving: false });
  };

  // ---------------------------------------------------------------- drawing

  if (s.isCameraOn) return <Camera getCaptureImageUri={(uri) => void acceptPicture(uri)} cameraClose={cameraClose} />;

  const saved: Record<EditableField, boolean> = {
    firstname: s.firstNameEditSuccess,
    lastname: s.lastNameEditSuccess,
    zip: s.zipEditSuccess,
    password: s.passwordEditSuccess,
  };
  return (
    <KeyboardAvoidingView style={styles.page} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <ScrollView contentContainerStyle={signUpStyles.container} keyboardShouldPersistTaps="handled">
        <BackHeader onBack={() => navigation.goBack()} disabled={s.isdataSaving} testID="account-back" />
        <View style={[styles.top, { width: FIELD_WIDTH }]}>
          <View style={styles.titleBlock}>
            <Icon name="user-circle" size={34} color={colors.dark} />
            <Text style={signUpStyles.title} role="heading">
              My Account
            </Text>
          </View>
          <ProfilePhoto
            headshot={s.isHeadshotAvailable ? s.headshot : null}
            loading={s.loadingHeadshot}
            disabled={s.isdataSaving}
            onPress={() => void openCameraIfAllowed()}
          />
        </View>
        <View style={{ width: FIELD_WIDTH }}>
          <Text style={signUpStyles.text}>You are currently enrolled as:</Text>
          <Text style={[signUpStyles.text, styles.bold]} testID="account-membership">
            {s.userMembershipStatus}
          </Text>
        </View>
        <ProfileRows form={form} width={FIELD_WIDTH} saved={saved} onLeave={(field) => void onRowLeave(field)} />
        <SubscriptionSection
          navigation={navigation}
          width={FIELD_WIDTH}
          premiumUser={s.premiumUser}
          currentPeriodEnd={s.currentPeriodEnd}
          cancelAtPeriodEnd={s.cancelAtPeriodEnd}
          plan={s.plan}
          cancelling={s.cancelMembershipSubmitting}
          onOpenSubscription={() => navigation.navigate('PlatinumMembership')}
          onCancelMembership={() => patch({ showCancelMembershipOverlay: true })}
        />
      </ScrollView>
      <AppOverlay
        type="secondary"
        header="Cancel Membership"
        message="Are you sure you want to cancel your VIP Membership?"
        overlayIsVisible={s.showCancelMembershipOverlay}
        visible={onCancelOverlay}
        canContinue={() => void cancelMembership()}
        testID="account-cancel-overlay"
      />
      <PasswordConfirmDialog
        visible={s.pendingPassword !== null}
        currentPassword={s.currentPassword}
        error={s.reauthError}
        busy={s.reauthenticating}
        onChangePassword={(text) => patch({ currentPassword: text })}
        onCancel={cancelPasswordChange}
        onConfirm={() => void confirmPasswordChange()}
      />
      <OverlayLoader busy={s.cancelMembershipSubmitting} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 14 },
  titleBlock: { alignItems: 'flex-start', gap: 4 },
  bold: { fontWeight: '700' },
});
