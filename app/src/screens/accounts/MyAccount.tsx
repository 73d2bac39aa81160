import { Formik, type FormikProps } from 'formik';
import React from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import { backend } from '../../backend';
import { cancelRenewal } from '../../backend/calls';
import { errorText } from '../../backend/errors';
import { readUserRecord, setUserField, type UserRecord } from '../../backend/records/user';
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
import { FocusScreen } from '../FocusScreen';
import { profileSchema, type ProfileValues } from './accountRules';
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

export default class MyAccount extends FocusScreen<'MyAccount' | 'My Account', MyAccountState> {
  state: MyAccountState = initialAccountState();

  private form: FormikProps<ProfileValues> | null = null;
  private loader = React.createRef<OverlayLoader>();

  protected onMount(): void {
    void this.getUserDetails();
  }

  /** The device back button: swallowed while saving; closes the camera when it is shown. */
  protected onBackPress(): boolean {
    if (this.state.isdataSaving) return true;
    if (this.state.isCameraOn) {
      this._cameraClose(true);
      return true;
    }
    return false;
  }

  handleBackPress = (): boolean => this.onBackPress();

  /** Reads the record and the zone time once, and fills the rows and the membership state. */
  getUserDetails = async (): Promise<void> => {
    let record: Partial<UserRecord> | null;
    let nowSeconds: number;
    try {
      record = await readUserRecord(currentUid());
      const zone = await getZoneTime(record?.timeZone);
      nowSeconds = Number(zone.time);
    } catch (error) {
      logError('Profile not read', error);
      return;
    }
    this.safeSetState({ ...profileView(record, nowSeconds), loadingHeadshot: false });
  };

  // ---------------------------------------------------------------- rows

  /** A row was left: it saves only when the whole form passes its rules. */
  onRowLeave = async (field: EditableField): Promise<void> => {
    const form = this.form;
    if (!form) return;
    const errors = await form.validateForm();
    const decision = rowSaveDecision(field, form.values, errors, this.state);
    if (!decision.save) return;
    if (field === 'firstname') await this.onFirstNameChange(decision.value);
    else if (field === 'lastname') await this.onLastNameChange(decision.value);
    else if (field === 'zip') await this.onZipChange(decision.value);
    else this.passwordChange(decision.value);
  };

  onFirstNameChange = (value: string) => this.saveField('firstname', value);
  onLastNameChange = (value: string) => this.saveField('lastname', value);
  onZipChange = (value: string) => this.saveField('zip', value);

  private async saveField(field: 'firstname' | 'lastname' | 'zip', value: string): Promise<void> {
    this.safeSetState({ isdataSaving: true });
    try {
      await setUserField(currentUid(), field, value);
      this.safeSetState({ [field]: value, [SAVED_MARK[field]]: true } as unknown as MyAccountState);
    } catch (error) {
      logError('Profile field not saved', field, error);
      void this.form?.setFieldValue(field, this.state[field]);
    }
    this.endRowSave(field);
  }

  /** Two seconds after a row's update ends: its saved mark goes and saving is over. */
  private endRowSave(field: EditableField) {
    this.setTimer(() => {
      this.safeSetState({ [SAVED_MARK[field]]: false, isdataSaving: false } as unknown as MyAccountState);
    }, SAVED_MARK_MS);
  }

  /** A new password: the current one is asked for first, as the service wants a recent sign-in. */
  passwordChange = (newPassword: string): void => {
    this.safeSetState({ pendingPassword: newPassword, currentPassword: '', reauthError: '' });
  };

  /** The current password was given: confirm it, then set the new one. */
  confirmPasswordChange = async (): Promise<void> => {
    const newPassword = this.state.pendingPassword;
    if (newPassword === null || this.state.reauthenticating) return;
    if (this.state.currentPassword === '') {
      this.safeSetState({ reauthError: 'Please enter your current password.' });
      return;
    }
    this.safeSetState({ reauthenticating: true, reauthError: '', isdataSaving: true });
    const { auth } = backend();
    try {
      await auth.reauthenticate(this.state.currentPassword);
      await auth.updatePassword(newPassword);
    } catch (error) {
      this.safeSetState({
        reauthenticating: false,
        isdataSaving: false,
        reauthError: errorText(error, 'The password could not be changed.'),
      });
      return;
    }
    void this.form?.setFieldValue('password', '');
    this.safeSetState({
      reauthenticating: false,
      pendingPassword: null,
      currentPassword: '',
      passwordEditSuccess: true,
    });
    this.endRowSave('password');
  };

  /** The password change is dropped: the row is empty again. */
  cancelPasswordChange = (): void => {
    if (this.state.reauthenticating) return;
    void this.form?.setFieldValue('password', '');
    this.safeSetState({ pendingPassword: null, currentPassword: '', reauthError: '' });
  };

  // ---------------------------------------------------------------- headshot

  checkCameraPermission = async (): Promise<void> => {
    if (this.state.isdataSaving) return;
    try {
      this.handleCameraPermissions(await checkCameraPermission(), false);
    } catch (error) {
      logError('Camera permission not checked', error);
    }
  };

  requestCameraPermission = async (): Promise<void> => {
    try {
      this.handleCameraPermissions(await requestCameraPermission(CAMERA_RATIONALE), true);
    } catch (error) {
      logError('Camera permission not asked', error);
    }
  };

  /** Acts on the permission state; after a question, a state that would ask again stops. */
  handleCameraPermissions = (state: PermissionState, answered: boolean): void => {
    const step = cameraPermissionStep(state, deniedCanAskAgain);
    if (step.kind === 'open') this.openCamera();
    else if (step.kind === 'ask') {
      if (!answered) void this.requestCameraPermission();
    } else {
      showAlert(step.title, step.message, [
        {
          text: 'OK',
          onPress: () => (step.then === 'ask' ? void this.requestCameraPermission() : this.goToAppSettings()),
        },
      ]);
    }
  };

  goToAppSettings = (): void => {
    openAppSettings().catch((error) => logError('Settings not opened', error));
  };

  openCamera = (): void => {
    this.safeSetState({ isCameraOn: true });
  };

  _cameraClose = (flag: boolean): void => {
    if (flag) this.safeSetState({ isCameraOn: false });
  };

  /** The accepted picture: upload, point the record at it, then the check-in home. */
  _getCaptureImageUri = async (uri: string): Promise<void> => {
    this.safeSetState({ isCameraOn: false, loadingHeadshot: true, isdataSaving: true, headshot: null });
    try {
      const address = await uploadImage(uri);
      await setUserField(currentUid(), 'headshot', address);
      this.safeSetState({ headshot: address, isHeadshotAvailable: true });
      showToast(UPLOADED_TOAST, 2000);
      this.setTimer(() => this.props.navigation.navigate('CheckIn'), NAVIGATE_AFTER_UPLOAD_MS);
    } catch (error) {
      logError('Headshot not stored', error);
      showToast(UPLOAD_FAILED_TOAST, 2000);
    }
    this.setTimer(() => this.safeSetState({ loadingHeadshot: false, isdataSaving: false }), SAVED_MARK_MS);
  };

  // ---------------------------------------------------------------- membership

  generateCancelMembershipOverlay = (): void => {
    this.safeSetState({ showCancelMembershipOverlay: true });
  };

  _onCancelMembership = (flag: boolean): void => {
    if (this.state.cancelMembershipSubmitting) return;
    this.safeSetState({ showCancelMembershipOverlay: flag });
  };

  cancelMembership = async (): Promise<void> => {
    if (this.state.cancelMembershipSubmitting) return;
    this.loader.current?.showLoading(true);
    this.safeSetState({ cancelMembershipSubmitting: true, isdataSaving: true });
    try {
      const answer = await cancelRenewal(currentUid());
      if (answer.ok) {
        this.safeSetState({ cancelAtPeriodEnd: true });
        showToast(CANCELLED_TOAST, TOAST_STANDARD_MS);
      } else {
        showToast(answer.message || CANCEL_FAILED_MESSAGE, 3000);
      }
    } catch (error) {
      showToast(errorText(error, CANCEL_FAILED_MESSAGE), 3000);
    }
    this.safeSetState({ cancelMembershipSubmitting: false, showCancelMembershipOverlay: false, isdataSaving: false });
    this.loader.current?.showLoading(false);
  };

  // ---------------------------------------------------------------- drawing

  private renderSubscription() {
    const s = this.state;
    return (
      <SubscriptionSection
        navigation={this.props.navigation}
        width={FIELD_WIDTH}
        premiumUser={s.premiumUser}
        currentPeriodEnd={s.currentPeriodEnd}
        cancelAtPeriodEnd={s.cancelAtPeriodEnd}
        plan={s.plan}
        cancelling={s.cancelMembershipSubmitting}
        onOpenSubscription={() => this.props.navigation.navigate('PlatinumMembership')}
        onCancelMembership={this.generateCancelMembershipOverlay}
      />
    );
  }

  private renderForm = (form: FormikProps<ProfileValues>) => {
    this.form = form;
    const s = this.state;
    const saved: Record<EditableField, boolean> = {
      firstname: s.firstNameEditSuccess,
      lastname: s.lastNameEditSuccess,
      zip: s.zipEditSuccess,
      password: s.passwordEditSuccess,
    };
    return (
      <ProfileRows form={form} width={FIELD_WIDTH} saved={saved} onLeave={(field) => void this.onRowLeave(field)} />
    );
  };

  private renderReauth() {
    const { pendingPassword, currentPassword, reauthError, reauthenticating } = this.state;
    return (
      <PasswordConfirmDialog
        visible={pendingPassword !== null}
        currentPassword={currentPassword}
        error={reauthError}
        busy={reauthenticating}
        onChangePassword={(text) => this.safeSetState({ currentPassword: text })}
        onCancel={this.cancelPasswordChange}
        onConfirm={() => void this.confirmPasswordChange()}
      />
    );
  }

  render() {
    const s = this.state;
    if (s.isCameraOn)
      return (
        <Camera getCaptureImageUri={(uri) => void this._getCaptureImageUri(uri)} cameraClose={this._cameraClose} />
      );
    const formValues: ProfileValues = {
      firstname: s.firstname,
      lastname: s.lastname,
      email: s.email,
      mobile: s.mobile,
      zip: s.zip,
      password: '',
    };
    return (
      <KeyboardAvoidingView style={styles.page} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
        <ScrollView contentContainerStyle={signUpStyles.container} keyboardShouldPersistTaps="handled">
          <BackHeader onBack={() => this.props.navigation.goBack()} disabled={s.isdataSaving} testID="account-back" />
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
              onPress={() => void this.checkCameraPermission()}
            />
          </View>
          <View style={{ width: FIELD_WIDTH }}>
            <Text style={signUpStyles.text}>You are currently enrolled as:</Text>
            <Text style={[signUpStyles.text, styles.bold]} testID="account-membership">
              {s.userMembershipStatus}
            </Text>
          </View>
          <Formik
            initialValues={formValues}
            enableReinitialize
            validationSchema={profileSchema}
            onSubmit={() => undefined}
          >
            {this.renderForm}
          </Formik>
          {this.renderSubscription()}
        </ScrollView>
        <AppOverlay
          type="secondary"
          header="Cancel Membership"
          message="Are you sure you want to cancel your VIP Membership?"
          overlayIsVisible={s.showCancelMembershipOverlay}
          visible={this._onCancelMembership}
          canContinue={() => void this.cancelMembership()}
          testID="account-cancel-overlay"
        />
        {this.renderReauth()}
        <OverlayLoader ref={this.loader} />
      </KeyboardAvoidingView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 14 },
  titleBlock: { alignItems: 'flex-start', gap: 4 },
  bold: { fontWeight: '700' },
});
