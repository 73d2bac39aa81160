// Every registered screen is replaced by a stub that shows its name, except the small screens of
// the route tree itself and the sign-in screens: these tests are about the root and the tree. The
// stubs follow the route table, so a new screen needs nothing here.
jest.mock('../../src/app/screenLoader', () => {
  const { stubScreen } = require('./stubScreen');
  const actual = jest.requireActual('../../src/app/screenLoader');
  const kept = new Set([
    'Login',
    'ForgotPassword',
    'SignOut',
    'EmptyScreen',
    'SplashScreenLogin',
    'SplashScreenLogout',
  ]);
  return {
    loadScreen: (entry: { screen: string }) =>
      kept.has(entry.screen) ? actual.loadScreen(entry) : stubScreen(entry.screen),
  };
});

export const KEPT_SCREENS = [
  'Login',
  'ForgotPassword',
  'SignOut',
  'EmptyScreen',
  'SplashScreenLogin',
  'SplashScreenLogout',
];
