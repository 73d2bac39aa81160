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
import type { RouteProps } from '../../app/routes';
import { useScreen } from '../useScreen';
import { columnWidth } from '../../ui/layout';
import { ScrollWithFooter } from '../../ui/ScrollWithFooter';

/** An announcement as listed: any field may be missing on a stored document. */
export type Announcement = Partial<AnnouncementRecord>;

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

function Announcements({ announcements }: { announcements: Announcement[] }) {
  const width = columnWidth() - 40;
  return announcements.map((item, index) => {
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

export default function CheckIn({ navigation }: RouteProps<'CheckIn' | 'Check In Now'>) {
  const [announcements, setAnnouncements] = React.useState<Announcement[]>([]);
  // Taken as VIP until the user record says otherwise: the basic button stays disabled meanwhile.
  const [premiumUser, setPremiumUser] = React.useState(true);
  const [showExitAppOverlay, setShowExitAppOverlay] = React.useState(false);
  const [loading, setLoading] = React.useState(false);
  const locationDeniedOnce = React.useRef(false);
  const firstReadPending = React.useRef(true);
  const slowServerTimer = React.useRef<ReturnType<typeof setInterval> | null>(null);
  const stopAnnouncements = React.useRef<(() => void) | null>(null);
  const firstFocusDone = React.useRef(false);

  const stopSlowServerTimer = () => {
    screen.clearTimer(slowServerTimer.current);
    slowServerTimer.current = null;
  };

  const goToAppSettings = () => {
    void openAppSettings().catch(() => undefined);
  };

  const goToPhoneLocationSettings = () => {
    void openLocationSettings().catch(() => undefined);
  };

  const showAppSettingsDialog = () => {
    showAlert(
      'Location Permission',
      'This app needs access to your current location. Please enable location from app permissions.',
      [{ text: 'OK', onPress: goToAppSettings }],
    );
  };

  const validateLocation = async () => {
    try {
      await location.checkMockLocationProvider();
    } catch {
      // The detector's answer is not acted on here.
    }
  };

  const getPosition = () => {
    location
      .getCurrentPosition({ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS })
      .then(() => validateLocation())
      .catch((error: { code?: number }) => {
        if (!screen.closed) handleLocationFetchError(error?.code);
      });
  };

  const getLocation = () => {
    getPosition();
  };

  const checkLocationPermission = async () => {
    const state = await location.checkPermission().catch(() => 'denied' as const);
    if (screen.closed) return;
    if (state === 'granted') getLocation();
    else void requestLocationPermission();
  };

  const requestLocationPermission = async () => {
    const answer = await location.requestPermission().catch(() => 'unavailable' as const);
    if (screen.closed) return;
    switch (answer) {
      case 'granted':
      case 'unavailable':
        getLocation();
        return;
      case 'denied':
        if (location.deniedIsFinal) showAppSettingsDialog();
        else
          showAlert(
            'Location Permission',
            'This app needs access to your current location. Please click allow in the next prompt.',
            [{ text: 'OK', onPress: () => void requestLocationPermission() }],
          );
        return;
      case 'blocked':
        showAppSettingsDialog();
        return;
      default:
        void checkLocationPermission();
    }
  };

  const handleLocationFetchError = (code: number | undefined) => {
    switch (code) {
      case 1:
        if (!locationDeniedOnce.current) {
          locationDeniedOnce.current = true;
          void requestLocationPermission();
        } else showAppSettingsDialog();
        return;
      case 2:
        showAlert(
          'Turn On Location',
          "It seems your device's location is turned off. Please turn on location from phone settings.",
          [{ text: 'OK', onPress: goToPhoneLocationSettings }],
        );
        return;
      case 3:
        showAlert('Error fetching location', 'There was an error fetching your location.', [
          { text: 'Try Again', onPress: getLocation },
          { text: 'Cancel', style: 'cancel' },
        ]);
        return;
      default:
    }
  };

  const getUserMembership = async () => {
    setLoading(true);
    stopSlowServerTimer();
    slowServerTimer.current = screen.addTimer(() => {
      if (firstReadPending.current) showToast(messages.slowServer, SLOW_SERVER_TOAST_MS);
      else stopSlowServerTimer();
    }, SLOW_SERVER_EVERY_MS);
    try {
      const user = await readUserRecord(currentUid());
      const zoneTime = await getZoneTime(typeof user?.timeZone === 'string' ? user.timeZone : undefined);
      const vip = isVipAt(user?.currentPeriodEnd, Number(zoneTime.time) * 1000);
      firstReadPending.current = false;
      if (screen.closed) return;
      setPremiumUser(vip);
      setLoading(false);
      if (!vip) getLocation();
    } catch {
      firstReadPending.current = false;
      if (!screen.closed) setLoading(false);
    }
  };

  const getAnnouncements = () => {
    stopAnnouncements.current?.();
    const unsubscribe = listenToActiveAnnouncements(
      (changes) => {
        if (!screen.closed) setAnnouncements((current) => applyAnnouncementChanges(current, changes));
      },
      () => {
        // A broken listener leaves the list as it was.
      },
    );
    stopAnnouncements.current = screen.addCleanup(unsubscribe);
  };

  const onFirstShow = async () => {
    void getUserMembership();
    // The announcements need not wait for the version check and its 5 s delay.
    getAnnouncements();
    const updateRequired = await checkUpdateAvailable().catch(() => false);
    if (screen.closed) return;
    if (!updateRequired) {
      try {
        await registerUserAppVersion(currentUid());
      } catch {
        // Recording the version is best effort.
      }
    }
  };

  const onFocus = async () => {
    const opted = await getItem(OPTED_MEMBERSHIP_KEY).catch(() => null);
    if (screen.closed) return;
    if (opted === 'platinum') navigation.navigate('PlatinumMembership');
    const clicked = await getItem(NOTIFICATION_CLICKED_KEY).catch(() => null);
    if (screen.closed) return;
    if (clicked === 'yes') navigation.navigate('Announcements');
    // The first focus comes with the first show, which reads the membership already.
    if (firstFocusDone.current) void getUserMembership();
    firstFocusDone.current = true;
  };

  const screen = useScreen(navigation, {
    onMount: () => void onFirstShow(),
    onFocus,
    // The back button asks before leaving the app.
    onBackPress: () => {
      setShowExitAppOverlay(true);
      return true;
    },
  });

  const onContinueExit = () => {
    setShowExitAppOverlay(false);
    exitApp();
  };

  const onCancelExit = () => {
    setShowExitAppOverlay(false);
  };

  const width = columnWidth() * 0.65;
  return (
    <View style={styles.page} testID="checkin-screen">
      <Header navigation={navigation} />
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
              onPress={() => navigation.navigate('SelectPass')}
            />
            <View style={styles.gap} />
            <ActivityButton
              testID="checkin-vip"
              title="VIP Member Check In"
              {...roundButton(width)}
              backgroundColor={VIP_ACCENT}
              onPress={() => navigation.navigate(premiumUser ? 'SelectPass' : 'PlatinumMembership')}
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
        {announcements.length > 0 ? <Announcements announcements={announcements} /> : null}
      </ScrollWithFooter>
      <AppOverlay
        testID="checkin-exit"
        type="secondary"
        header="App Exit"
        message="Are you sure you want to exit?"
        overlayIsVisible={showExitAppOverlay}
        visible={onCancelExit}
        canContinue={onContinueExit}
      />
      <CustomOverlay />
      <OverlayLoader busy={loading} />
    </View>
  );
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
