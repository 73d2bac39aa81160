import { Formik, type FormikProps } from 'formik';
import React from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { backend } from '../../backend';
import { cancelRenewal } from '../../backend/calls';
import { fromUnixSeconds, toDayLabel } from '../../backend/dates';
import { errorText } from '../../backend/errors';
import type { UserRecord } from '../../backend/records/user';
import { readUserRecord, updateUserField } from '../../backend/records/userAccess';
import { currentUid, getZoneTime, uploadImage } from '../../backend/services';
import { showAlert } from '../../platform/alerts';
import { openAppSettings } from '../../platform/links';
import { checkCameraPermission, requestCameraPermission, type PermissionState } from '../../platform/permissions';
import { showToast } from '../../platform/toast';
import {
  ActivityButton,
  AppLogo,
  AppOverlay,
  ComingSoon,
  EMAIL_KEYBOARD,
  Icon,
  KEYBOARD_AVOIDING_BEHAVIOR,
  OverlayLoader,
  appLogoHeightFun,
  appLogoWidthFun,
  colors,
  roundButton,
  signUpStyles,
} from '../../ui';
import { isVipAt } from '../checkin/rules/time';
import { FocusScreen } from '../FocusScreen';
import { profileSchema, shownMobile, type ProfileValues } from './accountRules';
import { Camera } from './Camera';
import { CAMERA_RATIONALE, cameraPermissionStep } from './cameraPermission';
import { EditableInput } from './EditableInput';
import { SAVED_MARK_MS, rowSaveDecision, type EditableField } from './rowSave';

const PLACEHOLDER_HEADSHOT = require('../../../assets/images/headshot-placeholder.png');

export const UPLOADED_TOAST = 'Your photo was uploaded successfully!';
export const UPLOAD_FAILED_TOAST = 'Error uploading image. Try Again!';
export const CANCELLED_TOAST = 'Membership Cancelled successfully';
export const CANCEL_FAILED_MESSAGE = 'The renewal could not be cancelled.';
export const VIP_STATUS = 'QV Platinum Member';
export const BASIC_STATUS = 'Basic Member';
const TOAST_STANDARD_MS = 4000;
const NAVIGATE_AFTER_UPLOAD_MS = 700;

interface MyAccountState {
  submitting: boolean;
  firstname: string;
  lastname: string;
  email: string;
  mobile: string;
  zip: string;
  headshot: string | null;
  isHeadshotAvailable: boolean;
  loadingHeadshot: boolean;
  isCameraOn: boolean;
  premiumUser: boolean;
  currentPeriodEnd: number | null;
  cancelAtPeriodEnd: boolean;
  plan: string | null;
  userMembershipStatus: string;
  firstNameEditSuccess: boolean;
  lastNameEditSuccess: boolean;
  zipEditSuccess: boolean;
  passwordEditSuccess: boolean;
  isdataSaving: boolean;
  showCancelMembershipOverlay: boolean;
  cancelMembershipSubmitting: boolean;
  /** A new password waits for the current one. */
  pendingPassword: string | null;
  currentPassword: string;
  reauthError: string;
  reauthenticating: boolean;
}

const SAVED_MARK: Record<EditableField, keyof MyAccountState> = {
  firstname: 'firstNameEditSuccess',
  lastname: 'lastNameEditSuccess',
  zip: 'zipEditSuccess',
  password: 'passwordEditSuccess',
};

const { width } = Dimensions.get('window');
const FIELD_WIDTH = Math.min(width - 60, 520);

export default class MyAccount extends FocusScreen<'MyAccount' | 'My Account', MyAccountState> {
  state: MyAccountState = {
    submitting: false,
    firstname: '...',
    lastname: '...',
    email: '...',
    mobile: '...',
    zip: '...',
    headshot: null,
    isHeadshotAvailable: false,
    loadingHeadshot: true,
    isCameraOn: false,
    premiumUser: false,
    currentPeriodEnd: null,
    cancelAtPeriodEnd: false,
    plan: null,
    userMembershipStatus: '...',
    firstNameEditSuccess: false,
    lastNameEditSuccess: false,
    zipEditSuccess: false,
    passwordEditSuccess: false,
    isdataSaving: false,
    showCancelMembershipOverlay: false,
    cancelMembershipSubmitting: false,
    pendingPassword: null,
    currentPassword: '',
    reauthError: '',
    reauthenticating: false,
  };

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
      console.log('Profile not read', error);
      return;
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const headshot = text(record?.headshot);
    const end = typeof record?.currentPeriodEnd === 'number' ? record.currentPeriodEnd : null;
    const premiumUser = isVipAt(record?.currentPeriodEnd, nowSeconds * 1000);
    this.safeSetState({
      firstname: text(record?.firstname),
      lastname: text(record?.lastname),
      email: text(record?.email),
      mobile: shownMobile(record?.phoneNumber),
      zip: text(record?.zip),
      headshot: headshot || null,
      isHeadshotAvailable: headshot !== '',
      currentPeriodEnd: end,
      cancelAtPeriodEnd: record?.cancelAtPeriodEnd === true,
      plan: typeof record?.plan === 'string' ? record.plan : null,
      premiumUser,
      userMembershipStatus: premiumUser ? VIP_STATUS : BASIC_STATUS,
      loadingHeadshot: false,
    });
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
      await updateUserField(currentUid(), field, value);
      this.safeSetState({ [field]: value, [SAVED_MARK[field]]: true } as unknown as MyAccountState);
    } catch (error) {
      console.log('Profile field not saved', field, error);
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
      console.log('Camera permission not checked', error);
    }
  };

  requestCameraPermission = async (): Promise<void> => {
    try {
      this.handleCameraPermissions(await requestCameraPermission(CAMERA_RATIONALE), true);
    } catch (error) {
      console.log('Camera permission not asked', error);
    }
  };

  /** Acts on the permission state; after a question, a state that would ask again stops. */
  handleCameraPermissions = (state: PermissionState, answered: boolean): void => {
    const step = cameraPermissionStep(state, Platform.OS === 'android');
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
    openAppSettings().catch((error) => console.log('Settings not opened', error));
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
      await updateUserField(currentUid(), 'headshot', address);
      this.safeSetState({ headshot: address, isHeadshotAvailable: true });
      showToast(UPLOADED_TOAST, 2000);
      this.setTimer(() => this.props.navigation.navigate('CheckIn'), NAVIGATE_AFTER_UPLOAD_MS);
    } catch (error) {
      console.log('Headshot not stored', error);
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

  private endDate(): string {
    return this.state.currentPeriodEnd === null ? '' : toDayLabel(fromUnixSeconds(this.state.currentPeriodEnd));
  }

  private renderSubscription() {
    const { premiumUser, cancelAtPeriodEnd, plan, cancelMembershipSubmitting } = this.state;
    if (!premiumUser) return <ComingSoon navigation={this.props.navigation} style={styles.section} />;
    const notRenewing = cancelAtPeriodEnd || plan === 'manual';
    return (
      <View style={[styles.section, { width: FIELD_WIDTH }]}>
        <ActivityButton
          title="My Subscription"
          {...roundButton(FIELD_WIDTH)}
          backgroundColor={colors.dark}
          onPress={() => this.props.navigation.navigate('PlatinumMembership')}
          testID="account-subscription"
        />
        {notRenewing ? (
          <Text style={[signUpStyles.text, styles.subscriptionText]} testID="account-renewal">
            You have cancelled your membership renewal. Your current subscription is valid until{'\t'}
            <Text style={styles.bold}>{this.endDate()}.</Text>
          </Text>
        ) : (
          <>
            <ActivityButton
              title="Cancel Membership"
              {...roundButton(FIELD_WIDTH)}
              backgroundColor={colors.white}
              borderWidth={1}
              borderColor={colors.dark}
              titleColor={colors.dark}
              disabled={cancelMembershipSubmitting}
              onPress={this.generateCancelMembershipOverlay}
              style={styles.cancelButton}
              testID="account-cancel-membership"
            />
            <Text style={[signUpStyles.text, styles.subscriptionText]} testID="account-renewal">
              Your current subscription will be renewed on{'\t'}
              <Text style={styles.bold}>{this.endDate()}.</Text>
            </Text>
          </>
        )}
      </View>
    );
  }

  private renderRow(caption: string, field: keyof ProfileValues, form: FormikProps<ProfileValues>, extra: object) {
    return (
      <View style={styles.rowBlock} key={field}>
        <Text style={styles.caption}>{caption}</Text>
        <EditableInput<ProfileValues> formikProps={form} formikKey={field} testID={`account-${field}`} {...extra} />
      </View>
    );
  }

  private renderForm = (form: FormikProps<ProfileValues>) => {
    this.form = form;
    const s = this.state;
    return (
      <View style={{ width: FIELD_WIDTH }}>
        {this.renderRow('First Name', 'firstname', form, {
          saved: s.firstNameEditSuccess,
          onSave: () => void this.onRowLeave('firstname'),
        })}
        {this.renderRow('Last Name', 'lastname', form, {
          saved: s.lastNameEditSuccess,
          onSave: () => void this.onRowLeave('lastname'),
        })}
        {this.renderRow('Email', 'email', form, { locked: true, keyboardType: EMAIL_KEYBOARD })}
        {this.renderRow('Mobile', 'mobile', form, { locked: true, keyboardType: 'number-pad', returnKeyType: 'done' })}
        {this.renderRow('Zip', 'zip', form, {
          saved: s.zipEditSuccess,
          keyboardType: 'number-pad',
          returnKeyType: 'done',
          onSave: () => void this.onRowLeave('zip'),
        })}
        {this.renderRow('Password', 'password', form, {
          saved: s.passwordEditSuccess,
          placeholder: '******',
          secure: true,
          onSave: () => void this.onRowLeave('password'),
        })}
      </View>
    );
  };

  private renderPhoto() {
    const { loadingHeadshot, isHeadshotAvailable, headshot, isdataSaving } = this.state;
    if (loadingHeadshot)
      return <ActivityIndicator style={styles.photo} color={colors.dark} testID="account-photo-busy" />;
    const source = isHeadshotAvailable && headshot ? { uri: headshot } : PLACEHOLDER_HEADSHOT;
    return (
      <Pressable
        onPress={() => void this.checkCameraPermission()}
        disabled={isdataSaving}
        accessibilityRole="button"
        accessibilityLabel="Take headshot"
        testID="account-photo"
      >
        <Image source={source} style={styles.photo} testID="account-photo-image" />
        <View style={styles.cameraBadge}>
          <Icon name="camera" size={18} color={colors.white} />
        </View>
      </Pressable>
    );
  }

  private renderReauth() {
    const { pendingPassword, currentPassword, reauthError, reauthenticating } = this.state;
    return (
      <Modal
        transparent
        visible={pendingPassword !== null}
        onRequestClose={this.cancelPasswordChange}
        animationType="fade"
      >
        <View style={styles.scrim}>
          <View style={styles.dialog} role="dialog" aria-label="Confirm your password" testID="account-reauth">
            <Text style={styles.dialogTitle}>Confirm your password</Text>
            <Text style={signUpStyles.text}>Enter your current password to set the new one.</Text>
            <TextInput
              style={styles.dialogInput}
              value={currentPassword}
              onChangeText={(text) => this.safeSetState({ currentPassword: text })}
              placeholder="Current password"
              placeholderTextColor={colors.grey}
              secureTextEntry
              autoCapitalize="none"
              autoFocus
              editable={!reauthenticating}
              onSubmitEditing={() => void this.confirmPasswordChange()}
              testID="account-current-password"
            />
            {reauthError ? (
              <Text style={styles.dialogError} testID="account-reauth-error">
                {reauthError}
              </Text>
            ) : null}
            <View style={styles.dialogButtons}>
              <Pressable
                onPress={this.cancelPasswordChange}
                disabled={reauthenticating}
                role="button"
                style={styles.dialogButton}
              >
                <Text style={styles.dialogButtonText}>Cancel</Text>
              </Pressable>
              <Pressable
                onPress={() => void this.confirmPasswordChange()}
                disabled={reauthenticating}
                role="button"
                style={styles.dialogButton}
                testID="account-reauth-confirm"
              >
                {reauthenticating ? (
                  <ActivityIndicator color={colors.dark} />
                ) : (
                  <Text style={styles.dialogButtonText}>Change Password</Text>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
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
          <View style={styles.header}>
            <Pressable
              onPress={() => this.props.navigation.goBack()}
              disabled={s.isdataSaving}
              accessibilityRole="button"
              accessibilityLabel="Back"
              accessibilityState={{ disabled: s.isdataSaving }}
              hitSlop={20}
              testID="account-back"
            >
              <Icon name="arrow-back" size={28} color={s.isdataSaving ? colors.grey : colors.dark} />
            </Pressable>
            <AppLogo width={appLogoWidthFun()} height={appLogoHeightFun()} />
            <View style={styles.spacer} />
          </View>
          <View style={[styles.top, { width: FIELD_WIDTH }]}>
            <View style={styles.titleBlock}>
              <Icon name="user-circle" size={34} color={colors.dark} />
              <Text style={signUpStyles.title} role="heading">
                My Account
              </Text>
            </View>
            {this.renderPhoto()}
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
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: width - 40,
    marginTop: 10,
  },
  spacer: { width: 28 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 14 },
  titleBlock: { alignItems: 'flex-start', gap: 4 },
  photo: { width: 96, height: 96, borderRadius: 48 },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowBlock: { marginTop: 14 },
  caption: { color: colors.dark, fontSize: 13, fontWeight: '700' },
  bold: { fontWeight: '700' },
  section: { marginTop: 26, alignItems: 'center', gap: 12 },
  cancelButton: { marginTop: 4 },
  subscriptionText: { textAlign: 'center', marginTop: 6 },
  scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: Math.min(width - 40, 420), backgroundColor: colors.white, borderRadius: 10, padding: 20, gap: 12 },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: colors.dark },
  dialogInput: { borderBottomWidth: 1, borderBottomColor: colors.dark, paddingVertical: 8, color: colors.dark },
  dialogError: { color: colors.red },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { paddingVertical: 8, paddingHorizontal: 12, minWidth: 60, alignItems: 'center' },
  dialogButtonText: { fontWeight: '700', color: colors.dark },
});
