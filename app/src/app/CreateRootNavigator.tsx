// The route tree: a side drawer (signed-in or signed-out) whose hidden entry "SignedOut" holds a
// stack of every other screen. Built from the sign-in flags of the app root.
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { Icon } from '../ui';
import { Drawer } from './Drawer';
import { firstScreen, type SignInFlags } from './flags';
import { drawerEntries, SIGNED_OUT, STACK_ENTRIES, type Registration, type RootParamList, type StackParamList } from './routes';
import type { ScreenProps } from './screenProps';
import { loadScreen } from './screenLoader';

const DrawerNav = createDrawerNavigator<RootParamList>();
const Stack = createNativeStackNavigator<StackParamList>();

export interface RootNavigatorProps extends SignInFlags {
  screenProps: ScreenProps;
}

function initialParams(entry: Registration, flags: SignInFlags, screenProps: ScreenProps) {
  if (entry.initial === 'screenProps') return { screenProps };
  if (entry.initial === 'user') return { user: flags.user };
  return undefined;
}

const DRAWER_WIDTH = 290;
const ICON_SIZE = 30;

function SignedOutStack({ flags, screenProps }: { flags: SignInFlags; screenProps: ScreenProps }) {
  const { stackRoute } = firstScreen(flags);
  return (
    <Stack.Navigator initialRouteName={stackRoute} screenOptions={{ headerShown: false }}>
      {STACK_ENTRIES.map((entry) => (
        <Stack.Screen
          key={entry.name}
          name={entry.name as keyof StackParamList}
          getComponent={() => loadScreen(entry)}
          options={entry.title !== undefined ? { title: entry.title } : undefined}
          initialParams={initialParams(entry, flags, screenProps) as never}
        />
      ))}
    </Stack.Navigator>
  );
}

/** The whole route tree for the given flags. */
export function CreateRootNavigator({ screenProps, ...flags }: RootNavigatorProps) {
  const first = firstScreen(flags);
  const entries = drawerEntries(first.drawer);
  // Kept in a ref-free closure: the tree is rebuilt (remounted) by the root when the row changes.
  const renderStack = React.useCallback(
    () => <SignedOutStack flags={flags} screenProps={screenProps} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return (
    <DrawerNav.Navigator
      initialRouteName={first.drawerRoute}
      drawerContent={(props) => <Drawer {...props} />}
      screenOptions={{ headerShown: false, drawerStyle: { width: DRAWER_WIDTH } }}
    >
      {entries.map((entry) => (
        <DrawerNav.Screen
          key={entry.name}
          name={entry.name}
          getComponent={() => loadScreen(entry)}
          initialParams={initialParams(entry, flags, screenProps) as never}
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
