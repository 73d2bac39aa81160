// The route tree: a side drawer (signed-in or signed-out) whose hidden entry "SignedOut" holds a
// stack of every other screen. Built from the sign-in flags of the app root.
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';
import React from 'react';

import { Icon } from '../ui';
import { Drawer } from './Drawer';
import { ScreenFrame } from './ScreenFrame';
import { firstScreen, type SignInFlags } from './flags';
import {
  drawerEntries,
  SIGNED_OUT,
  STACK_ENTRIES,
  type Registration,
  type RootParamList,
  type StackParamList,
} from './routes';
import { loadScreen } from './screenLoader';

const DrawerNav = createDrawerNavigator<RootParamList>();
const Stack = createNativeStackNavigator<StackParamList>();

export type RootNavigatorProps = SignInFlags;

/** What the route tree hands a screen at first: only flags, never a callback (see screenProps). */
function initialParams(entry: Registration, flags: SignInFlags) {
  return entry.initial === 'user' ? { user: flags.user } : undefined;
}

type LayoutArgs = {
  children: React.ReactElement;
  navigation: React.ComponentProps<typeof ScreenFrame>['navigation'];
  route: { name: string };
  options: { title?: string };
};

/** A route name as words, for a screen without a title ("ForgotPassword": "Forgot Password"). */
export function spokenName(name: string): string {
  return name.replace(/([a-z])([A-Z])/g, '$1 $2');
}

/** Every screen in its frame; the hidden entry holds a stack whose screens have their own. */
function framed({ children, navigation, route, options }: LayoutArgs): React.ReactElement {
  if (route.name === SIGNED_OUT) return children;
  return (
    <ScreenFrame navigation={navigation} label={options.title ?? spokenName(route.name)}>
      {children}
    </ScreenFrame>
  );
}

const DRAWER_WIDTH = 290;
const ICON_SIZE = 30;

/** The drawer entry that holds the hidden stack, as the stack sees it. */
interface HiddenEntry {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * When the tree opens at a drawer entry, the hidden stack's first screen is only a place holder
 * the user has never been to. A screen opened from a drawer entry then starts the stack afresh
 * over the place holder (what an earlier visit left there is not on the way back), and a back
 * step that would uncover the place holder goes back in the drawer instead: to the entry the
 * stack was entered from. `wasShown` tells whether the stack was in view before the action.
 */
export function backPastPlaceholder(placeholder: string, wasShown: () => boolean) {
  return <S extends NavigationState, A extends NavigationAction>(original: Router<S, A>): Partial<Router<S, A>> => ({
    getStateForAction(state, action, options) {
      if (action.type === 'GO_BACK' && state.index === 1 && state.routes[0]?.name === placeholder) return null;
      const next = original.getStateForAction(state, action, options);
      if (!next || next === state || wasShown() || (action.type !== 'NAVIGATE' && action.type !== 'PUSH')) return next;
      const { routes: all, index } = next as unknown as NavigationState;
      const top = all[index];
      const base = all[0];
      const routes = base && base.name === placeholder && base !== top ? [base, top] : [top];
      return { ...next, index: routes.length - 1, routes } as unknown as S;
    },
  });
}

function SignedOutStack({ flags, entry }: { flags: SignInFlags; entry: HiddenEntry }) {
  const { stackRoute, drawerRoute } = firstScreen(flags);
  // Whether the stack was in view, as of the last committed drawer state: an action handled while
  // the drawer moves to the stack sees the state from before the move.
  // A holder read by the router while a navigation is worked out (not a value drawn from).
  const [shown] = React.useState(() => ({ current: entry.isFocused() }));
  React.useEffect(() => {
    const offFocus = entry.addListener('focus', () => (shown.current = true));
    const offBlur = entry.addListener('blur', () => (shown.current = false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [entry, shown]);
  const router = React.useMemo(
    () => (drawerRoute === SIGNED_OUT ? undefined : backPastPlaceholder(stackRoute, () => shown.current)),
    [drawerRoute, stackRoute, shown],
  );
  return (
    <Stack.Navigator
      initialRouteName={stackRoute}
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={router}
      screenLayout={framed}
    >
      {STACK_ENTRIES.map((entry) => (
        <Stack.Screen
          key={entry.name}
          name={entry.name as keyof StackParamList}
          getComponent={() => loadScreen(entry)}
          options={entry.title !== undefined ? { title: entry.title } : undefined}
          initialParams={initialParams(entry, flags) as never}
        />
      ))}
    </Stack.Navigator>
  );
}

/** The whole route tree for the given flags. */
export function CreateRootNavigator(flags: RootNavigatorProps) {
  const first = firstScreen(flags);
  const entries = drawerEntries(first.drawer, first.drawer === 'signedIn' && flags.staff === true);
  // Kept in a ref-free closure: the tree is rebuilt (remounted) by the root when the row changes.
  const renderStack = React.useCallback(
    ({ navigation }: { navigation: HiddenEntry }) => <SignedOutStack flags={flags} entry={navigation} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return (
    <DrawerNav.Navigator
      initialRouteName={first.drawerRoute}
      drawerContent={(props) => <Drawer {...props} />}
      backBehavior="history"
      screenLayout={framed}
      screenOptions={{ headerShown: false, drawerStyle: { width: DRAWER_WIDTH } }}
    >
      {entries.map((entry) => (
        <DrawerNav.Screen
          key={entry.name}
          name={entry.name}
          getComponent={() => loadScreen(entry)}
          initialParams={initialParams(entry, flags) as never}
          options={{
            drawerLabel: entry.name,
            drawerIcon: ({ color }) => <Icon name={entry.glyph ?? ''} size={ICON_SIZE} color={color} />,
          }}
        />
      ))}
      <DrawerNav.Screen
        name={SIGNED_OUT}
        options={{ drawerItemStyle: { height: 0 }, drawerLabel: () => null, lazy: false }}
      >
        {renderStack}
      </DrawerNav.Screen>
    </DrawerNav.Navigator>
  );
}

export default CreateRootNavigator;
