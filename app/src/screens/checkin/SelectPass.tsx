// Pass selection: a basic member checks in for free at the store around them; a VIP chooses the
// store, the day and the line. The store and time rules decide; a pass is then issued, or a
// premium number is held for the purchase screen.
import { DateTime } from 'luxon';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { readUserRecord } from '../../backend/records/user';
import type { Store } from '../../backend/records/store';
import { currentUid, getStores } from '../../backend/services';
import { showToast } from '../../platform/toast';
import { ActivityButton, BackArrow, roundButton, AppOverlay, ComingSoon, OverlayLoader } from '../../ui';
import { normalTextFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { FocusScreen } from '../FocusScreen';
import { failureText, readStoreClock, runCheckIn, type CheckInOutcome, type CheckInSettled } from './checkInChain';
import {
  canCheckIn,
  dayChosen,
  memberFromRecord,
  NO_STORE,
  passChosen,
  pricesChosen,
  storeChosen,
  type PassChoiceState,
} from './passChoices';
import { VipChoices } from './VipChoices';
import { dateKey, dayLabel, isVipAt, messages } from './rules';
import { columnWidth } from '../../ui/layout';

export interface SelectPassState extends PassChoiceState {
  stores: Store[];
  errorOverlayIsVisible: boolean;
  error: string;
  currentStoreTime: DateTime;
  isHoliday: boolean;
  checkinError: string;
}

const TOAST_MS = 1500;
const EXPIRED_TOAST_MS = 4000;

const todayLabel = () => dayLabel(DateTime.now());

export default class SelectPass extends FocusScreen<'SelectPass', SelectPassState> {
  state: SelectPassState = {
    stores: [],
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
    submitting: false,
  };

  private loader = React.createRef<OverlayLoader>();
  private checkInButton = React.createRef<ActivityButton>();
  private firstFocusDone = false;
  /**
   * The store clock as last read. The chain reads it from here, since a state update made in one
   * step need not have been applied by the next.
   */
  private clock: DateTime = this.state.currentStoreTime;

  protected onMount() {
    void this.onFirstShow();
  }

  private async onFirstShow() {
    try {
      const stores = (await getStores()) as Store[];
      if (!this.closed) this.setState({ stores });
    } catch {
      if (!this.closed) showToast(messages.storeDetailsFailed, TOAST_MS);
    }
    if (this.closed) return;
    this.firstFocusDone = true;
    await this.getUserDetails();
  }

  protected onFocus() {
    // The first focus comes with the first show, which reads the user already.
    if (!this.firstFocusDone) return;
    void this.getUserDetails();
  }

  private patch(partial: Partial<SelectPassState>) {
    this.safeSetState(partial as SelectPassState);
  }

  // ------------------------------------------------------------------ membership

  getUserDetails = async () => {
    this.loader.current?.showLoading(true);
    try {
      const record = (await readUserRecord(currentUid())) ?? {};
      this.patch(memberFromRecord(record, Date.now()));
    } catch {
      if (!this.closed) showToast(messages.userDetailsFailed, TOAST_MS);
    }
    if (!this.closed) this.loader.current?.showLoading(false);
  };

  // ------------------------------------------------------------------ VIP choices

  private async fetchStoreClock(store: Store): Promise<DateTime> {
    const clock = await readStoreClock(store);
    this.clock = clock;
    this.patch({ currentStoreTime: clock });
    return clock;
  }

  _onLocationSelect = async (name: string | null) => {
    if (!name) {
      this.patch(NO_STORE);
      return;
    }
    const store = this.state.stores.find((s) => s.name === name);
    if (!store) return;
    this.loader.current?.showLoading(true);
    try {
      const clock = await this.fetchStoreClock(store);
      if (this.closed) return;
      if (!isVipAt(this.state.currentPeriodEnd, clock.toMillis())) {
        showToast(messages.membershipExpired, EXPIRED_TOAST_MS, () => {
          if (!this.closed) this.props.navigation.goBack();
        });
      }
      this.patch(storeChosen(store, clock));
    } catch (error) {
      console.log('Store days not listed', error);
      if (!this.closed) showToast(failureText(error), TOAST_MS);
    } finally {
      this.loader.current?.showLoading(false);
    }
  };

  _onDaySelect = (label: string | null) => {
    this.patch(dayChosen(this.state, label, this.clock, todayLabel()));
  };

  getPricesforDay = (label: string) => {
    this.patch(pricesChosen(this.state, label, this.clock));
  };

  _selectPass = (type: string) => {
    this.patch(passChosen(this.state.passDetails, type));
  };

  // ------------------------------------------------------------------ the check-in chain

  continueCheckIn = () => {
    if (this.state.submitting) return;
    if (!this.state.userHeadshot) {
      this.showErrorMessages({ message: messages.noHeadshot });
      return;
    }
    const s = this.state;
    const request = {
      premiumUser: s.premiumUser,
      store: s.selectedStore,
      line: s.selectedPassGroup,
      selectedPass: s.selectedPass,
      selectedDay: s.selectedDay,
      checkInDate: s.checkInDate,
      clock: this.clock,
    };
    // Clearing a "Try Again" message swaps in the other button: show the busy sign on that one.
    this.setState({ submitting: true, checkinError: '' }, () => this.setBusy(true, this.checkInButton));
    void runCheckIn(request, { settle: this.settle, isClosed: () => this.closed }).then(this.applyOutcome);
  };

  /** Shows what the chain settled on its way. */
  private settle = (values: CheckInSettled) => {
    if (values.currentStoreTime) this.clock = values.currentStoreTime;
    this.patch(values);
  };

  /** Every outcome of a check-in ends its busy state, but the one-pass refusal, which its overlay ends. */
  private applyOutcome = (outcome: CheckInOutcome) => {
    switch (outcome.kind) {
      case 'closed':
        return;
      case 'refused':
        this.endCheckIn(outcome.message);
        return;
      case 'alreadyHasPass':
        this.showErrorMessages({ message: outcome.message });
        return;
      case 'failed':
        showToast(outcome.message, TOAST_MS);
        this.endCheckIn();
        return;
      case 'stopped':
        this.endCheckIn();
        return;
      case 'issued':
        this.endCheckIn('');
        this.props.navigation.navigate('LinePassList', { checkin_success: true });
        return;
      case 'held':
        this.endCheckIn('');
        // The purchase screen reads the hold from its pass.
        this.props.navigation.navigate('PurchasePass', { pass_id: outcome.purchase.pass_id });
    }
  };

  /** Ends the busy state, with an inline message when one is given. */
  private endCheckIn(message?: string) {
    this.setBusy(false, this.checkInButton);
    if (message !== undefined) this.patch({ checkinError: message });
  }

  // ------------------------------------------------------------------ overlays

  showErrorMessages = (error: { message?: string }) => {
    this.patch({ errorOverlayIsVisible: true, error: error?.message ?? '' });
  };

  _onErrorOverlayClose = () => {
    this.setBusy(false, this.checkInButton);
    this.setState({ errorOverlayIsVisible: false });
    if (!this.state.userHeadshot) this.props.navigation.navigate('MyAccount');
  };

  private goBack = () => {
    if (!this.state.submitting) this.props.navigation.goBack();
  };

  // ------------------------------------------------------------------ drawing

  private renderActions() {
    const s = this.state;
    const width = columnWidth() * 0.65;
    const checkInButton = (props: {
      testID: string;
      title: string;
      backgroundColor: string;
      icon?: string;
      iconColor?: string;
    }) => (
      <ActivityButton
        ref={this.checkInButton}
        {...roundButton(width)}
        disabled={!canCheckIn(this.state)}
        onPress={this.continueCheckIn}
        {...props}
      />
    );
    return (
      <View style={styles.actions}>
        {s.premiumUser ? null : <ComingSoon navigation={this.props.navigation} />}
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
          disabled={s.submitting}
          onPress={this.goBack}
          style={[styles.cancel, s.submitting ? styles.inactive : null]}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    );
  }

  render() {
    const s = this.state;
    return (
      <View style={styles.page} testID="select-pass-screen">
        <View style={styles.headerRow}>
          <BackArrow testID="select-pass-back" disabled={s.submitting} onPress={this.goBack} size={26} hitSlop={20} />
          {s.premiumUser ? <Text style={styles.title}>Choose Your Pass</Text> : null}
          <View style={styles.headerSpacer} />
        </View>
        <ScrollView contentContainerStyle={styles.scroll}>
          {s.premiumUser ? (
            <VipChoices
              stores={s.stores}
              selectedStore={s.selectedStore}
              daysOpen={s.daysOpen}
              selectedDay={s.selectedDay}
              dayOfWeek={s.dayOfWeek}
              todayLabel={todayLabel()}
              passDetails={s.passDetails}
              selectedPass={s.selectedPass}
              allowGPass={s.allowGPass}
              disabled={s.submitting}
              onStore={(name) => void this._onLocationSelect(name)}
              onDay={this._onDaySelect}
              onPass={this._selectPass}
            />
          ) : null}
          {s.showSpinner ? null : this.renderActions()}
        </ScrollView>
        <AppOverlay
          testID="select-pass-overlay"
          overlayIsVisible={s.errorOverlayIsVisible}
          message={s.error}
          btnHeading="Ok"
          iconName="error-outline"
          visible={this._onErrorOverlayClose}
        />
        <OverlayLoader ref={this.loader} />
      </View>
    );
  }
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
