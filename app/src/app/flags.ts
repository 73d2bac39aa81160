// The sign-in flags of the app root and the rules that turn them into the first screen shown.
import { SIGNED_OUT } from './hiddenEntry';
import type { StackRoute } from './routeTypes';

export interface SignInFlags {
  /** The authentication service reports a signed-in user on this device. */
  user: boolean;
  /** The user is verified and admitted to the signed-in screens. */
  signedIn: boolean;
  /** The authentication service reports the account as verified. */
  emailVerifiedByEmail: boolean;
  /** True after a verification completed in this run; false once started without a link, and after sign-out. */
  initialLoginFlag?: boolean;
  /** The signed-in account runs a store's door (the backend says so; no client can set it). */
  staff?: boolean;
}

export const INITIAL_FLAGS: Readonly<SignInFlags> = {
  user: false,
  signedIn: false,
  emailVerifiedByEmail: false,
  initialLoginFlag: undefined,
};

export type FlagEvent =
  | 'authVerifiedUser'
  | 'authUnverifiedUser'
  | 'authNoUser'
  | 'startedWithoutLink'
  | 'actionCodeApplied'
  | 'appReloadVerified'
  | 'appReloadUnverified';

/** The flag changes of one event; flags not named keep their value. */
const TRANSITIONS: Record<FlagEvent, Partial<SignInFlags>> = {
  authVerifiedUser: { user: true, signedIn: true, emailVerifiedByEmail: true },
  authUnverifiedUser: { user: true, emailVerifiedByEmail: false },
  authNoUser: { user: false, signedIn: false, initialLoginFlag: false },
  startedWithoutLink: { initialLoginFlag: false },
  actionCodeApplied: { signedIn: true, emailVerifiedByEmail: true, initialLoginFlag: true },
  appReloadVerified: { user: true, signedIn: true, emailVerifiedByEmail: true, initialLoginFlag: true },
  appReloadUnverified: { user: true, emailVerifiedByEmail: false },
};

export function nextFlags(flags: SignInFlags, event: FlagEvent): SignInFlags {
  return { ...flags, ...TRANSITIONS[event] };
}

/** The event of an authentication report: a verified user only when the flag is exactly true. */
export function authEvent(reported: { emailVerified?: unknown } | null | undefined): FlagEvent {
  if (!reported) return 'authNoUser';
  return reported.emailVerified === true ? 'authVerifiedUser' : 'authUnverifiedUser';
}

export interface FirstScreen {
  drawer: 'signedIn' | 'signedOut';
  /** Initial entry of the drawer: "Check In Now" or the hidden entry. */
  drawerRoute: 'Check In Now' | typeof SIGNED_OUT;
  /** Initial screen of the hidden stack. */
  stackRoute: Extract<StackRoute, 'Login' | 'Thankyou' | 'AwaitingConfirmation' | 'CheckIn'>;
}

export function firstScreen(flags: SignInFlags): FirstScreen {
  const drawer = flags.user === true ? 'signedIn' : 'signedOut';
  // The signed-out drawer has no "Check In Now": without a user it always opens at the hidden stack.
  const drawerRoute = flags.user === true && flags.signedIn === true ? 'Check In Now' : SIGNED_OUT;
  let stackRoute: FirstScreen['stackRoute'];
  if (flags.user !== true) stackRoute = 'Login';
  else if (flags.emailVerifiedByEmail === true) stackRoute = 'Thankyou';
  else if (flags.initialLoginFlag === true) stackRoute = 'AwaitingConfirmation';
  else stackRoute = 'CheckIn';
  return { drawer, drawerRoute, stackRoute };
}

/** A key that changes exactly when the flags move to another row of the first-screen table. */
export function treeKey(flags: SignInFlags): string {
  const first = firstScreen(flags);
  if (first.drawerRoute !== SIGNED_OUT) return `${first.drawer}:${first.drawerRoute}${flags.staff ? ':staff' : ''}`;
  return `${first.drawer}:${first.drawerRoute}:${first.stackRoute}`;
}
