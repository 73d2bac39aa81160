import RootNavigation, { type TopLevelNavigator } from '../../src/app/RootNavigation';
import { ROUTE_FACTS, type RouteName } from '../../src/app/routes';

type State = { index?: number; routes: Array<{ name: string; state?: State }> };

function fakeNavigator(state: State | undefined) {
  const dispatched: unknown[] = [];
  const navigator: TopLevelNavigator = {
    dispatch: (action) => {
      dispatched.push(action);
    },
    getRootState: () => state as never,
  };
  return { navigator, dispatched };
}

afterEach(() => RootNavigation.setTopLevelNavigator(null));

describe('RootNavigation without a navigator', () => {
  test('navigate does nothing and getCurrentRoute gives nothing', () => {
    expect(() => RootNavigation.navigate('LinePassList', { checkin_success: true })).not.toThrow();
    expect(RootNavigation.getCurrentRoute()).toBeUndefined();
  });

  test('a navigator that is not ready yet is not used', () => {
    const { navigator, dispatched } = fakeNavigator({ routes: [{ name: 'SignedOut' }] });
    RootNavigation.setTopLevelNavigator({ ...navigator, isReady: () => false }, ROUTE_FACTS);
    RootNavigation.navigate('Login');
    expect(dispatched).toEqual([]);
  });
});

describe('RootNavigation with a navigator', () => {
  const signedIn: State = {
    index: 0,
    routes: [
      { name: 'Check In Now' },
      { name: 'Sign Out' },
      { name: 'SignedOut', state: { index: 0, routes: [{ name: 'CheckIn' }] } },
    ],
  };

  test.each<[string, RouteName, object | undefined, object]>([
    [
      'a stack screen goes through the hidden entry',
      'AwaitingConfirmation',
      { enableSendAgain: true },
      { name: 'SignedOut', params: { screen: 'AwaitingConfirmation', params: { enableSendAgain: true } } },
    ],
    [
      'a drawer entry is navigated to directly',
      'Announcements',
      undefined,
      { name: 'Announcements', params: undefined },
    ],
    [
      'a stack twin with parameters is still navigated to',
      'CheckIn',
      { x: 1 },
      { name: 'SignedOut', params: { screen: 'CheckIn', params: { x: 1 } } },
    ],
  ])('%s', (_label, name, params, payload) => {
    const { navigator, dispatched } = fakeNavigator(signedIn);
    RootNavigation.setTopLevelNavigator(navigator, ROUTE_FACTS);
    RootNavigation.replay({ name, params });
    expect(dispatched).toEqual([
      expect.objectContaining({ type: 'NAVIGATE', payload: expect.objectContaining(payload) }),
    ]);
  });

  test('"CheckIn" while "Check In Now" is focused stays there', () => {
    const { navigator, dispatched } = fakeNavigator(signedIn);
    RootNavigation.setTopLevelNavigator(navigator, ROUTE_FACTS);
    RootNavigation.navigate('CheckIn');
    expect(dispatched).toEqual([]);
  });

  test.each([
    ['top level only', { index: 1, routes: [{ name: 'How It Works' }, { name: 'Sign In' }] }, 'Sign In'],
    [
      'follows the focused child to the innermost level',
      {
        index: 1,
        routes: [
          { name: 'Sign In' },
          { name: 'SignedOut', state: { index: 1, routes: [{ name: 'Login' }, { name: 'ForgotPassword' }] } },
        ],
      },
      'ForgotPassword',
    ],
    [
      'a level without an index means its first route',
      { routes: [{ name: 'SignedOut', state: { routes: [{ name: 'Login' }] } }] },
      'Login',
    ],
    ['no state yet', undefined, undefined],
  ])('getCurrentRoute: %s', (_label, state, name) => {
    RootNavigation.setTopLevelNavigator(fakeNavigator(state as State | undefined).navigator, ROUTE_FACTS);
    expect(RootNavigation.getCurrentRoute()).toBe(name);
  });
});
