// The user's current line passes: each can be shown as the pass card at the door, or cancelled.
// Also hosts the rating prompt.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import { formatLongDateTime } from '../../backend/dates';
import { readCurrentPasses, type StoredLinePass } from '../../backend/records/linePass';
import { APP_RATING_KEY } from '../../backend/records/deviceEntries';
import { forgetSavedPass, readSavedPasses, savePasses } from '../../backend/records/savedPasses';
import { currentUid, deleteCheckInReferences } from '../../backend/services';
import { getItem, setItem } from '../../platform/keyValue';
import { showToast } from '../../platform/toast';
import { AppOverlay, Header, Icon, OverlayLoader, VipEmblem } from '../../ui';
import { defaultTextFun, normalTextFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { LinePassCard } from './LinePassCard';
import { LinePassOverlay } from './LinePassOverlay';
import { EMPTY_PASS_DETAIL, toLinePassDetail, type LinePassDetail } from './passDetail';
import {
  mayAskRating,
  noteRatingAsked,
  ratingAskedThisRun,
  removeCancelled,
  storeZones,
  withCodes,
} from './passListSteps';
import { RatingPrompt } from './RatingPrompt';
import { messages } from './rules';
import { errorText } from '../../backend/errors';
import { withinTime } from '../../backend/timeLimit';
import type { RouteProps } from '../../app/routes';
import { FocusScreen } from '../FocusScreen';

export const RATING_DELAY_MS = 1000;
/** How long the list waits for the backend before it shows the passes saved on the device. */
export const PASSES_WAIT_MS = 8000;

const INTRO =
  'Checking in will mark your spot in line at a specific Velmora! location. After obtaining your pass, it will display on your device. You will need to be present to show your line pass at the time your number is called.';

interface LinePassListState {
  completedCheckins: StoredLinePass[];
  passVisible: boolean;
  linePassProp: LinePassDetail;
  showCancelLinePassOverlay: boolean;
  errorOverlayIsVisible: boolean;
  error: string;
  showRatingOverlay: boolean;
  /** Shown by the "Try Again!" line; nothing sets it. */
  fetchFailed: boolean;
  submitting: boolean;
  /** Set while the list shows the saved copy: when the backend last confirmed it (ms). */
  savedAt: number | null;
}

type Props = RouteProps<'LinePassList' | 'My Line Passes'>;

export default class LinePassList extends FocusScreen<'LinePassList' | 'My Line Passes', LinePassListState> {
  state: LinePassListState = {
    completedCheckins: [],
    passVisible: false,
    linePassProp: EMPTY_PASS_DETAIL,
    showCancelLinePassOverlay: false,
    errorOverlayIsVisible: false,
    error: '',
    showRatingOverlay: false,
    fetchFailed: false,
    submitting: false,
    savedAt: null,
  };

  private loader = React.createRef<OverlayLoader>();
  private ratingTimer: ReturnType<typeof setTimeout> | null = null;
  private passToCancel: { index: number; pass: StoredLinePass } | null = null;

  protected onMount() {
    void this.fetchAllLinePasses().then((online) => this.showRatingOverlay(online));
  }

  /** Leaving the list (the drawer, the browser's Back, an opened notification) takes its card and prompt along. */
  protected onBlur() {
    this.clearTimer(this.ratingTimer);
    this.ratingTimer = null;
    this.safeSetState({ passVisible: false, showRatingOverlay: false });
  }

  componentDidUpdate(prev: Props) {
    // Sent here again after a new pass while this screen was kept in the stack: show it.
    const params = this.props.route?.params;
    if (params && params !== prev.route?.params && params.checkin_success) void this.fetchAllLinePasses();
  }

  // ------------------------------------------------------------------ passes

  fetchNewPasses = async (): Promise<StoredLinePass[] | null> => {
    try {
      const uid = currentUid();
      const read = await withinTime(readCurrentPasses(uid, Date.now(), storeZones), PASSES_WAIT_MS);
      const passes = await withinTime(withCodes(read), PASSES_WAIT_MS).catch(() => read);
      // Kept for a door without signal; a failed write only means no saved copy.
      void savePasses(uid, passes, Date.now()).catch((error: unknown) => logError('Passes not saved', error));
      return passes;
    } catch {
      if (!this.closed) showToast(messages.passesFetchFailed, 3000);
      return null;
    }
  };

  /** Resolves true when the backend answered (false: the saved copy, or nothing, is shown). */
  fetchAllLinePasses = async (): Promise<boolean> => {
    this.loader.current?.showLoading(true);
    const passes = await this.fetchNewPasses();
    if (this.closed) return false;
    if (passes && passes.length > 0) this.setState({ completedCheckins: passes, savedAt: null });
    else if (passes) {
      this.setState({ completedCheckins: [], savedAt: null });
      showToast(messages.noPassesYet, 1500);
    } else await this.showSavedPasses();
    this.loader.current?.showLoading(false);
    return passes !== null;
  };

  /** The backend cannot be reached: the passes saved on the device that are still current, marked so. */
  private async showSavedPasses() {
    let uid: string;
    try {
      uid = currentUid();
    } catch {
      return;
    }
    const saved = await readSavedPasses(uid, Date.now());
    if (this.closed || !saved) return;
    this.setState({ completedCheckins: saved.passes, savedAt: saved.confirmedAt });
  }

  _visibility = (shown: boolean, pass?: StoredLinePass) => {
    if (shown && pass) {
      const savedAt = this.state.savedAt;
      this.setState({
        passVisible: true,
        linePassProp: {
          ...toLinePassDetail(pass),
          savedAt: savedAt === null ? '' : formatLongDateTime(savedAt),
          source: pass,
        },
      });
    } else this.setState({ passVisible: false });
  };

  _closeModal = () => {
    this.setState({ passVisible: false });
  };

  cancelLinePass = (index: number, pass: StoredLinePass) => {
    this.passToCancel = { index, pass };
    this.setState({ showCancelLinePassOverlay: true });
  };

  _onCancel = () => {
    this.passToCancel = null;
    this.setState({ showCancelLinePassOverlay: false });
  };

  _confirmCancelLinePass = async () => {
    const target = this.passToCancel;
    if (!target) {
      this.setState({ showCancelLinePassOverlay: false });
      return;
    }
    this.loader.current?.showLoading(true);
    try {
      await deleteCheckInReferences(target.pass.date ?? '', target.pass.passId, false);
      void forgetSavedPass(currentUid(), target.pass.passId).catch(() => undefined);
      if (this.closed) return;
      this.passToCancel = null;
      this.setState((state) => ({
        completedCheckins: removeCancelled(state.completedCheckins, target),
        showCancelLinePassOverlay: false,
      }));
      this.loader.current?.showLoading(false);
      showToast(messages.cancelled, 500);
    } catch (error) {
      if (this.closed) return;
      this.passToCancel = null;
      this.loader.current?.showLoading(false);
      this.setState({ showCancelLinePassOverlay: false });
      this.showErrorMessages(error);
    }
  };

  showErrorMessages = (error: unknown) => {
    this.safeSetState({
      errorOverlayIsVisible: true,
      error: errorText(error, 'Something went wrong. Please try again!'),
    });
  };

  _onOkPress = () => {
    this.setState({ errorOverlayIsVisible: false });
  };

  // ------------------------------------------------------------------ rating

  showRatingOverlay = async (online = true) => {
    let rated: string | null;
    try {
      rated = await getItem(APP_RATING_KEY);
    } catch {
      return;
    }
    const newPass = this.props.route?.params?.checkin_success === true;
    if (this.closed || !mayAskRating({ rated: rated !== null, askedThisRun: ratingAskedThisRun(), newPass, online })) {
      return;
    }
    this.clearTimer(this.ratingTimer);
    this.ratingTimer = this.setTimer(() => {
      this.ratingTimer = null;
      if (this.closed) return;
      noteRatingAsked();
      this.safeSetState({ showRatingOverlay: true });
    }, RATING_DELAY_MS);
  };

  storeRatingInfo = (value: boolean) => {
    void setItem(APP_RATING_KEY, JSON.stringify(value)).catch(() => undefined);
  };

  _onCancelRateOverlay = (shown: boolean) => {
    this.setState({ showRatingOverlay: shown });
  };

  // ------------------------------------------------------------------ drawing

  render() {
    const s = this.state;
    return (
      <View style={styles.page} testID="line-pass-list">
        <Header navigation={this.props.navigation} />
        <View style={styles.band}>
          <VipEmblem size={36} testID="qv-platinum-icon" />
          <Text style={styles.title}>Your Line Passes</Text>
          <Pressable
            testID="line-pass-refresh"
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            onPress={() => void this.fetchAllLinePasses()}
            hitSlop={12}
          >
            <Icon name="refresh" size={26} color={colors.dark} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.scroll}>
          <Text style={styles.intro}>{INTRO}</Text>
          {s.fetchFailed ? (
            <Text style={styles.failed}>
              There was a problem fetching your active line passes.{' '}
              <Text style={styles.link} onPress={() => void this.fetchAllLinePasses()}>
                Try Again!
              </Text>
            </Text>
          ) : null}
          {s.savedAt !== null ? (
            <View style={styles.savedBanner} testID="line-pass-saved" accessibilityRole="alert">
              <Icon name="error-outline" size={22} color={colors.dark} />
              <Text style={styles.savedText}>
                {`Offline: showing the passes saved on this device, last confirmed ${formatLongDateTime(s.savedAt)}.`}
              </Text>
            </View>
          ) : null}
          {s.completedCheckins.length === 0 ? (
            <Text style={styles.empty} testID="line-pass-empty">
              You don't have any active line pass currently.
            </Text>
          ) : (
            s.completedCheckins.map((pass, index) => (
              <LinePassCard
                key={pass.passId ?? index}
                pass={pass}
                index={index}
                saved={s.savedAt !== null}
                onView={() => this._visibility(true, pass)}
                onCancel={() => this.cancelLinePass(index, pass)}
              />
            ))
          )}
        </ScrollView>
        <AppOverlay
          testID="cancel-pass"
          type="secondary"
          header="Cancel Line Pass"
          message="Are you sure you want to cancel your Linepass? You will lose your place in line. Premium line passes are non-refundable."
          overlayIsVisible={s.showCancelLinePassOverlay}
          visible={this._onCancel}
          canContinue={() => void this._confirmCancelLinePass()}
        />
        {s.passVisible ? (
          <LinePassOverlay
            visibility={this._visibility}
            linePassDetail={s.linePassProp}
            closeModal={this._closeModal}
          />
        ) : null}
        <AppOverlay
          testID="line-pass-error"
          overlayIsVisible={s.errorOverlayIsVisible}
          message={s.error}
          btnHeading="Ok"
          iconName="error-outline"
          visible={this._onOkPress}
        />
        {s.showRatingOverlay ? (
          <RatingPrompt
            isRatingOverlayVisible={s.showRatingOverlay}
            onCancel={this._onCancelRateOverlay}
            isRated={this.storeRatingInfo}
          />
        ) : null}
        <OverlayLoader ref={this.loader} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center' },
  band: { flexDirection: 'row', alignItems: 'center', width: '100%', paddingHorizontal: 20, paddingVertical: 10 },
  title: { flex: 1, marginLeft: 10, fontSize: titleFun(), fontWeight: '700', color: colors.dark },
  scroll: { paddingHorizontal: 20, paddingBottom: 40 },
  intro: { fontSize: defaultTextFun(), color: colors.dark, marginBottom: 12 },
  failed: { fontSize: normalTextFun(), color: colors.red, marginBottom: 12 },
  link: { textDecorationLine: 'underline', fontWeight: '700' },
  empty: { fontSize: normalTextFun(), color: colors.dark, textAlign: 'center', marginTop: 20 },
  savedBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff4d6',
    borderColor: '#e0b84a',
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
    marginBottom: 12,
  },
  savedText: { flex: 1, marginLeft: 8, fontSize: normalTextFun(), color: colors.dark },
});
