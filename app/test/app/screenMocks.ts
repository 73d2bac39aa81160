// Every registered screen is replaced by a stub that shows its name, except the small screens of
// the route tree itself and the sign-in screens: these tests are about the root and the tree. The
// stubs follow the route table, so a new screen needs nothing here.
jest.mock('../../src/app/screenLoader', () => {
  const { loaderKeeping, KEPT_SCREENS } = require('./stubScreen');
  return loaderKeeping(KEPT_SCREENS);
});

export { KEPT_SCREENS } from './stubScreen';
