// Route names of the whole app. Screens move to one another by these names only.

/** Entries of the signed-in drawer, in drawer order (labels are the names). */
export const SIGNED_IN_DRAWER = [
  'Check In Now',
  'My Line Passes',
  'Announcements',
  'How It Works',
  'Store Locations',
  'VIP membership',
  'My Account',
  'Contact Us',
  'Sign Out',
] as const;

/** Entries of the signed-out drawer, in drawer order. */
export const SIGNED_OUT_DRAWER = ['How It Works', 'Store Locations', 'VIP membership', 'Announcements', 'Sign In'] as const;

/** The hidden drawer entry that holds the stack of all other screens. */
export const SIGNED_OUT = 'SignedOut';

/** Screens of the hidden stack, in order, with their declared titles. */
export const STACK_ROUTES = [
  { name: 'SplashScreenLogout', title: 'Splash Screen Logout' },
  { name: 'SplashScreenLogin', title: 'Splash Screen Login' },
  { name: 'LinePassList', title: 'My Line Passes' },
  { name: 'SelectPass', title: 'Select Pass' },
  { name: 'CheckIn', title: 'Check In' },
  { name: 'Login', title: 'Login' },
  { name: 'PurchasePass', title: 'Purchase Pass' },
  { name: 'Signup', title: 'Signup' },
  { name: 'ForgotPassword', title: undefined },
  { name: 'HowItWorks', title: 'HowItWorks' },
  { name: 'StoreLocations', title: 'StoreLocations' },
  { name: 'AwaitingConfirmation', title: 'Awaiting Confirmation' },
  { name: 'Thankyou', title: 'Thankyou' },
  { name: 'VerifyOtp', title: undefined },
  { name: 'PlatinumMembership', title: 'VIP membership' },
  { name: 'MyAccount', title: 'My Account' },
  { name: 'EmptyScreen', title: 'My Account' },
] as const;

export type SignedInDrawerRoute = (typeof SIGNED_IN_DRAWER)[number];
export type SignedOutDrawerRoute = (typeof SIGNED_OUT_DRAWER)[number];
export type DrawerRoute = SignedInDrawerRoute | SignedOutDrawerRoute | typeof SIGNED_OUT;
export type StackRoute = (typeof STACK_ROUTES)[number]['name'];
export type RouteName = DrawerRoute | StackRoute;

const STACK_NAMES: ReadonlySet<string> = new Set(STACK_ROUTES.map((route) => route.name));

export function isStackRoute(name: string): name is StackRoute {
  return STACK_NAMES.has(name);
}

/** Hidden-stack screens that show the same screen as a drawer entry, with that entry's name. */
export const DRAWER_TWIN: Readonly<Partial<Record<StackRoute, string>>> = {
  CheckIn: 'Check In Now',
  LinePassList: 'My Line Passes',
  HowItWorks: 'How It Works',
  StoreLocations: 'Store Locations',
  PlatinumMembership: 'VIP membership',
  MyAccount: 'My Account',
};
