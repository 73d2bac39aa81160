// The profile screen's state: the shown record, the row marks, the camera, the renewal cancel and
// the password question.
import type { ProfileView } from './profileRecord';
import type { EditableField } from './rowSave';

export interface MyAccountState extends ProfileView {
  loadingHeadshot: boolean;
  isCameraOn: boolean;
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

/** The state field of each row's saved mark. */
export const SAVED_MARK: Record<
  EditableField,
  'firstNameEditSuccess' | 'lastNameEditSuccess' | 'zipEditSuccess' | 'passwordEditSuccess'
> = {
  firstname: 'firstNameEditSuccess',
  lastname: 'lastNameEditSuccess',
  zip: 'zipEditSuccess',
  password: 'passwordEditSuccess',
};

/** Before the record is read: dots in the rows, the headshot loading. */
export function initialAccountState(): MyAccountState {
  return {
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
}
