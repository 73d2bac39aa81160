// Pass selection: a basic member checks in for free at the store around them; a VIP chooses the
// store, the day and the line. The store and time rules decide; a pass is then issued, or a
// premium number is held for the purchase screen.
import { DateTime } from 'luxon';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import type { RouteProps } from '../../app/routes';
import { readUserRecord } from '../../backend/records/user';
import type { Store } from '../../backend/records/store';
import { currentUid } from '../../backend/services';
import { showToast } from '../../platform/toast';
import { ActivityButton, BackArrow, roundButton, AppOverlay, ComingSoon, OverlayLoader } from '../../ui';
import { normalTextFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { noteIssuedPass, useStores } from '../useRecords';
import { useBusy, useScreen } from '../useScreen';
import {
  failureText,
  readStoreClock,
  runCheckIn,
  type CheckInOutcome,
  type CheckInRequest,
  type CheckInSettled,
} from './checkInChain';
import {
  canCheckIn,
  dayChosen,
  memberFromRecord,
  NO_STORE,
  passChosen,
  storeChosen,
  type PassChoiceState,
} from './passChoices';
import { VipChoices } from './VipChoices';
import { dateKey, dayLabel, isVipAt, messages } from './rules';
import { columnWidth } from '../../ui/layout';

export interface SelectPassState extends Omit<PassChoiceState, 'submitting'> {
  errorOverlayIsVisible: boolean;
  error: string;
  currentStoreTime: DateTime;
  isHoliday: boolean;
  checkinError: string;
}

const TOAST_MS = 1500;
const EXPIRED_TOAST_MS = 4000;

const todayLabel = () => dayLabel(DateTime.now());

function initialState(): SelectPassState {
  return {
    username: '',
    userHeadshot: '',
    showSpinner: true,
    errorOverlayIsVisible: false,
    error: '',
    premiumUser: false,
    currentPeriodEnd: undefined,
    cancelAtPeriodEnd: false,
    currentStoreTime: DateTime.now(),
    nextGPassDay: '',
    isHoliday: false,
    daysOpen: [],
    selectedStore: null,
    selectedDay: '',
    dayOfWeek: todayLabel(),
    allowGPass: false,
    checkInDate: dateKey(DateTime.now()),
    passDetails: [],
    selectedPass: '',
    selectedPassGroup: null,
    selectedPassValid: false,
    checkinError: '',
  };
}

/**
 * The screen's choices with a copy that is current at once: a step that awaits reads what the
 * steps before it settled, whether or not React has drawn them yet.
 */
function useChoices() {
  const [state, setState] = React.useState(initialState);
  const latest = React.useRef(state);
  const [patch] = React.useState(() => (partial: Partial<SelectPassState>) => {
    latest.current = { ...latest.current, ...partial };
    setState(latest.current);
  });
  return { state, latest, patch };
}

export default function SelectPass({ navigation }: RouteProps<'SelectPass'>) {
  const { state: s, latest, patch } = useChoices();
  const busy = useBusy<'checkIn'>();
  const stores = useStores();
  const [loading, setLoading] = React.useState(false);
  /** One check-in at a time: a second press before the busy state is drawn is dropped. */
  const checking = React.useRef(false);
  const firstFocusDone = React.useRef(false);
  /**
   * The store clock as last read. The chain reads it from here, since a state update made in one
   * step need not have been applied by the next.
   */
  const clock = React.useRef<DateTime>(s.currentStoreTime);

  // ------------------------------------------------------------------ membership

  const getUserDetails = async () => {
    setLoading(true);
    try {
      const record = (await readUserRecord(currentUid())) ?? {};
      if (!screen.closed) patch(memberFromRecord(record, Date.now()));
    } catch {
      if (!screen.closed) showToast(messages.userDetailsFailed, TOAST_MS);
    }
    if (!screen.closed) setLoading(false);
  };

  const onFirstShow = async () => {
    try {
      await stores.load();
    } catch {
      if (!screen.closed) showToast(messages.storeDetailsFailed, TOAST_MS);
    }
    if (screen.closed) return;
    firstFocusDone.current = true;
    await getUserDetails();
  };

  const screen = useScreen(navigation, {
    onMount: () => void onFirstShow(),
    onFocus: () => {
      // The first focus comes with the first show, which reads the user already.
      if (firstFocusDone.current) void getUserDetails();
    },
  });

  // ------------------------------------------------------------------ VIP choices

  const fetchStoreClock = async (store: Store): Promise<DateTime> => {
    const read = await readStoreClock(store);
    clock.current = read;
    if (!screen.closed) patch({ currentStoreTime: read });
    return read;
  };

  const onLocationSelect = async (name: string | null) => {
    if (!name) {
      patch(NO_STORE);
      return;
    }
    const store = stores.stores.find((candidate) => candidate.name === name);
    if (!store) return;
    setLoading(true);
    try {
      const read = await fetchStoreClock(store);
      if (screen.closed) return;
      if (!isVipAt(latest.current.currentPeriodEnd, read.toMillis())) {
        showToast(messages.membershipExpired, EXPIRED_TOAST_MS, () => {
          if (!screen.closed) navigation.goBack();
        });
      }
      patch(storeChosen(store, read));
    } catch (error) {
      logError('Store days not listed', error);
      if (!screen.closed) showToast(failureText(error), TOAST_MS);
    } finally {
      if (!screen.closed) setLoading(false);
    }
  };

  const choices = (): PassChoiceState => ({ ...latest.current, submitting: checking.current });

  const onDaySelect = (label: string | null) => {
    patch(dayChosen(choices(), label, clock.current, todayLabel()));
  };

  const selectPass = (type: string) => {
    patch(passChosen(latest.current.passDetails, type));
  };

  // ------------------------------------------------------------------ the check-in chain

  const showErrorMessages = (error: { message?: string }) => {
    patch({ errorOverlayIsVisible: true, error: error?.message ?? '' });
  };

  /** Ends the busy state, with an inline message when one is given. */
  const endCheckIn = (message?: string) => {
    checking.current = false;
    busy.setBusy(false);
    if (message !== undefined) patch({ checkinError: message });
  };

  /** Shows what the chain settled on its way. */
  const settle = (values: CheckInSettled) => {
    if (values.currentStoreTime) clock.current = values.currentStoreTime;
    if (!screen.closed) patch(values);
  };

  /** Every outcome of a check-in ends its busy state, but the one-pass refusal, which its overlay ends. */
  const applyOutcome = (outcome: CheckInOutcome) => {
    if (screen.closed) return;
    switch (outcome.kind) {
      case 'closed':
        return;
      case 'refused':
        endCheckIn(outcome.message);
        return;
      case 'alreadyHasPass':
        showErrorMessages({ message: outcome.message });
        return;
      case 'failed':
        showToast(outcome.message, TOAST_MS);
        endCheckIn();
        return;
      case 'stopped':
        endCheckIn();
        return;
      case 'issued':
        endCheckIn('');
        // The answer carries the pass: the list shows it without waiting for its own read.
        noteIssuedPass(outcome.pass);
        navigation.navigate('LinePassList', { checkin_success: true });
        return;
      case 'held':
        endCheckIn('');
        // The purchase screen reads the hold from its pass.
        navigation.navigate('PurchasePass', { pass_id: outcome.purchase.pass_id });
    }
  };

  const continueCheckIn = () => {
    if (checking.current) return;
    const current = latest.current;
    if (!current.userHeadshot) {
      showErrorMessages({ message: messages.noHeadshot });
      return;
    }
    checking.current = true;
    const request: CheckInRequest = {
      premiumUser: current.premiumUser,
      store: current.selectedStore,
      line: current.selectedPassGroup,
      selectedPass: current.selectedPass,
      selectedDay: current.selectedDay,
      checkInDate: current.checkInDate,
      clock: clock.current,
      stores: stores.stores,
    };
    // Clearing a "Try Again" message swaps in the other button, which shows the busy sign.
    patch({ checkinError: '' });
    busy.setBusy(true, 'checkIn');
    void runCheckIn(request, { settle, isClosed: () => screen.closed }).then(applyOutcome);
  };

  // ------------------------------------------------------------------ overlays

  const onErrorOverlayClose = () => {
    checking.current = false;
    busy.setBusy(false);
    patch({ errorOverlayIsVisible: false });
    if (!latest.current.userHeadshot) navigation.navigate('MyAccount');
  };

  const goBack = () => {
    if (!busy.submitting) navigation.goBack();
  };

  // ------------------------------------------------------------------ drawing

  const renderActions = () => {
    const width = columnWidth() * 0.65;
    const checkInButton = (props: {
      testID: string;
      title: string;
      backgroundColor: string;
      icon?: string;
      iconColor?: string;
    }) => (
      <ActivityButton
        {...roundButton(width)}
        busy={busy.shows('checkIn')}
        disabled={!canCheckIn({ ...s, submitting: busy.submitting })}
        onPress={continueCheckIn}
        {...props}
      />
    );
    return (
      <View style={styles.actions}>
        {s.premiumUser ? null : <ComingSoon navigation={navigation} />}
        {s.checkinError ? (
          <View key="try-again" style={styles.errorBlock}>
            <Text style={styles.errorText} testID="select-pass-error" accessibilityLiveRegion="polite" role="alert">
              {s.checkinError}
            </Text>
            {checkInButton({
              testID: 'select-pass-try-again',
              title: 'Try Again',
              icon: 'refresh',
              iconColor: colors.white,
              backgroundColor: colors.dark,
            })}
          </View>
        ) : s.premiumUser ? (
          <React.Fragment key="continue">
            {checkInButton({ testID: 'select-pass-continue', title: 'Continue', backgroundColor: colors.brandGreen })}
          </React.Fragment>
        ) : (
          <View key="check-me-in" style={styles.basicButton}>
            <Text style={styles.noThanks}>No Thanks</Text>
            {checkInButton({
              testID: 'select-pass-continue',
              title: 'Check Me In for Free!',
              backgroundColor: colors.brandGreen,
            })}
          </View>
        )}
        <Pressable
          testID="select-pass-cancel"
          accessibilityRole="button"
          disabled={busy.submitting}
          onPress={goBack}
          style={[styles.cancel, busy.submitting ? styles.inactive : null]}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.page} testID="select-pass-screen">
      <View style={styles.headerRow}>
        <BackArrow testID="select-pass-back" disabled={busy.submitting} onPress={goBack} size={26} hitSlop={20} />
        {s.premiumUser ? <Text style={styles.title}>Choose Your Pass</Text> : null}
        <View style={styles.headerSpacer} />
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        {s.premiumUser ? (
          <VipChoices
            stores={stores.stores}
            selectedStore={s.selectedStore}
            daysOpen={s.daysOpen}
            selectedDay={s.selectedDay}
            dayOfWeek={s.dayOfWeek}
            todayLabel={todayLabel()}
            passDetails={s.passDetails}
            selectedPass={s.selectedPass}
            allowGPass={s.allowGPass}
            disabled={busy.submitting}
            onStore={(name) => void onLocationSelect(name)}
            onDay={onDaySelect}
            onPass={selectPass}
          />
        ) : null}
        {s.showSpinner ? null : renderActions()}
      </ScrollView>
      <AppOverlay
        testID="select-pass-overlay"
        overlayIsVisible={s.errorOverlayIsVisible}
        message={s.error}
        btnHeading="Ok"
        iconName="error-outline"
        visible={onErrorOverlayClose}
      />
      <OverlayLoader busy={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  title: { flex: 1, textAlign: 'center', fontSize: titleFun(), fontWeight: '700', color: colors.dark },
  headerSpacer: { width: 26 },
  scroll: { paddingHorizontal: 20, paddingBottom: 40 },
  inactive: { opacity: 0.5 },
  actions: { alignItems: 'center', marginTop: 16 },
  errorBlock: { alignItems: 'center', marginVertical: 12 },
  errorText: { color: colors.red, fontSize: normalTextFun(), textAlign: 'center', marginBottom: 12 },
  basicButton: { alignItems: 'center', marginVertical: 12 },
  noThanks: { fontSize: normalTextFun(), color: colors.dark, marginBottom: 6 },
  cancel: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 30 },
  cancelText: { fontSize: normalTextFun(), color: colors.dark, textDecorationLine: 'underline' },
});
