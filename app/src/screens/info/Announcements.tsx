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
import { NOTIFICATION_CLICKED_KEY } from '../../backend/records/deviceEntries';
import { setItem } from '../../platform/keyValue';
import { showToast } from '../../platform/toast';
import { Header, OverlayLoader } from '../../ui';
import { normalTextFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { FocusScreen } from '../FocusScreen';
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

export interface AnnouncementsState {
  submitting: boolean;
  /** The documents' data, in the listener's order. */
  announcements: Partial<Announcement>[];
  /** No answer has come from the listener yet. */
  fetchingAnnouncements: boolean;
  /** The listener could not be opened, or broke. */
  fetchAnnouncementsError: boolean;
}

/** Clears the mark that sends the check-in home here; a failed write only means one more visit. */
function clearNotificationClicked() {
  setItem(NOTIFICATION_CLICKED_KEY, '').catch((error: unknown) => logError('Notification mark not cleared', error));
}

export class AnnouncementsScreen extends FocusScreen<'Announcements', AnnouncementsState> {
  state: AnnouncementsState = {
    submitting: false,
    announcements: [],
    fetchingAnnouncements: true,
    fetchAnnouncementsError: false,
  };

  /** Where the back button leads: the home of the drawer this screen is in. */
  protected homeRoute: 'CheckIn' | 'Login' = 'CheckIn';

  private loader = React.createRef<OverlayLoader>();
  private stopListening: (() => void) | null = null;
  /** Counts the listeners opened, so that a replaced one's late reports are dropped. */
  private listenerRound = 0;

  protected onMount() {
    clearNotificationClicked();
    this.getAnnouncements();
  }

  protected onFocus() {
    // The root may write the mark just after it sent the user here: clear it on every visit.
    clearNotificationClicked();
  }

  protected onBackPress() {
    this.props.navigation.navigate(this.homeRoute);
    return true;
  }

  getAnnouncements = () => {
    this.stopListening?.();
    this.stopListening = null;
    const round = ++this.listenerRound;
    let answered = false;
    this.loader.current?.showLoading(true);
    this.safeSetState({ fetchingAnnouncements: true, fetchAnnouncementsError: false });
    try {
      const unsubscribe = listenToActiveAnnouncements(
        (changes) => {
          if (round !== this.listenerRound) return;
          // A new listener's first answer holds every document: it replaces what an earlier one showed.
          const fresh = !answered;
          answered = true;
          this.safeSetState((state) => ({
            announcements: applyAnnouncementChanges(fresh ? [] : state.announcements, changes),
            fetchingAnnouncements: false,
            fetchAnnouncementsError: false,
          }));
        },
        () => {
          if (round === this.listenerRound) this.onListenerFailure();
        },
      );
      if (round === this.listenerRound) this.stopListening = this.addCleanup(unsubscribe);
      else unsubscribe();
      this.loader.current?.showLoading(false);
    } catch (error) {
      logError('Announcements listener not opened', error);
      this.loader.current?.showLoading(false);
      this.onListenerFailure();
    }
  };

  /** The list keeps what it showed; the error line offers another try. */
  private onListenerFailure() {
    this.safeSetState({ fetchAnnouncementsError: true, fetchingAnnouncements: false });
    showToast(ANNOUNCEMENTS_ERROR_TOAST, ANNOUNCEMENTS_ERROR_TOAST_MS);
  }

  private renderItem(item: Partial<Announcement>, index: number) {
    const picture = isPictureSource(item.imgUrl) ? item.imgUrl.trim() : null;
    const title = typeof item.title === 'string' && item.title !== '' ? item.title : null;
    return (
      <View key={index} style={styles.item} testID={`announcement-${index}`}>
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

  render() {
    const { announcements, fetchingAnnouncements, fetchAnnouncementsError } = this.state;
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
            announcements.map((item, index) => this.renderItem(item, index))
          )}
        </ScrollView>
        {fetchAnnouncementsError ? (
          <Text style={[styles.text, styles.errorLine]} testID="announcements-error">
            {ANNOUNCEMENTS_ERROR_LINE}{' '}
            <Text
              style={styles.link}
              accessibilityRole="link"
              onPress={this.getAnnouncements}
              testID="announcements-try-again"
            >
              {ANNOUNCEMENTS_TRY_AGAIN}
            </Text>
          </Text>
        ) : null}
        <OverlayLoader ref={this.loader} />
      </View>
    );
  }
}

export default class Announcements extends AnnouncementsScreen {}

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
