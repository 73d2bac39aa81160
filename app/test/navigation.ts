// Navigation for screens rendered on their own: a fake navigation the test can inspect, and the
// typed props of a registered route.
import type { RootParamList, RouteName, RouteProps } from '../src/app/routes';

export function fakeNavigation(focused = true) {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    dispatch: jest.fn(),
    isFocused: () => focused,
    addListener: jest.fn((_event: string, _listener: () => void) => () => undefined),
  };
}

/** Props of a screen registered under `name`, with a fake navigation the test can inspect. */
export function routeProps<R extends RouteName>(
  name: R,
  navigation: ReturnType<typeof fakeNavigation> = fakeNavigation(),
  ...params: undefined extends RootParamList[R] ? [params?: RootParamList[R]] : [params: RootParamList[R]]
): RouteProps<R> {
  return {
    navigation: navigation as unknown as RouteProps<R>['navigation'],
    route: { key: `${name}-key`, name, params: params[0] } as unknown as RouteProps<R>['route'],
  };
}

/** The listener a screen registered for a navigation event. */
export function listenerFor(navigation: ReturnType<typeof fakeNavigation>, event: 'focus' | 'blur'): () => void {
  const call = navigation.addListener.mock.calls.find(([name]) => name === event);
  if (!call) throw new Error(`No ${event} listener`);
  return call[1];
}
