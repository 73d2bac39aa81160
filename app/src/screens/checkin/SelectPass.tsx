// Pass selection: a basic member checks in for free at the store around them; a VIP chooses the
// store, the day and the line. The store and time rules decide; a pass is then issued, or a
// premium number is held for the purchase screen.
import { Picker } from '@react-native-picker/picker';
import { DateTime } from 'luxon';
import React from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { readUserRecord } from '../../backend/records/user';
import type { LineRecord, PricedLine, Store } from '../../backend/records/store';
import { currentUid, getStores } from '../../backend/services';
import { showToast } from '../../platform/toast';
import { ActivityButton, roundButton, AppOverlay, ComingSoon, Icon, OverlayLoader } from '../../ui';
import { defaultTextFun, normalTextFun, SubHeadingFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { FocusScreen } from '../FocusScreen';
import { failureText, readStoreClock, runCheckIn, type CheckInOutcome, type CheckInSettled } from './checkInChain';
import { CustomLinePassGroup } from './CustomLinePassGroup';
import {
  dateKey,
  dayLabel,
  findNextGPassDay,
  isPriceOffered,
  isVipAt,
  listOpenDays,
  messages,
  parseDayLabel,
  pricesForDay,
  type OpenDay,
} from './rules';

export interface SelectPassState {
  stores: Store[];
  username: string;
  userHeadshot: string;
  showSpinner: boolean;
  errorOverlayIsVisible: boolean;
  error: string;
  // Rule state
  premiumUser: boolean;
  currentPeriodEnd: number | undefined;
  cancelAtPeriodEnd: boolean;
  currentStoreTime: DateTime;
  nextGPassDay: string;
  isHoliday: boolean;
  daysOpen: OpenDay[];
  selectedStore: Store | null;
  selectedDay: string;
  dayOfWeek: string;
  allowGPass: boolean;
  checkInDate: string;
  passDetails: PricedLine[];
  selectedPass: string;
  selectedPassGroup: LineRecord | null;
  selectedPassValid: boolean;
  checkinError: string;
  submitting: boolean;
}

const STORE_PLACEHOLDER = 'Select a Location';
const DAY_PLACEHOLDER = 'Select a Day';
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
      const premiumUser = isVipAt(record.currentPeriodEnd, Date.now());
      const period = Number(record.currentPeriodEnd);
      this.patch({
        premiumUser,
        currentPeriodEnd: record.currentPeriodEnd == null || !Number.isFinite(period) ? undefined : period,
        cancelAtPeriodEnd: record.cancelAtPeriodEnd === true,
        username: `${record.firstname ?? ''} ${record.lastname ?? ''}`,
        userHeadshot: typeof record.headshot === 'string' ? record.headshot : '',
        showSpinner: false,
        ...(premiumUser ? {} : { selectedPass: 'G' }),
      });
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
      this.patch({ daysOpen: [], selectedDay: '', selectedStore: null, nextGPassDay: '', allowGPass: false });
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
      const daysOpen = listOpenDays(store, clock);
      this.patch({
        daysOpen,
        nextGPassDay: findNextGPassDay(daysOpen, clock, store.platinumCheckinHrs),
        selectedDay: '',
        selectedStore: store,
        allowGPass: false,
        passDetails: [],
      });
    } catch (error) {
      console.log('Store days not listed', error);
      if (!this.closed) showToast(failureText(error), TOAST_MS);
    } finally {
      this.loader.current?.showLoading(false);
    }
  };

  _onDaySelect = (label: string | null) => {
    if (!label) {
      this.patch({
        selectedDay: '',
        dayOfWeek: todayLabel(),
        allowGPass: false,
        checkInDate: dateKey(this.clock),
        passDetails: [],
      });
      return;
    }
    const day = parseDayLabel(label);
    this.patch({
      selectedDay: label,
      dayOfWeek: label,
      allowGPass: label === this.state.nextGPassDay,
      checkInDate: day ? dateKey(day) : this.state.checkInDate,
    });
    this.getPricesforDay(label);
  };

  getPricesforDay = (label: string) => {
    const store = this.state.selectedStore;
    const passDetails = store ? pricesForDay(store, label, this.clock) : [];
    const update: Partial<SelectPassState> = { passDetails };
    if (this.state.selectedPass) {
      const group = passDetails.find((line) => line.type === this.state.selectedPass) ?? null;
      update.selectedPassGroup = group;
      update.selectedPassValid = group !== null && isPriceOffered(group.price);
    }
    this.patch(update);
  };

  _selectPass = (type: string) => {
    this.patch({
      selectedPass: type,
      selectedPassGroup: this.state.passDetails.find((line) => line.type === type) ?? null,
      selectedPassValid: type !== '',
    });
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
      username: s.username,
      userHeadshot: s.userHeadshot,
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
        this.props.navigation.navigate('PurchasePass', outcome.purchase);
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

  private canCheckIn(): boolean {
    const s = this.state;
    if (s.submitting) return false;
    if (!s.premiumUser) return true;
    return (
      s.selectedPass !== '' &&
      s.selectedPassValid &&
      (s.selectedPass !== 'G' || s.allowGPass) &&
      s.selectedStore !== null &&
      s.selectedDay !== ''
    );
  }

  private renderVipChoices() {
    const s = this.state;
    const pickersDisabled = s.submitting;
    return (
      <View testID="select-pass-vip">
        <Text style={styles.dateHeading}>{s.dayOfWeek === todayLabel() ? "Today's Date" : 'Selected Date'}</Text>
        <Text style={styles.dateText} testID="select-pass-day-of-week">
          {s.dayOfWeek}
        </Text>
        <Text style={styles.hint}>
          Please select a location and date to view prices. General passes are only available 16 hours prior to store
          opening time.
        </Text>
        <View style={[styles.pickerBox, pickersDisabled ? styles.inactive : null]}>
          <Picker
            testID="select-pass-store"
            enabled={!pickersDisabled}
            selectedValue={s.selectedStore?.name ?? ''}
            onValueChange={(value) => void this._onLocationSelect(value ? String(value) : null)}
          >
            <Picker.Item label={STORE_PLACEHOLDER} value="" />
            {s.stores.map((store) => (
              <Picker.Item key={store.id} label={store.name} value={store.name} />
            ))}
          </Picker>
        </View>
        <View style={[styles.pickerBox, pickersDisabled || !s.selectedStore ? styles.inactive : null]}>
          <Picker
            testID="select-pass-day"
            enabled={!pickersDisabled && s.selectedStore !== null}
            selectedValue={s.selectedDay}
            onValueChange={(value) => this._onDaySelect(value ? String(value) : null)}
          >
            <Picker.Item label={DAY_PLACEHOLDER} value="" />
            {s.daysOpen.map((day) => (
              <Picker.Item key={day.label} label={day.label} value={day.label} />
            ))}
          </Picker>
        </View>
        {s.selectedStore && s.selectedDay ? (
          <CustomLinePassGroup
            passTypes={s.passDetails}
            selectPass={this._selectPass}
            selectedPass={s.selectedPass}
            allowGPass={s.allowGPass}
            disabled={s.submitting}
          />
        ) : null}
      </View>
    );
  }

  private renderActions() {
    const s = this.state;
    const width = Dimensions.get('window').width * 0.65;
    const checkInButton = (props: { testID: string; title: string; backgroundColor: string; icon?: string; iconColor?: string }) => (
      <ActivityButton
        ref={this.checkInButton}
        {...roundButton(width)}
        disabled={!this.canCheckIn()}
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
            {checkInButton({ testID: 'select-pass-continue', title: 'Check Me In for Free!', backgroundColor: colors.brandGreen })}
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
          <Pressable
            testID="select-pass-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            disabled={s.submitting}
            onPress={this.goBack}
            hitSlop={20}
          >
            <Icon name="arrow-left" size={26} color={s.submitting ? colors.grey : colors.dark} />
          </Pressable>
          {s.premiumUser ? <Text style={styles.title}>Choose Your Pass</Text> : null}
          <View style={styles.headerSpacer} />
        </View>
        <ScrollView contentContainerStyle={styles.scroll}>
          {s.premiumUser ? this.renderVipChoices() : null}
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
  dateHeading: { fontSize: SubHeadingFun(), fontWeight: '700', color: colors.dark, marginTop: 8 },
  dateText: { fontSize: normalTextFun(), color: colors.dark, marginBottom: 8 },
  hint: { fontSize: defaultTextFun(), color: colors.dark, marginBottom: 8 },
  pickerBox: { borderWidth: 1, borderColor: colors.grey, borderRadius: 6, marginVertical: 6 },
  inactive: { opacity: 0.5 },
  actions: { alignItems: 'center', marginTop: 16 },
  errorBlock: { alignItems: 'center', marginVertical: 12 },
  errorText: { color: colors.red, fontSize: normalTextFun(), textAlign: 'center', marginBottom: 12 },
  basicButton: { alignItems: 'center', marginVertical: 12 },
  noThanks: { fontSize: normalTextFun(), color: colors.dark, marginBottom: 6 },
  cancel: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 30 },
  cancelText: { fontSize: normalTextFun(), color: colors.dark, textDecorationLine: 'underline' },
});
