// The route tree: a side drawer (signed-in or signed-out) whose hidden entry "SignedOut" holds a
// stack of every other screen. Built from the sign-in flags of the app root.
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import AwaitingConfirmation from '../screens/accounts/AwaitingConfirmation';
import ForgotPassword from '../screens/accounts/ForgotPassword';
import Login from '../screens/accounts/Login';
import MyAccount from '../screens/accounts/MyAccount';
import SignUp from '../screens/accounts/SignUp';
import Thankyou from '../screens/accounts/Thankyou';
import VerifyOtp from '../screens/accounts/VerifyOtp';
import CheckIn from '../screens/checkin/CheckIn';
import LinePassList from '../screens/checkin/LinePassList';
import SelectPass from '../screens/checkin/SelectPass';
import Announcements from '../screens/info/Announcements';
import AnnouncementsLoggedOut from '../screens/info/AnnouncementsLoggedOut';
import ContactUs from '../screens/info/ContactUs';
import HowItWorks from '../screens/info/HowItWorks';
import StoreLocations from '../screens/info/StoreLocations';
import PurchasePass from '../screens/payments/PurchasePass';
import QVPlatinumMembership from '../screens/payments/QVPlatinumMembership';
import { Icon } from '../ui';
import { Drawer } from './Drawer';
import { EmptyScreen } from './EmptyScreen';
import { firstScreen, type SignInFlags } from './flags';
import { SIGNED_OUT, type StackRoute } from './routes';
import type { ScreenProps } from './screenProps';
import { SignOut } from './SignOut';
import { SplashScreenLogin, SplashScreenLogout } from './SplashScreens';

// Screens are classes of several shapes; the navigators take them as plain components.
type AnyScreen = React.ComponentType<any>;

const DrawerNav = createDrawerNavigator();
const Stack = createNativeStackNavigator();

export interface RootNavigatorProps extends SignInFlags {
  screenProps: ScreenProps;
}

interface DrawerEntry {
  name: string;
  component: AnyScreen;
  glyph: string;
  withScreenProps?: boolean;
}

const SIGNED_IN_ENTRIES: DrawerEntry[] = [
  { name: 'Check In Now', component: CheckIn, glyph: 'input' },
  { name: 'My Line Passes', component: LinePassList, glyph: 'description' },
  { name: 'Announcements', component: Announcements, glyph: 'bullhorn' },
  { name: 'How It Works', component: HowItWorks, glyph: 'slideshow' },
  { name: 'Store Locations', component: StoreLocations, glyph: 'map-pin' },
  { name: 'VIP membership', component: QVPlatinumMembership, glyph: 'star', withScreenProps: true },
  { name: 'My Account', component: MyAccount, glyph: 'user-circle' },
  { name: 'Contact Us', component: ContactUs, glyph: 'comments' },
  { name: 'Sign Out', component: SignOut, glyph: 'toggle-left', withScreenProps: true },
];

const SIGNED_OUT_ENTRIES: DrawerEntry[] = [
  { name: 'How It Works', component: HowItWorks, glyph: 'slideshow' },
  { name: 'Store Locations', component: StoreLocations, glyph: 'map-pin' },
  { name: 'VIP membership', component: QVPlatinumMembership, glyph: 'star' },
  { name: 'Announcements', component: AnnouncementsLoggedOut, glyph: 'bullhorn' },
  { name: 'Sign In', component: Login, glyph: 'toggle-left' },
];

interface StackEntry {
  name: StackRoute;
  component: AnyScreen;
  title?: string;
  /** Initial parameters: the root's callbacks, or the `user` flag. */
  initial?: 'screenProps' | 'user';
}

const STACK_ENTRIES: StackEntry[] = [
  { name: 'SplashScreenLogout', component: SplashScreenLogout, title: 'Splash Screen Logout', initial: 'user' },
  { name: 'SplashScreenLogin', component: SplashScreenLogin, title: 'Splash Screen Login' },
  { name: 'LinePassList', component: LinePassList, title: 'My Line Passes' },
  { name: 'SelectPass', component: SelectPass, title: 'Select Pass' },
  { name: 'CheckIn', component: CheckIn, title: 'Check In' },
  { name: 'Login', component: Login, title: 'Login', initial: 'screenProps' },
  { name: 'PurchasePass', component: PurchasePass, title: 'Purchase Pass' },
  { name: 'Signup', component: SignUp, title: 'Signup' },
  { name: 'ForgotPassword', component: ForgotPassword },
  { name: 'HowItWorks', component: HowItWorks, title: 'HowItWorks' },
  { name: 'StoreLocations', component: StoreLocations, title: 'StoreLocations' },
  { name: 'AwaitingConfirmation', component: AwaitingConfirmation, title: 'Awaiting Confirmation', initial: 'screenProps' },
  { name: 'Thankyou', component: Thankyou, title: 'Thankyou', initial: 'screenProps' },
  { name: 'VerifyOtp', component: VerifyOtp },
  { name: 'PlatinumMembership', component: QVPlatinumMembership, title: 'VIP membership', initial: 'screenProps' },
  { name: 'MyAccount', component: MyAccount, title: 'My Account' },
  { name: 'EmptyScreen', component: EmptyScreen, title: 'My Account', initial: 'screenProps' },
];

const DRAWER_WIDTH = 290;
const ICON_SIZE = 30;

function SignedOutStack({ flags, screenProps }: { flags: SignInFlags; screenProps: ScreenProps }) {
  const { stackRoute } = firstScreen(flags);
  return (
    <Stack.Navigator initialRouteName={stackRoute} screenOptions={{ headerShown: false }}>
      {STACK_ENTRIES.map((entry) => (
        <Stack.Screen
          key={entry.name}
          name={entry.name}
          component={entry.component}
          options={entry.title !== undefined ? { title: entry.title } : undefined}
          initialParams={
            entry.initial === 'screenProps'
              ? { screenProps }
              : entry.initial === 'user'
                ? { user: flags.user }
                : undefined
          }
        />
      ))}
    </Stack.Navigator>
  );
}

/** The whole route tree for the given flags. */
export function CreateRootNavigator({ screenProps, ...flags }: RootNavigatorProps) {
  const first = firstScreen(flags);
  const entries = first.drawer === 'signedIn' ? SIGNED_IN_ENTRIES : SIGNED_OUT_ENTRIES;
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
          component={entry.component}
          initialParams={entry.withScreenProps ? { screenProps } : undefined}
          options={{
            drawerLabel: entry.name,
            drawerIcon: ({ color }) => <Icon name={entry.glyph} size={ICON_SIZE} color={color} />,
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
