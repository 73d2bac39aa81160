// The check-in home: the rules in short, the live announcements, and the two ways into the pass
// selection. A basic member is asked for location access here, since basic check-in is on the spot.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import {
  announcementAspectRatio,
  applyAnnouncementChanges,
  listenToActiveAnnouncements,
  type Announcement as AnnouncementRecord,
} from '../../backend/records/announcement';
import { readUserRecord } from '../../backend/records/user';
import { NOTIFICATION_CLICKED_KEY, OPTED_MEMBERSHIP_KEY } from '../../backend/records/deviceEntries';
import { showAlert } from '../../platform/alerts';
import { exitApp } from '../../platform/appControl';
import { getItem } from '../../platform/keyValue';
import { openAppSettings, openLocationSettings } from '../../platform/links';
import * as location from '../../platform/location';
import { showToast } from '../../platform/toast';
import { ActivityButton, roundButton, AppOverlay, CustomOverlay, Header, OverlayLoader } from '../../ui';
import { defaultTextFun, normalTextFun, SubHeadingFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { isVipAt, messages } from './rules';
import { checkUpdateAvailable, currentUid, getZoneTime, registerUserAppVersion } from '../../backend/services';
import { FocusScreen } from '../FocusScreen';
import { columnWidth } from '../../ui/layout';
import { ScrollWithFooter } from '../../ui/ScrollWithFooter';

/** An announcement as listed: any field may be missing on a stored document. */
export type Announcement = Partial<AnnouncementRecord>;

interface CheckInState {
  announcements: Announcement[];
  premiumUser: boolean;
  showExitAppOverlay: boolean;
  updateAvailable: boolean;
  submitting: boolean;
}

const SLOW_SERVER_EVERY_MS = 8000;
const SLOW_SERVER_TOAST_MS = 5000;
const POSITION_TIMEOUT_MS = 5000;

export const VIP_ACCENT = colors.brandOrangeStrong;

const RULES: { heading: string; bullets: [string, boolean][] }[] = [
  {
    heading: 'Pass Options:',
    bullets: [
      ['Basic Members may only obtain a General pass.', false],
      ['VIP Members also have the option of purchasing Premium passes for earlier entry.', true],
    ],
  },
  {
    heading: 'Check-in Location:',
    bullets: [
      ['Members must be present at the specific store location during basic member check-in times.', false],
      ['VIP Members may obtain all passes from anywhere.', true],
    ],
  },
  {
    heading: 'Check-in Times:',
    bullets: [
      ['Basic Members may obtain a general pass up to 4 hours before store opening.', false],
      ['VIP Members may obtain a General pass up to 16 hours before store opening.', true],
      ['VIP Members may purchase Premium passes for multiple days, up to 7 days in advance.', true],
    ],
  },
  {
    heading: 'Maximum Pass Count:',
    bullets: [
      ['All members may only obtain one line pass per day.', false],
      ['You must check in before the maximum number of line passes have been assigned for the day.', false],
    ],
  },
];

const INTRO =
  'Checking in will mark your spot in line at a specific Velmora! location. After obtaining your pass, it will display on your device. You will need to be present to show your line pass at the time your number is called.';

export default class CheckIn extends FocusScreen<'CheckIn' | 'Check In Now', CheckInState> {
  state: CheckInState = {
    announcements: [],
    premiumUser: true,
    showExitAppOverlay: false,
    updateAvailable: false,
    submitting: false,
  };

  private loader = React.createRef<OverlayLoader>();
  private locationDeniedOnce = false;
  private firstReadPending = true;
  private slowServerTimer: ReturnType<typeof setInterval> | null = null;
  private stopAnnouncements: (() => void) | null = null;
  private firstFocusDone = false;

  protected onMount() {
    void this.onFirstShow();
  }

  private async onFirstShow() {
    void this.getUserMembership();
    // The announcements need not wait for the version check and its 5 s delay.
    this.getAnnouncements();
    const updateRequired = await checkUpdateAvailable().catch(() => false);
    if (this.closed) return;
    if (!updateRequired) {
      try {
        await registerUserAppVersion(currentUid());
      } catch {
        // Recording the version is best effort.
      }
    }
  }

  protected async onFocus() {
    const { navigation } = this.props;
    const opted = await getItem(OPTED_MEMBERSHIP_KEY).catch(() => null);
    if (this.closed) return;
    if (opted === 'platinum') navigation.navigate('PlatinumMembership');
    const clicked = await getItem(NOTIFICATION_CLICKED_KEY).catch(() => null);
    if (this.closed) return;
    if (clicked === 'yes') navigation.navigate('Announcements');
    // The first focus comes with the first show, which reads the membership already.
    if (this.firstFocusDone) void this.getUserMembership();
    this.firstFocusDone = true;
  }

  private stopSlowServerTimer() {
    this.clearTimer(this.slowServerTimer);
    this.slowServerTimer = null;
  }

  getUserMembership = async () => {
    this.loader.current?.showLoading(true);
    this.stopSlowServerTimer();
    this.slowServerTimer = this.addTimer(() => {
      if (this.firstReadPending) showToast(messages.slowServer, SLOW_SERVER_TOAST_MS);
      else this.stopSlowServerTimer();
    }, SLOW_SERVER_EVERY_MS);
    try {
      const user = await readUserRecord(currentUid());
      const zoneTime = await getZoneTime(typeof user?.timeZone === 'string' ? user.timeZone : undefined);
      const vip = isVipAt(user?.currentPeriodEnd, Number(zoneTime.time) * 1000);
      this.firstReadPending = false;
      if (this.closed) return;
      this.safeSetState({ premiumUser: vip });
      this.loader.current?.showLoading(false);
      if (!vip) this.getLocation();
    } catch {
      this.firstReadPending = false;
      if (!this.closed) this.loader.current?.showLoading(false);
    }
  };

  getAnnouncements = () => {
    this.stopAnnouncements?.();
    const unsubscribe = listenToActiveAnnouncements(
      (changes) => {
        this.safeSetState((state) => ({ announcements: applyAnnouncementChanges(state.announcements, changes) }));
      },
      () => {
        // A broken listener leaves the list as it was.
      },
    );
    this.stopAnnouncements = this.addCleanup(unsubscribe);
  };

  getLocation = () => {
    this.getPosition();
  };

  getPosition = () => {
    location
      .getCurrentPosition({ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS })
      .then(() => this.validateLocation())
      .catch((error: { code?: number }) => {
        if (!this.closed) this.handleLocationFetchError(error?.code);
      });
  };

  validateLocation = async () => {
    try {
      await location.checkMockLocationProvider();
    } catch {
      // The detector's answer is not acted on here.
    }
  };

  handleLocationFetchError = (code: number | undefined) => {
    switch (code) {
      case 1:
        if (!this.locationDeniedOnce) {
          this.locationDeniedOnce = true;
          void this.requestLocationPermission();
        } else this.showAppSettingsDialog();
        return;
      case 2:
        showAlert(
          'Turn On Location',
          "It seems your device's location is turned off. Please turn on location from phone settings.",
          [{ text: 'OK', onPress: this.goToPhoneLocationSettings }],
        );
        return;
      case 3:
        showAlert('Error fetching location', 'There was an error fetching your location.', [
          { text: 'Try Again', onPress: this.getLocation },
          { text: 'Cancel', style: 'cancel' },
        ]);
        return;
      default:
    }
  };

  private showAppSettingsDialog() {
    showAlert(
      'Location Permission',
      'This app needs access to your current location. Please enable location from app permissions.',
      [{ text: 'OK', onPress: this.goToAppSettings }],
    );
  }

  requestLocationPermission = async () => {
    const answer = await location.requestPermission().catch(() => 'unavailable' as const);
    if (this.closed) return;
    switch (answer) {
      case 'granted':
      case 'unavailable':
        this.getLocation();
        return;
      case 'denied':
        if (location.deniedIsFinal) this.showAppSettingsDialog();
        else
          showAlert(
            'Location Permission',
            'This app needs access to your current location. Please click allow in the next prompt.',
            [{ text: 'OK', onPress: () => void this.requestLocationPermission() }],
          );
        return;
      case 'blocked':
        this.showAppSettingsDialog();
        return;
      default:
        void this.checkLocationPermission();
    }
  };

  checkLocationPermission = async () => {
    const state = await location.checkPermission().catch(() => 'denied' as const);
    if (this.closed) return;
    if (state === 'granted') this.getLocation();
    else void this.requestLocationPermission();
  };

  goToAppSettings = () => {
    void openAppSettings().catch(() => undefined);
  };

  goToPhoneLocationSettings = () => {
    void openLocationSettings().catch(() => undefined);
  };

  /** The back button asks before leaving the app. */
  protected onBackPress() {
    this.safeSetState({ showExitAppOverlay: true });
    return true;
  }

  _onContinueExit = () => {
    this.setState({ showExitAppOverlay: false });
    exitApp();
  };

  _onCancelExit = () => {
    this.setState({ showExitAppOverlay: false });
  };

  private onBasicPress = () => {
    this.props.navigation.navigate('SelectPass');
  };

  private onVipPress = () => {
    this.props.navigation.navigate(this.state.premiumUser ? 'SelectPass' : 'PlatinumMembership');
  };

  private renderAnnouncements() {
    const width = columnWidth() - 40;
    return this.state.announcements.map((item, index) => {
      const hasImage = typeof item.imgUrl === 'string' && item.imgUrl !== '';
      const hasTitle = typeof item.title === 'string' && item.title !== '';
      if (!hasImage && !hasTitle) return null;
      return (
        <View key={index} style={styles.announcement} testID={`checkin-announcement-${index}`}>
          {hasImage ? (
            <Image
              source={{ uri: item.imgUrl }}
              resizeMode="contain"
              style={{ width, aspectRatio: announcementAspectRatio(item) }}
              testID={`checkin-announcement-image-${index}`}
            />
          ) : null}
          {hasTitle ? <Text style={styles.announcementTitle}>{item.title}</Text> : null}
        </View>
      );
    });
  }

  render() {
    const { premiumUser, showExitAppOverlay, updateAvailable } = this.state;
    const width = columnWidth() * 0.65;
    return (
      <View style={styles.page} testID="checkin-screen">
        <Header navigation={this.props.navigation} />
        <ScrollWithFooter
          testID="checkin-scroll"
          style={styles.scrollArea}
          contentContainerStyle={styles.scroll}
          footerStyle={styles.buttons}
          footer={
            <>
              <ActivityButton
                testID="checkin-basic"
                title="Basic Member Check In"
                {...roundButton(width)}
                backgroundColor={colors.brandGreen}
                disabled={premiumUser}
                onPress={this.onBasicPress}
              />
              <View style={styles.gap} />
              <ActivityButton
                testID="checkin-vip"
                title="VIP Member Check In"
                {...roundButton(width)}
                backgroundColor={VIP_ACCENT}
                onPress={this.onVipPress}
              />
            </>
          }
        >
          <Text style={styles.intro}>{INTRO}</Text>
          {RULES.map((group) => (
            <View key={group.heading} style={styles.group}>
              <Text style={styles.heading}>{group.heading}</Text>
              {group.bullets.map(([text, vip]) => (
                <View key={text} style={styles.bulletRow}>
                  <Text style={[styles.bullet, vip ? styles.vipText : null]}>◉</Text>
                  <Text style={[styles.bulletText, vip ? styles.vipText : null]}>{text}</Text>
                </View>
              ))}
            </View>
          ))}
          {this.state.announcements.length > 0 ? this.renderAnnouncements() : null}
        </ScrollWithFooter>
        <AppOverlay
          testID="checkin-exit"
          type="secondary"
          header="App Exit"
          message="Are you sure you want to exit?"
          overlayIsVisible={showExitAppOverlay}
          visible={this._onCancelExit}
          canContinue={this._onContinueExit}
        />
        <CustomOverlay updateAvailable={updateAvailable} />
        <OverlayLoader ref={this.loader} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center' },
  scrollArea: { flex: 1, width: '100%' },
  scroll: { paddingHorizontal: 20, paddingBottom: 24 },
  intro: { fontSize: normalTextFun(), color: colors.dark, marginVertical: 12 },
  group: { marginBottom: 10 },
  heading: { fontSize: SubHeadingFun(), fontWeight: '700', color: colors.dark, marginBottom: 4 },
  bulletRow: { flexDirection: 'row', marginBottom: 4 },
  bullet: { fontSize: defaultTextFun(), color: colors.dark, marginRight: 6 },
  bulletText: { flex: 1, fontSize: defaultTextFun(), color: colors.dark },
  vipText: { color: VIP_ACCENT },
  announcement: { marginTop: 12, alignItems: 'center' },
  announcementTitle: { fontSize: normalTextFun(), fontWeight: '600', color: colors.dark, marginTop: 6 },
  // Fixed at the bottom, below the scrolling area rather than over it (nothing scrolls under it); in
  // a low window, the scrolling area's end.
  buttons: {
    alignItems: 'center',
    width: '100%',
    paddingTop: 12,
    paddingBottom: 20,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey,
  },
  gap: { height: 12 },
});
