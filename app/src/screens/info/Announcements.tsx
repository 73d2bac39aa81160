// The live list of active announcements. Opening it clears the mark a push notification left, so
// the check-in home stops sending the user here.
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  announcementAspectRatio,
  applyAnnouncementChanges,
  listenToActiveAnnouncements,
  type Announcement,
} from '../../backend/records/announcement';
import { logError } from '../../logger';
import type { RouteProps } from '../../app/routes';
import { NOTIFICATION_CLICKED_KEY } from '../../backend/records/deviceEntries';
import { setItem } from '../../platform/keyValue';
import { showToast } from '../../platform/toast';
import { Header, OverlayLoader } from '../../ui';
import { normalTextFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useScreen, type FocusSource } from '../useScreen';
import { isPictureSource } from './htmlBody';
import {
  ANNOUNCEMENTS_ERROR_LINE,
  ANNOUNCEMENTS_ERROR_TOAST,
  ANNOUNCEMENTS_ERROR_TOAST_MS,
  ANNOUNCEMENTS_INTRO,
  ANNOUNCEMENTS_TRY_AGAIN,
  NO_ANNOUNCEMENTS,
} from './infoRules';
import { TitleRow } from './InfoParts';

/** Clears the mark that sends the check-in home here; a failed write only means one more visit. */
function clearNotificationClicked() {
  setItem(NOTIFICATION_CLICKED_KEY, '').catch((error: unknown) => logError('Notification mark not cleared', error));
}

interface ListState {
  /** The documents' data, in the listener's order. */
  announcements: Partial<Announcement>[];
  /** No answer has come from the listener yet. */
  fetchingAnnouncements: boolean;
  /** The listener could not be opened, or broke. */
  fetchAnnouncementsError: boolean;
}

function AnnouncementItem({ item, index }: { item: Partial<Announcement>; index: number }) {
  const picture = isPictureSource(item.imgUrl) ? item.imgUrl.trim() : null;
  const title = typeof item.title === 'string' && item.title !== '' ? item.title : null;
  return (
    <View style={styles.item} testID={`announcement-${index}`}>
      {picture ? (
        <Image
          source={{ uri: picture }}
          resizeMode="contain"
          style={[styles.picture, { aspectRatio: announcementAspectRatio(item) }]}
          testID={`announcement-${index}-picture`}
          accessibilityIgnoresInvertColors
        />
      ) : null}
      {title ? (
        <Text style={styles.itemTitle} testID={`announcement-${index}-title`}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

export interface AnnouncementsListProps {
  navigation: { navigate(route: 'CheckIn' | 'Login'): void } & FocusSource;
  /** Where the back button leads: the home of the drawer the screen is in. */
  home: 'CheckIn' | 'Login';
}

/** The list itself, shown by both drawers' screens. */
export function AnnouncementsList({ navigation, home }: AnnouncementsListProps) {
  const [list, setList] = React.useState<ListState>({
    announcements: [],
    fetchingAnnouncements: true,
    fetchAnnouncementsError: false,
  });
  const [loading, setLoading] = React.useState(false);
  const stopListening = React.useRef<(() => void) | null>(null);
  /** Counts the listeners opened, so that a replaced one's late reports are dropped. */
  const listenerRound = React.useRef(0);

  /** The list keeps what it showed; the error line offers another try. */
  const onListenerFailure = () => {
    if (screen.closed) return;
    setList((state) => ({ ...state, fetchAnnouncementsError: true, fetchingAnnouncements: false }));
    showToast(ANNOUNCEMENTS_ERROR_TOAST, ANNOUNCEMENTS_ERROR_TOAST_MS);
  };

  const getAnnouncements = () => {
    stopListening.current?.();
    stopListening.current = null;
    const round = ++listenerRound.current;
    let answered = false;
    setLoading(true);
    setList((state) => ({ ...state, fetchingAnnouncements: true, fetchAnnouncementsError: false }));
    try {
      const unsubscribe = listenToActiveAnnouncements(
        (changes) => {
          if (round !== listenerRound.current || screen.closed) return;
          // A new listener's first answer holds every document: it replaces what an earlier one showed.
          const fresh = !answered;
          answered = true;
          setList((state) => ({
            announcements: applyAnnouncementChanges(fresh ? [] : state.announcements, changes),
            fetchingAnnouncements: false,
            fetchAnnouncementsError: false,
          }));
        },
        () => {
          if (round === listenerRound.current) onListenerFailure();
        },
      );
      if (round === listenerRound.current && !screen.closed) stopListening.current = screen.addCleanup(unsubscribe);
      else unsubscribe();
      setLoading(false);
    } catch (error) {
      logError('Announcements listener not opened', error);
      setLoading(false);
      onListenerFailure();
    }
  };

  const screen = useScreen(navigation, {
    onMount: () => {
      clearNotificationClicked();
      getAnnouncements();
    },
    // The root may write the mark just after it sent the user here: clear it on every visit.
    onFocus: clearNotificationClicked,
    onBackPress: () => {
      navigation.navigate(home);
      return true;
    },
  });

  const { announcements, fetchingAnnouncements, fetchAnnouncementsError } = list;
  const empty = !fetchingAnnouncements && !fetchAnnouncementsError && announcements.length === 0;
  return (
    <View style={styles.page} testID="announcements-screen">
      <Header />
      <TitleRow glyph="bell" title="Announcements" />
      <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
        <Text style={styles.text}>{ANNOUNCEMENTS_INTRO}</Text>
        <Text style={styles.text}> </Text>
        {empty ? (
          <Text style={styles.empty} testID="announcements-empty">
            {NO_ANNOUNCEMENTS}
          </Text>
        ) : (
          announcements.map((item, index) => <AnnouncementItem key={index} item={item} index={index} />)
        )}
      </ScrollView>
      {fetchAnnouncementsError ? (
        <Text style={[styles.text, styles.errorLine]} testID="announcements-error">
          {ANNOUNCEMENTS_ERROR_LINE}{' '}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={getAnnouncements}
            testID="announcements-try-again"
          >
            {ANNOUNCEMENTS_TRY_AGAIN}
          </Text>
        </Text>
      ) : null}
      <OverlayLoader busy={loading} />
    </View>
  );
}

export default function Announcements({ navigation }: RouteProps<'Announcements'>) {
  return <AnnouncementsList navigation={navigation} home="CheckIn" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { flex: 1 },
  columnContent: { paddingHorizontal: 20, paddingBottom: 30 },
  text: { fontSize: normalTextFun(), color: colors.dark },
  empty: { fontSize: normalTextFun(), color: colors.dark, fontStyle: 'italic', textAlign: 'center' },
  item: { marginBottom: 16, width: '100%' },
  picture: { width: '100%' },
  itemTitle: { fontSize: normalTextFun(), fontWeight: '600', color: colors.dark, marginTop: 6 },
  errorLine: { paddingHorizontal: 20, paddingVertical: 12, textAlign: 'center' },
  link: { color: colors.brandGreen, fontWeight: '700', textDecorationLine: 'underline' },
});
