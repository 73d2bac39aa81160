// The app root: connects the backend, follows the authentication state, the start link and later
// links and push messages, keeps the sign-in flags from which the route tree is built, and holds
// the busy and error overlays that lie over every screen.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { LogBox, Platform, StyleSheet } from 'react-native';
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
import { cutActionCode } from './actionCode';
import { CreateRootNavigator } from './CreateRootNavigator';
import { prefetchScreensSoon } from './lazyScreen';
import { authEvent, firstScreen, INITIAL_FLAGS, nextFlags, treeKey, type FlagEvent, type SignInFlags } from './flags';
import { linkingFor, routeOfPath, START_ADDRESS, stateForAddress } from './linking';
import RootNavigation from './RootNavigation';
import { routeSpec, type RootParamList } from './routes';
import { RootOffers, type ScreenProps } from './screenProps';

// Push messages that do not come from the platform's own messaging come from the backend's.
setPushChannel(() => backend().messaging);

// The root's callbacks travel as route parameters on purpose; the navigation state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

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
  notificationTitle: string;
  /** Body of the last push message received in the foreground (empty when it had none). */
  notificationBody: string;
}

/** What the foreground alert says: the message's title, and its body under it when it has one. */
export function notificationText(title: string, body: string): string {
  const lines = [title.trim(), body.trim()].filter((line) => line.length > 0);
  return lines.join('\n\n');
}

export default class App extends React.Component<object, AppState> {
  state: AppState = {
    ...INITIAL_FLAGS,
    userProfile: '',
    errorOverlayVisible: false,
    overlayError: '',
    notificationTitle: '',
    notificationBody: '',
  };

  private loader = React.createRef<OverlayLoader>();
  private navigation = React.createRef<NavigationContainerRef<RootParamList>>();
  private unsubscribers: Array<() => void> = [];
  private unsubscribeMessages: (() => void) | null = null;
  private unmounted = false;
  /** Whether the authentication service has reported at all since the start. */
  private authReported = false;
  /** `user` as last reported, known at once (the state follows on the next render). */
  private userReported = false;
  /** The signed-in user's id as last reported; a change away from it is a sign-out. */
  private reportedUid: string | null = null;
  private builtAt = Date.now();
  private resolveFirstReport: () => void = () => undefined;
  /** Settles with the first authentication report: until then `user` is not known. */
  private firstAuthReport = new Promise<void>((resolve) => {
    this.resolveFirstReport = resolve;
  });

  private screenProps: ScreenProps = {
    appReload: () => this._appReload(),
    savePushToken: (token: string) => this._savePushToken(token),
  };

  componentDidMount() {
    hideSplash();
    initCrashReporter(config.crashReporterUrl);
    loadAppFonts().catch((error: unknown) => logError('Fonts not loaded', error));
    // "Checking Auth..." only when the answer keeps the user waiting: a report that comes at once
    // would otherwise flash the loader in and fade it out over a screen that is already usable.
    const loaderTimer = setTimeout(() => {
      if (!this.authReported) this.loader.current?.showLoading(true);
    }, ROOT_LOADER_DELAY_MS);
    this.unsubscribers.push(() => clearTimeout(loaderTimer));
    this.unsubscribers.push(backend().auth.onAuthStateChanged(this.onAuthStateChanged));
    // The other screens' code, fetched once the first screen is up (and kept for later offline use).
    this.unsubscribers.push(prefetchScreensSoon());
    getInitialURL()
      .then((url) => this.handleOpenURL(url))
      .catch((error: unknown) => logError('Start link not read', error));
    this.unsubscribers.push(addLinkListener((url) => this.handleOpenURL(url)));
    this.messageListener();
  }

  componentWillUnmount() {
    this.unmounted = true;
    this.unsubscribeMessages?.();
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
    this.unsubscribers = [];
    RootNavigation.setTopLevelNavigator(null);
  }

  private applyEvent(event: FlagEvent, extra: Partial<AppState> = {}) {
    if (this.unmounted) return;
    this.setState((state) => ({ ...state, ...nextFlags(state, event), ...extra }));
  }

  onAuthStateChanged = (user: BackendUser | null): void => {
    this.authReported = true;
    this.loader.current?.showLoading(false);
    this.userReported = user !== null;
    // Passes kept for a door without signal belong to the user who signed out: drop them.
    if (this.reportedUid !== null && this.reportedUid !== (user?.uid ?? null)) {
      removeItem(SAVED_PASSES_KEY).catch((error: unknown) => logError('Saved passes not removed', error));
    }
    this.reportedUid = user?.uid ?? null;
    const event = authEvent(user);
    if (event !== 'authVerifiedUser') {
      this.applyEvent(event, { staff: false, ...(user ? { userProfile: user } : {}) });
    } else {
      // Staff screens are shown once the backend names the account's stores; a page opened at a
      // staff screen's address waits for that answer, so that the address still applies.
      const start = this.startAddress ? routeOfPath(this.startAddress) : undefined;
      const askFirst = start !== undefined && routeSpec(start).audience === 'staff';
      const asked = this.askStaff(user!.uid);
      if (askFirst) {
        void asked.then((staff) => {
          this.applyEvent(event, { userProfile: user!, staff });
          if (this.startAddress !== null && !this.unmounted) this.setState({}, () => (this.startAddress = null));
          this.resolveFirstReport();
        });
        return;
      }
      this.applyEvent(event, { userProfile: user! });
      void asked.then((staff) => {
        if (!this.unmounted && this.reportedUid === user!.uid && staff !== this.state.staff) this.setState({ staff });
      });
    }
    // The page's address applies to the tree of the first report; later trees open at their first screen.
    if (this.startAddress !== null && !this.unmounted) this.setState({}, () => (this.startAddress = null));
    this.resolveFirstReport();
  };

  /** Whether the account runs a store's door; false when the backend cannot say. */
  private askStaff(uid: string): Promise<boolean> {
    return staffAccess().then(
      (stores) => this.reportedUid === uid && stores.length > 0,
      () => false,
    );
  }

  handleOpenURL = (url: string | null | undefined): void => {
    if (!url) {
      this.applyEvent('startedWithoutLink');
      return;
    }
    void this.handleVerifyEmail(cutActionCode(url));
  };

  handleVerifyEmail = async (code: string): Promise<void> => {
    const auth = backend().auth;
    try {
      await auth.applyActionCode(code);
      // Whether a user is signed in on this device is known only after the first report.
      await this.firstAuthReport;
      if (this.userReported) {
        try {
          await auth.reload();
          this.applyEvent('actionCodeApplied');
          this.logVerificationTime(Date.now());
        } catch {
          // A failed reload leaves the flags as they are.
        }
      }
    } catch (error) {
      if ((error as { code?: string } | null)?.code === 'auth/network-request-failed') {
        if (!this.unmounted) this.setState({ errorOverlayVisible: true, overlayError: NETWORK_ERROR_MESSAGE });
      }
    } finally {
      this.loader.current?.showLoading(false);
    }
  };

  logVerificationTime = (time: number): void => {
    const uid = backend().auth.currentUser()?.uid;
    if (!uid) return;
    setUserField(uid, 'verifiedAt', time).catch(() => undefined);
  };

  /** Resolves true when the reloaded account is verified and admitted, false otherwise. */
  _appReload = (): Promise<boolean> => {
    if (this.state.userProfile === '') return Promise.resolve(false);
    return backend()
      .auth.reload()
      .then((user) => {
        if (user.emailVerified === true) {
          this.applyEvent('appReloadVerified', { userProfile: user });
          RootNavigation.navigate('CheckIn');
          return true;
        }
        this.applyEvent('appReloadUnverified', {
          userProfile: user,
          errorOverlayVisible: true,
          overlayError: VERIFY_FIRST_MESSAGE,
        });
        setTimeout(() => showAlert('Submission Error', VERIFY_FIRST_MESSAGE), UNVERIFIED_ALERT_DELAY_MS);
        return false;
      })
      .catch(() => false);
  };

  messageListener = (): void => {
    setBackgroundMessageHandler(async () => undefined);
    this.unsubscribeMessages = onMessage((message) => {
      if (this.unmounted) return;
      this.setState(
        { notificationTitle: message.notification?.title ?? '', notificationBody: message.notification?.body ?? '' },
        () => this.openNotification(),
      );
    });
    this.unsubscribers.push(
      onNotificationOpenedApp(() => {
        if (backend().auth.currentUser()) RootNavigation.navigate('Announcements');
      }),
    );
    getInitialNotification()
      .then(async (notification) => {
        if (!notification) return;
        await this.firstAuthReport;
        if (!backend().auth.currentUser()) return;
        // The mark is written first: Announcements clears it when it opens, and must come after.
        await setItem(NOTIFICATION_CLICKED_KEY, NOTIFICATION_CLICKED_YES).catch((error: unknown) =>
          logError('Notification mark not stored', error),
        );
        RootNavigation.navigate('Announcements');
      })
      .catch((error: unknown) => logError('Start notification not read', error));
  };

  openNotification = (): void => {
    const buttons: AlertButton[] = [{ text: 'Cancel', style: 'cancel' }];
    // Where no notification shows outside the app, the alert is the one to tap.
    if (foregroundAlertOpens && backend().auth.currentUser()) {
      buttons.push({ text: 'Open', onPress: () => RootNavigation.navigate('Announcements') });
    }
    showAlert('Notification', notificationText(this.state.notificationTitle, this.state.notificationBody), buttons);
  };

  _savePushToken = (token: string): void => {
    const uid = backend().auth.currentUser()?.uid;
    if (!uid || !token) return;
    setUserField(uid, 'pushToken', token).catch(() => undefined);
  };

  _visible = (flag: boolean): void => {
    this.setState({ errorOverlayVisible: flag, overlayError: '' });
  };

  /** A new tree is ready: register it, and carry over a navigation asked for just before. */
  private onNavigationReady = () => {
    const ref = this.navigation.current;
    if (!ref) return;
    RootNavigation.setTopLevelNavigator(ref);
    const request = RootNavigation.takeLastRequest(this.builtAt - NAVIGATION_CARRY_OVER_MS);
    if (!request) return;
    const first = firstScreen(this.state);
    const alreadyThere =
      request.name === first.drawerRoute ||
      (first.drawerRoute === 'Check In Now' && request.name === 'CheckIn') ||
      (first.drawerRoute !== 'Check In Now' && request.name === first.stackRoute && !request.params);
    if (!alreadyThere) RootNavigation.replay(request);
  };

  private lastKey = '';
  /** The address the page was opened at, until the first authentication report has been drawn. */
  private startAddress: string | null = Platform.OS === 'web' ? START_ADDRESS : null;
  private linking: { key: string; options: ReturnType<typeof linkingFor> } | null = null;

  /** On the web each route has its own address; the settings follow the tree of the flags. */
  private linkingOf(key: string, flags: SignInFlags) {
    if (Platform.OS !== 'web') return undefined;
    if (this.linking?.key !== key) this.linking = { key, options: linkingFor(flags) };
    return this.linking.options;
  }

  render() {
    const { user, signedIn, emailVerifiedByEmail, initialLoginFlag, staff } = this.state;
    const flags: SignInFlags = { user, signedIn, emailVerifiedByEmail, initialLoginFlag, staff };
    const key = treeKey(flags);
    if (key !== this.lastKey) {
      this.lastKey = key;
      this.builtAt = Date.now();
    }
    const linking = this.linkingOf(key, flags);
    return (
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaProvider initialMetrics={startMetrics()}>
          <RootOffers.Provider value={this.screenProps}>
            <NavigationContainer
              key={key}
              ref={this.navigation}
              linking={linking}
              initialState={linking ? stateForAddress(this.startAddress, flags) : undefined}
              onReady={this.onNavigationReady}
              navigationInChildEnabled
              documentTitle={{ formatter: documentTitle }}
            >
              <CreateRootNavigator {...flags} screenProps={this.screenProps} />
            </NavigationContainer>
          </RootOffers.Provider>
          <StatusBar style="dark" />
          <OverlayLoader ref={this.loader} message="Checking Auth..." type="secondary" testID="root-loader" />
          <AppOverlay
            overlayIsVisible={this.state.errorOverlayVisible}
            message={this.state.overlayError}
            visible={this._visible}
            testID="root-error"
          />
          <ToastHost />
          <AlertHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    );
  }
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
