// The user's current line passes: each can be shown as the pass card at the door, or cancelled.
// Also hosts the rating prompt.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatLongDateTime } from '../../backend/dates';
import type { StoredLinePass } from '../../backend/records/linePass';
import { APP_RATING_KEY } from '../../backend/records/deviceEntries';
import { forgetSavedPass } from '../../backend/records/savedPasses';
import { currentUid, deleteCheckInReferences } from '../../backend/services';
import { getItem, setItem } from '../../platform/keyValue';
import { showToast } from '../../platform/toast';
import { AppOverlay, Header, Icon, OverlayLoader, VipEmblem } from '../../ui';
import { defaultTextFun, normalTextFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { LinePassCard } from './LinePassCard';
import { LinePassOverlay } from './LinePassOverlay';
import { EMPTY_PASS_DETAIL, toLinePassDetail, type LinePassDetail } from './passDetail';
import { mayAskRating, noteRatingAsked, ratingAskedThisRun, removeCancelled } from './passListSteps';
import { RatingPrompt } from './RatingPrompt';
import { messages } from './rules';
import { errorText } from '../../backend/errors';
import type { RouteProps } from '../../app/routes';
import { usePasses } from '../useRecords';
import { useMessage, useScreen } from '../useScreen';

export const RATING_DELAY_MS = 1000;

const INTRO =
  'Checking in will mark your spot in line at a specific Velmora! location. After obtaining your pass, it will display on your device. You will need to be present to show your line pass at the time your number is called.';

export default function LinePassList({ navigation, route }: RouteProps<'LinePassList' | 'My Line Passes'>) {
  const passes = usePasses();
  const failure = useMessage();
  const [loading, setLoading] = React.useState(false);
  const [card, setCard] = React.useState<{ shown: boolean; detail: LinePassDetail }>({
    shown: false,
    detail: EMPTY_PASS_DETAIL,
  });
  const [confirmingCancel, setConfirmingCancel] = React.useState(false);
  const [ratingShown, setRatingShown] = React.useState(false);
  const ratingTimer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  const passToCancel = React.useRef<{ index: number; pass: StoredLinePass } | null>(null);
  // The parameters as last drawn: the rating step reads them once the first read is done.
  const params = route?.params;
  const latestParams = React.useRef(params);
  React.useEffect(() => {
    latestParams.current = params;
  });

  // ------------------------------------------------------------------ passes

  /**
   * Reads the passes and shows them; resolves true when the backend answered (false: the saved
   * copy, or nothing, is shown). A pass just issued is listed at once from the backend's answer,
   * and the read that follows brings the list in step without covering it.
   */
  const fetchAllLinePasses = async (): Promise<boolean> => {
    const shownAtOnce = passes.showIssued();
    if (!shownAtOnce) setLoading(true);
    const read = await passes.load();
    if (screen.closed) return false;
    if (read.kind === 'online') {
      if (read.passes.length === 0) showToast(messages.noPassesYet, 1500);
    } else {
      showToast(messages.passesFetchFailed, 3000);
      await passes.showSaved();
    }
    if (!screen.closed) setLoading(false);
    return read.kind === 'online';
  };

  // ------------------------------------------------------------------ rating

  const showRatingOverlay = async (online = true) => {
    let rated: string | null;
    try {
      rated = await getItem(APP_RATING_KEY);
    } catch {
      return;
    }
    const newPass = latestParams.current?.checkin_success === true;
    if (
      screen.closed ||
      !mayAskRating({ rated: rated !== null, askedThisRun: ratingAskedThisRun(), newPass, online })
    ) {
      return;
    }
    screen.clearTimer(ratingTimer.current);
    ratingTimer.current = screen.setTimer(() => {
      ratingTimer.current = null;
      noteRatingAsked();
      setRatingShown(true);
    }, RATING_DELAY_MS);
  };

  const storeRatingInfo = (value: boolean) => {
    void setItem(APP_RATING_KEY, JSON.stringify(value)).catch(() => undefined);
  };

  const screen = useScreen(navigation, {
    onMount: () => void fetchAllLinePasses().then((online) => showRatingOverlay(online)),
    // Leaving the list (the drawer, the browser's Back, an opened notification) takes its card and prompt along.
    onBlur: () => {
      screen.clearTimer(ratingTimer.current);
      ratingTimer.current = null;
      setCard((current) => ({ ...current, shown: false }));
      setRatingShown(false);
    },
  });

  // Sent here again after a new pass while this screen was kept in the stack: show it, once the
  // new parameters are drawn.
  const seenParams = React.useRef(params);
  React.useEffect(() => {
    if (params === seenParams.current) return;
    seenParams.current = params;
    if (params?.checkin_success) screen.setTimer(() => void fetchAllLinePasses(), 0);
  });

  // ------------------------------------------------------------------ the card and cancelling

  const showCard = (pass: StoredLinePass) => {
    const { savedAt } = passes;
    setCard({
      shown: true,
      detail: {
        ...toLinePassDetail(pass),
        savedAt: savedAt === null ? '' : formatLongDateTime(savedAt),
        source: pass,
      },
    });
  };

  const hideCard = () => setCard((current) => ({ ...current, shown: false }));

  const cancelLinePass = (index: number, pass: StoredLinePass) => {
    passToCancel.current = { index, pass };
    setConfirmingCancel(true);
  };

  const onCancel = () => {
    passToCancel.current = null;
    setConfirmingCancel(false);
  };

  const confirmCancelLinePass = async () => {
    const target = passToCancel.current;
    if (!target) {
      setConfirmingCancel(false);
      return;
    }
    setLoading(true);
    try {
      await deleteCheckInReferences(target.pass.date ?? '', target.pass.passId, false);
      void forgetSavedPass(currentUid(), target.pass.passId).catch(() => undefined);
      if (screen.closed) return;
      passToCancel.current = null;
      passes.update((list) => removeCancelled(list, target));
      setConfirmingCancel(false);
      setLoading(false);
      showToast(messages.cancelled, 500);
    } catch (error) {
      if (screen.closed) return;
      passToCancel.current = null;
      setLoading(false);
      setConfirmingCancel(false);
      failure.show(errorText(error, 'Something went wrong. Please try again!'));
    }
  };

  // ------------------------------------------------------------------ drawing

  return (
    <View style={styles.page} testID="line-pass-list">
      <Header navigation={navigation} />
      <View style={styles.band}>
        <VipEmblem size={36} testID="qv-platinum-icon" />
        <Text style={styles.title}>Your Line Passes</Text>
        <Pressable
          testID="line-pass-refresh"
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          onPress={() => void fetchAllLinePasses()}
          hitSlop={12}
        >
          <Icon name="refresh" size={26} color={colors.dark} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={styles.intro}>{INTRO}</Text>
        {passes.savedAt !== null ? (
          <View style={styles.savedBanner} testID="line-pass-saved" accessibilityRole="alert">
            <Icon name="error-outline" size={22} color={colors.dark} />
            <Text style={styles.savedText}>
              {`Offline: showing the passes saved on this device, last confirmed ${formatLongDateTime(passes.savedAt)}.`}
            </Text>
          </View>
        ) : null}
        {passes.passes.length === 0 ? (
          <Text style={styles.empty} testID="line-pass-empty">
            You don't have any active line pass currently.
          </Text>
        ) : (
          passes.passes.map((pass, index) => (
            <LinePassCard
              key={pass.passId ?? index}
              pass={pass}
              index={index}
              saved={passes.savedAt !== null}
              onView={() => showCard(pass)}
              onCancel={() => cancelLinePass(index, pass)}
            />
          ))
        )}
      </ScrollView>
      <AppOverlay
        testID="cancel-pass"
        type="secondary"
        header="Cancel Line Pass"
        message="Are you sure you want to cancel your Linepass? You will lose your place in line. Premium line passes are non-refundable."
        overlayIsVisible={confirmingCancel}
        visible={onCancel}
        canContinue={() => void confirmCancelLinePass()}
      />
      {card.shown ? (
        <LinePassOverlay
          visibility={(shown) => (shown ? undefined : hideCard())}
          linePassDetail={card.detail}
          closeModal={hideCard}
        />
      ) : null}
      <AppOverlay
        testID="line-pass-error"
        overlayIsVisible={failure.shown}
        message={failure.message}
        btnHeading="Ok"
        iconName="error-outline"
        visible={failure.hide}
      />
      {ratingShown ? <RatingPrompt isRatingOverlayVisible onCancel={setRatingShown} isRated={storeRatingInfo} /> : null}
      <OverlayLoader busy={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center' },
  band: { flexDirection: 'row', alignItems: 'center', width: '100%', paddingHorizontal: 20, paddingVertical: 10 },
  title: { flex: 1, marginLeft: 10, fontSize: titleFun(), fontWeight: '700', color: colors.dark },
  scroll: { paddingHorizontal: 20, paddingBottom: 40 },
  intro: { fontSize: defaultTextFun(), color: colors.dark, marginBottom: 12 },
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
