import {
  authEvent,
  firstScreen,
  INITIAL_FLAGS,
  nextFlags,
  treeKey,
  type FlagEvent,
  type SignInFlags,
} from '../../src/app/flags';

const F = (
  user: boolean,
  signedIn: boolean,
  emailVerifiedByEmail: boolean,
  initialLoginFlag?: boolean,
): SignInFlags => ({
  user,
  signedIn,
  emailVerifiedByEmail,
  initialLoginFlag,
});

describe('sign-in flag transitions', () => {
  // Start from a state where every flag differs from what the event sets, so that "kept" is visible.
  const mixed = F(true, false, true, undefined);
  const cases: Array<[FlagEvent, SignInFlags, SignInFlags]> = [
    ['authVerifiedUser', F(false, false, false, undefined), F(true, true, true, undefined)],
    ['authVerifiedUser', F(false, false, false, false), F(true, true, true, false)],
    ['authUnverifiedUser', F(false, true, true, true), F(true, true, false, true)],
    ['authUnverifiedUser', mixed, F(true, false, false, undefined)],
    ['authNoUser', F(true, true, true, true), F(false, false, true, false)],
    ['authNoUser', F(true, true, false, undefined), F(false, false, false, false)],
    ['startedWithoutLink', F(true, true, true, true), F(true, true, true, false)],
    ['startedWithoutLink', F(false, false, false, undefined), F(false, false, false, false)],
    ['actionCodeApplied', F(true, false, false, false), F(true, true, true, true)],
    ['appReloadVerified', F(false, false, false, false), F(true, true, true, true)],
    ['appReloadUnverified', F(false, true, true, true), F(true, true, false, true)],
  ];
  test.each(cases)('%s: %j -> %j', (event, before, after) => {
    expect(nextFlags(before, event)).toEqual(after);
  });

  test('construction values', () => {
    expect(INITIAL_FLAGS).toEqual(F(false, false, false, undefined));
  });

  test.each([
    [null, 'authNoUser'],
    [undefined, 'authNoUser'],
    [{ emailVerified: true }, 'authVerifiedUser'],
    [{ emailVerified: false }, 'authUnverifiedUser'],
    // Only an exact true counts as verified.
    [{ emailVerified: 'true' }, 'authUnverifiedUser'],
    [{ emailVerified: 1 }, 'authUnverifiedUser'],
    [{}, 'authUnverifiedUser'],
  ])('authentication report %j is %s', (reported, event) => {
    expect(authEvent(reported as never)).toBe(event);
  });
});

describe('first screen', () => {
  const cases: Array<[SignInFlags, string, string, string]> = [
    // flags, drawer, drawer entry, stack screen
    [F(false, false, false, undefined), 'signedOut', 'SignedOut', 'Login'],
    [F(false, false, true, true), 'signedOut', 'SignedOut', 'Login'],
    [F(false, true, true, true), 'signedOut', 'SignedOut', 'Login'],
    [F(true, true, false, false), 'signedIn', 'Check In Now', 'CheckIn'],
    [F(true, true, true, true), 'signedIn', 'Check In Now', 'Thankyou'],
    [F(true, false, true, false), 'signedIn', 'SignedOut', 'Thankyou'],
    [F(true, false, true, undefined), 'signedIn', 'SignedOut', 'Thankyou'],
    [F(true, false, false, true), 'signedIn', 'SignedOut', 'AwaitingConfirmation'],
    [F(true, false, false, false), 'signedIn', 'SignedOut', 'CheckIn'],
    [F(true, false, false, undefined), 'signedIn', 'SignedOut', 'CheckIn'],
  ];
  test.each(cases)('%j opens the %s drawer at %s (stack at %s)', (flags, drawer, drawerRoute, stackRoute) => {
    expect(firstScreen(flags)).toEqual({ drawer, drawerRoute, stackRoute });
  });

  test('the tree key changes with the row, not within it', () => {
    // Same row: signed in, whatever the other flags.
    expect(treeKey(F(true, true, false, false))).toBe(treeKey(F(true, true, true, true)));
    // Signed out, whatever the other flags.
    expect(treeKey(F(false, false, true, true))).toBe(treeKey(F(false, false, false, undefined)));
    // Different rows.
    const rows = [
      F(false, false, false),
      F(true, true, false),
      F(true, false, true),
      F(true, false, false, true),
      F(true, false, false, false),
    ];
    expect(new Set(rows.map(treeKey)).size).toBe(rows.length);
  });
});
