// The app root: connects the backend, follows the authentication state, the start link and later
// links and push messages, keeps the sign-in flags from which the route tree is built, and holds
// the busy and error overlays that lie over every screen.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { logError } from '../logger';
import { backend } from '../backend';
import { staffAccess } from '../backend/calls';
import type { BackendUser } from '../backend/port';
import { setUserField } from '../backend/records/user';
import { NOTIFICATION_CLICKED_KEY, NOTIFICATION_CLICKED_YES, SAVED_PASSES_KEY } from '../backend/records/deviceEntries';
import { config } from '../config';
import { AlertHost, showAlert, type AlertButton } from '../platform/alerts';
import { hideSplash } from '../platform/appControl';
import { initCrashReporter } from '../platform/crash';
import { removeItem, setItem } from '../platform/keyValue';
import { addLinkListener, getInitialURL } from '../platform/links';
import {
  foregroundAlertOpens,
  getInitialNotification,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  setPushChannel,
} from '../platform/push';
import { ToastHost } from '../platform/toast';
import { AppOverlay, loadAppFonts, OverlayLoader } from '../ui';
import type { OverlayLoaderHandle } from '../ui/OverlayLoader';
import { actionCodeOf } from './actionCode';
import { CreateRootNavigator } from './CreateRootNavigator';
import { prefetchScreensSoon } from './lazyScreen';
import { authEvent, firstScreen, INITIAL_FLAGS, nextFlags, treeKey, type FlagEvent, type SignInFlags } from './flags';
import { linkingFor, routeOfPath, START_ADDRESS, stateForAddress } from './linking';
import RootNavigation from './RootNavigation';
import { ROUTE_FACTS, routeSpec, type RootParamList } from './routes';
import { RootOffers, type ScreenProps } from './screenProps';

// Push messages that do not come from the platform's own messaging come from the backend's.
setPushChannel(() => backend().messaging);

export const NETWORK_ERROR_MESSAGE =
  'A network error has occured. Please click the latest verification link and try again. ';
export const VERIFY_FIRST_MESSAGE = 'You will need to verify your email/phone number and then press continue.';
/** Delay of the alert that follows an unverified reload. */
export const UNVERIFIED_ALERT_DELAY_MS = 5000;
/** The root's "Checking Auth..." loader shows when the first authentication report takes longer. */
export const ROOT_LOADER_DELAY_MS = 200;
/** A navigation asked for this shortly before the tree was rebuilt is carried over to the new tree. */
export const NAVIGATION_CARRY_OVER_MS = 3000;

export interface AppState extends SignInFlags {
  userProfile: BackendUser | '';
  errorOverlayVisible: boolean;
  overlayError: string;
}

/** What the foreground alert says: the message's title, and its body under it when it has one. */
export function notificationText(title: string, body: string): string {
  const lines = [title.trim(), body.trim()].filter((line) => line.length > 0);
  return lines.join('\n\n');
}

/** The root's state at first: no user known yet, no overlay, no message. */
const INITIAL_STATE: AppState = {
  ...INITIAL_FLAGS,
  userProfile: '',
  errorOverlayVisible: false,
  overlayError: '',
};

/** What the root keeps between renders and reads when its listeners fire. */
interface RootMemory {
  state: AppState;
  unmounted: boolean;
  /** Whether the authentication service has reported at all since the start. */
  authReported: boolean;
  /** `user` as last reported, known at once. */
  userReported: boolean;
  /** The signed-in user's id as last reported; a change away from it is a sign-out. */
  reportedUid: string | null;
  /** When the tree of the current key was built. */
  builtAt: number;
  key: string;
  /** The address the page was opened at, until the first authentication report has been drawn. */
  startAddress: string | null;
  /** The next drawn tree is the one the start address applies to: it is forgotten once drawn. */
  startAddressDrawn: boolean;
  linking: { key: string; options: ReturnType<typeof linkingFor> } | null;
}

export default function App() {
  // The root's work, made once: it keeps the state and what its listeners read (see makeRoot).
  const [root] = React.useState(makeRoot);
  const state = React.useSyncExternalStore(root.subscribe, root.current);
  const loader = React.useRef<OverlayLoaderHandle>(null);
  const navigation = React.useRef<NavigationContainerRef<RootParamList>>(null);

  // Before the navigation container's own effects: on the web they rewrite the address, and the
  // start link must be read from the address the page was opened at.
  React.useLayoutEffect(() => root.start(loader), [root]);
  // After every drawn tree, before the next report can be handled.
  React.useLayoutEffect(() => root.drawn());

  const { user, signedIn, emailVerifiedByEmail, initialLoginFlag, staff } = state;
  const flags: SignInFlags = { user, signedIn, emailVerifiedByEmail, initialLoginFlag, staff };
  const key = treeKey(flags);
  const linking = root.linkingOf(key, flags);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <RootOffers.Provider value={root.offers}>
          <NavigationContainer
            key={key}
            ref={navigation}
            linking={linking}
            initialState={linking ? root.initialState(flags) : undefined}
            onReady={() => root.onNavigationReady(navigation.current)}
            navigationInChildEnabled
            documentTitle={{ formatter: documentTitle }}
          >
            <CreateRootNavigator {...flags} />
          </NavigationContainer>
        </RootOffers.Provider>
        <StatusBar style="dark" />
        <OverlayLoader ref={loader} message="Checking Auth..." type="secondary" testID="root-loader" />
        <AppOverlay
          overlayIsVisible={state.errorOverlayVisible}
          message={state.overlayError}
          visible={root.closeErrorOverlay}
          testID="root-error"
        />
        <ToastHost />
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The root's work: the state the root draws, the authentication reports, the start link and
 * later links, push messages, and what it offers the screens. Made once per mounted root.
 */
function makeRoot() {
  const memory: RootMemory = {
    state: INITIAL_STATE,
    unmounted: false,
    authReported: false,
    userReported: false,
    reportedUid: null,
    builtAt: Date.now(),
    key: treeKey(INITIAL_STATE),
    startAddress: Platform.OS === 'web' ? START_ADDRESS : null,
    startAddressDrawn: false,
    linking: null,
  };
  /** The root's "Checking Auth..." loader, handed over at the start. */
  let loader: React.RefObject<OverlayLoaderHandle | null> = { current: null };
  const listeners = new Set<() => void>();

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const current = () => memory.state;
  /** The state changes at once (listeners read it so) and the root draws it. */
  const setState = (next: (state: AppState) => AppState) => {
    memory.state = next(memory.state);
    const key = treeKey(memory.state);
    if (key !== memory.key) {
      memory.key = key;
      memory.builtAt = Date.now();
    }
    listeners.forEach((listener) => listener());
  };

  /** On the web each route has its own address; the settings follow the tree of the flags. */
  const linkingOf = (key: string, flags: SignInFlags) => {
    if (Platform.OS !== 'web') return undefined;
    if (memory.linking?.key !== key) memory.linking = { key, options: linkingFor(flags) };
    return memory.linking.options;
  };
  const initialState = (flags: SignInFlags) => stateForAddress(memory.startAddress, flags);
  /** A tree was drawn: the start address applied to it if it was the first report's tree. */
  const drawn = () => {
    if (!memory.startAddressDrawn) return;
    memory.startAddressDrawn = false;
    memory.startAddress = null;
  };

  let resolveFirstReport: () => void = () => undefined;
  /** Settles with the first authentication report: until then `user` is not known. */
  const firstAuthReport = new Promise<void>((resolve) => {
    resolveFirstReport = resolve;
  });

  const update = (extra: Partial<AppState>) => {
    if (!memory.unmounted) setState((state) => ({ ...state, ...extra }));
  };

  const applyEvent = (event: FlagEvent, extra: Partial<AppState> = {}) => {
    if (memory.unmounted) return;
    setState((state) => ({ ...state, ...nextFlags(state, event), ...extra }));
  };

  /** The tree drawn next is the one the start address applies to. */
  const startAddressApplied = () => {
    if (memory.startAddress === null || memory.unmounted) return;
    memory.startAddressDrawn = true;
    setState((state) => ({ ...state }));
  };

  /** Whether the account runs a store's door; false when the backend cannot say. */
  const askStaff = (uid: string): Promise<boolean> =>
    staffAccess().then(
      (stores) => memory.reportedUid === uid && stores.length > 0,
      () => false,
    );

  const onAuthStateChanged = (user: BackendUser | null): void => {
    memory.authReported = true;
    loader.current?.showLoading(false);
    memory.userReported = user !== null;
    // Passes kept for a door without signal belong to the user who signed out: drop them.
    if (memory.reportedUid !== null && memory.reportedUid !== (user?.uid ?? null)) {
      removeItem(SAVED_PASSES_KEY).catch((error: unknown) => logError('Saved passes not removed', error));
    }
    memory.reportedUid = user?.uid ?? null;
    const event = authEvent(user);
    if (event !== 'authVerifiedUser' || !user) {
      applyEvent(event, { staff: false, ...(user ? { userProfile: user } : {}) });
    } else {
      // Staff screens are shown once the backend names the account's stores; a page opened at a
      // staff screen's address waits for that answer, so that the address still applies.
      const start = memory.startAddress ? routeOfPath(memory.startAddress) : undefined;
      const askFirst = start !== undefined && routeSpec(start).audience === 'staff';
      const asked = askStaff(user.uid);
      if (askFirst) {
        void asked.then((staff) => {
          applyEvent(event, { userProfile: user, staff });
          startAddressApplied();
          resolveFirstReport();
        });
        return;
      }
      applyEvent(event, { userProfile: user });
      void asked.then((staff) => {
        if (!memory.unmounted && memory.reportedUid === user.uid && staff !== memory.state.staff) update({ staff });
      });
    }
    startAddressApplied();
    resolveFirstReport();
  };

  const logVerificationTime = (time: number): void => {
    const uid = backend().auth.currentUser()?.uid;
    if (!uid) return;
    setUserField(uid, 'verifiedAt', time).catch(() => undefined);
  };

  const handleVerifyEmail = async (code: string): Promise<void> => {
    const auth = backend().auth;
    try {
      await auth.applyActionCode(code);
      // Whether a user is signed in on this device is known only after the first report.
      await firstAuthReport;
      if (memory.userReported) {
        try {
          await auth.reload();
          applyEvent('actionCodeApplied');
          logVerificationTime(Date.now());
        } catch {
          // A failed reload leaves the flags as they are.
        }
      }
    } catch (error) {
      if ((error as { code?: string } | null)?.code === 'auth/network-request-failed') {
        update({ errorOverlayVisible: true, overlayError: NETWORK_ERROR_MESSAGE });
      }
    } finally {
      loader.current?.showLoading(false);
    }
  };

  const handleOpenURL = (url: string | null | undefined): void => {
    if (!url) {
      applyEvent('startedWithoutLink');
      return;
    }
    const code = actionCodeOf(url);
    if (code === null) {
      // Not a verification link: the flags stay as a refused code would leave them.
      loader.current?.showLoading(false);
      return;
    }
    void handleVerifyEmail(code);
  };

  /** Resolves true when the reloaded account is verified and admitted, false otherwise. */
  const appReload = (): Promise<boolean> => {
    if (memory.state.userProfile === '') return Promise.resolve(false);
    return backend()
      .auth.reload()
      .then((user) => {
        if (user.emailVerified === true) {
          applyEvent('appReloadVerified', { userProfile: user });
          RootNavigation.navigate('CheckIn');
          return true;
        }
        applyEvent('appReloadUnverified', {
          userProfile: user,
          errorOverlayVisible: true,
          overlayError: VERIFY_FIRST_MESSAGE,
        });
        setTimeout(() => showAlert('Submission Error', VERIFY_FIRST_MESSAGE), UNVERIFIED_ALERT_DELAY_MS);
        return false;
      })
      .catch(() => false);
  };

  const savePushToken = (token: string): void => {
    const uid = backend().auth.currentUser()?.uid;
    if (!uid || !token) return;
    setUserField(uid, 'pushToken', token).catch(() => undefined);
  };

  const openNotification = (title: string, body: string): void => {
    const buttons: AlertButton[] = [{ text: 'Cancel', style: 'cancel' }];
    // Where no notification shows outside the app, the alert is the one to tap.
    if (foregroundAlertOpens && backend().auth.currentUser()) {
      buttons.push({ text: 'Open', onPress: () => RootNavigation.navigate('Announcements') });
    }
    showAlert('Notification', notificationText(title, body), buttons);
  };

  /** Push messages: in the foreground an alert, opened from outside the app the announcements. */
  const listenToMessages = (): Array<() => void> => {
    setBackgroundMessageHandler(async () => undefined);
    const offMessage = onMessage((message) => {
      if (memory.unmounted) return;
      const title = message.notification?.title ?? '';
      const body = message.notification?.body ?? '';
      openNotification(title, body);
    });
    const offOpened = onNotificationOpenedApp(() => {
      if (backend().auth.currentUser()) RootNavigation.navigate('Announcements');
    });
    getInitialNotification()
      .then(async (notification) => {
        if (!notification) return;
        await firstAuthReport;
        if (!backend().auth.currentUser()) return;
        // The mark is written first: Announcements clears it when it opens, and must come after.
        await setItem(NOTIFICATION_CLICKED_KEY, NOTIFICATION_CLICKED_YES).catch((error: unknown) =>
          logError('Notification mark not stored', error),
        );
        RootNavigation.navigate('Announcements');
      })
      .catch((error: unknown) => logError('Start notification not read', error));
    return [offMessage, offOpened];
  };

  /** Starts everything the root listens to; gives the function that stops it all. */
  const start = (rootLoader: React.RefObject<OverlayLoaderHandle | null>): (() => void) => {
    loader = rootLoader;
    memory.unmounted = false;
    hideSplash();
    initCrashReporter(config.crashReporterUrl);
    loadAppFonts().catch((error: unknown) => logError('Fonts not loaded', error));
    const unsubscribers: Array<() => void> = [];
    // "Checking Auth..." only when the answer keeps the user waiting: a report that comes at once
    // would otherwise flash the loader in and fade it out over a screen that is already usable.
    const loaderTimer = setTimeout(() => {
      if (!memory.authReported) loader.current?.showLoading(true);
    }, ROOT_LOADER_DELAY_MS);
    unsubscribers.push(() => clearTimeout(loaderTimer));
    unsubscribers.push(backend().auth.onAuthStateChanged(onAuthStateChanged));
    // The other screens' code, fetched once the first screen is up (and kept for later offline use).
    unsubscribers.push(prefetchScreensSoon());
    getInitialURL()
      .then(handleOpenURL)
      .catch((error: unknown) => logError('Start link not read', error));
    unsubscribers.push(addLinkListener(handleOpenURL));
    unsubscribers.push(...listenToMessages());
    return () => {
      memory.unmounted = true;
      unsubscribers.forEach((unsubscribe) => unsubscribe());
      RootNavigation.setTopLevelNavigator(null);
    };
  };

  /** A new tree is ready: register it, and carry over a navigation asked for just before. */
  const onNavigationReady = (ref: NavigationContainerRef<RootParamList> | null) => {
    if (!ref) return;
    RootNavigation.setTopLevelNavigator(ref, ROUTE_FACTS);
    const request = RootNavigation.takeLastRequest(memory.builtAt - NAVIGATION_CARRY_OVER_MS);
    if (!request) return;
    const first = firstScreen(memory.state);
    const alreadyThere =
      request.name === first.drawerRoute ||
      (first.drawerRoute === 'Check In Now' && request.name === 'CheckIn') ||
      (first.drawerRoute !== 'Check In Now' && request.name === first.stackRoute && !request.params);
    if (!alreadyThere) RootNavigation.replay(request);
  };

  const closeErrorOverlay = (flag: boolean): void => update({ errorOverlayVisible: flag, overlayError: '' });

  const offers: ScreenProps = { appReload, savePushToken };
  return {
    subscribe,
    current,
    start,
    drawn,
    linkingOf,
    initialState,
    onNavigationReady,
    closeErrorOverlay,
    offers,
  };
}

/** The browser tab shows the focused screen's declared title, or its route name when it has none. */
function documentTitle(options: { title?: string } | undefined, route: { name: string } | undefined): string {
  const shown = options?.title ?? route?.name;
  return shown ? `Velmora - ${shown}` : 'Velmora';
}

/**
 * The safe area as known before the first layout. The web has no value from the platform, and
 * without one the whole tree waits a render for the provider to measure: the window with no
 * insets is right for a browser (the provider measures again once mounted and corrects it).
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics || Platform.OS !== 'web' || typeof window === 'undefined') return initialWindowMetrics;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
