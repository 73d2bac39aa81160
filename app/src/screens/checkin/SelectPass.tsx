// Pass selection: a basic member checks in for free at the store around them; a VIP chooses the
// store, the day and the line. The store and time rules decide; a pass is then issued, or a
// premium number is held for the purchase screen.
import { Picker } from '@react-native-picker/picker';
import { DateTime } from 'luxon';
import React from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { backend } from '../../backend';
import type { Store } from '../../backend/records/store';
import { linePassCollection, linePassDocPath, userPath, type CounterNode } from '../../backend/paths';
import { currentUid, getLinePassToken, getStores, getZoneTime } from '../../backend/services';
import { MESSAGES } from '../../backend/services/errors';
import { getOsName, getOsVersion } from '../../platform/device';
import * as location from '../../platform/location';
import { showToast } from '../../platform/toast';
import { ActivityButton, roundButton, AppOverlay, ComingSoon, Icon, OverlayLoader } from '../../ui';
import { defaultTextFun, normalTextFun, SubHeadingFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { CustomLinePassGroup } from './CustomLinePassGroup';
import {
  basicHoursVerdict,
  dateKey,
  dayLabel,
  existingPassDecision,
  findNearestStore,
  findNextGPassDay,
  finalVerdict,
  generalLineAt,
  getUserDistanceFromStore,
  isFreePass,
  isPriceOffered,
  isVipAt,
  listOpenDays,
  messages,
  parseDayLabel,
  premiumHoursVerdict,
  pricesForDay,
  storeClock,
  validityOf,
  type HoursVerdict,
  type LineRecord,
  type OpenDay,
  type PricedLine,
  type StoreRecord,
} from './rules';
import type { ScreenProps } from './types';

type PassStore = StoreRecord & Store;

export interface SelectPassState {
  stores: PassStore[];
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
  selectedStore: PassStore | null;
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

export default class SelectPass extends React.Component<ScreenProps, SelectPassState> {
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
  private navigationUnsubscribes: (() => void)[] = [];
  private firstFocusDone = false;
  private closed = false;
  /**
   * The values the running check-in chain has settled so far. The chain reads them from here,
   * since a state update made in one step need not have been applied by the next.
   */
  private clock: DateTime = this.state.currentStoreTime;
  private chainLine: LineRecord | null = null;

  componentDidMount() {
    this.navigationUnsubscribes.push(this.props.navigation.addListener('focus', this.onFocus));
    void this.onFirstShow();
  }

  /** Everything the screen started stops here. */
  componentWillUnmount() {
    this.closed = true;
    this.navigationUnsubscribes.forEach((unsubscribe) => unsubscribe());
    this.navigationUnsubscribes = [];
  }

  private async onFirstShow() {
    try {
      const stores = (await getStores()) as PassStore[];
      if (!this.closed) this.setState({ stores });
    } catch {
      if (!this.closed) showToast(messages.storeDetailsFailed, TOAST_MS);
    }
    if (this.closed) return;
    this.firstFocusDone = true;
    await this.getUserDetails();
  }

  onFocus = () => {
    // The first focus comes with the first show, which reads the user already.
    if (!this.firstFocusDone || this.closed) return;
    void this.getUserDetails();
  };

  private patch(partial: Partial<SelectPassState>) {
    if (!this.closed) this.setState(partial as SelectPassState);
  }

  // ------------------------------------------------------------------ membership

  getUserDetails = async () => {
    this.loader.current?.showLoading(true);
    try {
      const user = (await backend().database.get(userPath(currentUid()))) as Record<string, unknown> | null;
      const record = user ?? {};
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

  private async fetchStoreClock(store: StoreRecord): Promise<DateTime> {
    const answer = await getZoneTime(store.timezone);
    const clock = storeClock(answer.time, store.timezone);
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
    // Clearing a "Try Again" message swaps in the other button: show the busy sign on that one.
    this.setState({ submitting: true, checkinError: '' }, () => this.checkInButton.current?.showLoading(true));
    if (!this.state.premiumUser) {
      this.runChain(this.getNearbyStores());
      return;
    }
    const store = this.state.selectedStore;
    this.chainLine = this.state.selectedPassGroup;
    if (!store) {
      this.endCheckIn('');
      return;
    }
    if (this.state.selectedPass === 'G') this.runChain(this.validatePremiumCheckInHrs(store));
    else this.runChain(this.validateCheckInStatus(this.state.checkInDate, true, null, store));
  };

  /** Every outcome of a check-in ends its busy state, an unexpected failure (such as a malformed store) too. */
  private runChain(chain: Promise<unknown>) {
    chain.catch((error: unknown) => {
      console.log('Check-in failed', error);
      if (this.closed) return;
      showToast(failureText(error), TOAST_MS);
      this.endCheckIn();
    });
  }

  /** Ends the busy state, with an inline message when one is given. */
  private endCheckIn(message?: string) {
    if (this.closed) return;
    this.checkInButton.current?.showLoading(false);
    if (message !== undefined) this.setState({ submitting: false, checkinError: message });
    else this.setState({ submitting: false });
  }

  getNearbyStores = async () => {
    let stores: PassStore[];
    try {
      stores = (await getStores()) as PassStore[];
    } catch (error) {
      const text = (error as { message?: unknown } | undefined)?.message;
      this.endCheckIn(typeof text === 'string' && text ? text : messages.nearbyStoresFailed);
      return;
    }
    let store: PassStore;
    try {
      store = await this.getNearestStore(stores);
    } catch (code) {
      this.endCheckIn(code === undefined ? messages.notAtStore : messages.nearbyStoresFailed);
      return;
    }
    if (this.closed) return;
    if (!this.basicCheckinAvailabilityInStore(store)) return;
    await this.validateBasicCheckInHrs(store);
  };

  getNearestStore = (stores: PassStore[]): Promise<PassStore> =>
    findNearestStore(stores, (lat, long) => this.calculateStoreRadius(lat, long));

  calculateStoreRadius = async (storeLat: number, storeLong: number): Promise<number> => {
    let position: location.Position;
    try {
      position = await location.getCurrentPosition();
    } catch (error) {
      throw (error as { code?: number } | undefined)?.code ?? location.POSITION_UNAVAILABLE;
    }
    void this.validateLocation();
    return getUserDistanceFromStore(position.coords.latitude, position.coords.longitude, storeLat, storeLong);
  };

  validateLocation = async () => {
    try {
      await location.checkMockLocationProvider();
    } catch {
      // The detector's answer is not acted on.
    }
  };

  basicCheckinAvailabilityInStore = (store: PassStore): boolean => {
    const line = generalLineAt(store, this.clock);
    if (!line) {
      this.endCheckIn(messages.noGeneralLine(store.name));
      return false;
    }
    this.chainLine = line;
    this.patch({ selectedPassGroup: line });
    return true;
  };

  validateBasicCheckInHrs = async (store: PassStore) => {
    const clock = await this.fetchStoreClock(store);
    if (this.closed) return;
    const verdict = basicHoursVerdict(store, clock);
    this.patch({ checkInDate: verdict.checkInDate, isHoliday: verdict.isHoliday });
    await this.validateCheckInStatus(verdict.checkInDate, false, verdict, store);
  };

  validatePremiumCheckInHrs = async (store: PassStore) => {
    const verdict = premiumHoursVerdict(store, this.clock);
    this.patch({ checkInDate: verdict.checkInDate, isHoliday: verdict.isHoliday });
    await this.validateCheckInStatus(verdict.checkInDate, true, verdict, store);
  };

  validateCheckInStatus = async (
    date: string,
    premiumUser: boolean,
    verdict: HoursVerdict | null,
    store: PassStore,
  ) => {
    let found: boolean;
    try {
      const snapshot = await backend().firestore.query(linePassCollection(currentUid()), [
        { field: 'date', op: '==', value: date },
        { field: 'completed', op: '==', value: true },
        { field: 'cancelled', op: '==', value: false },
        { field: 'recurrent', op: '==', value: false },
        { field: 'validity', op: '>', value: this.clock.toMillis() },
      ]);
      found = !snapshot.empty;
    } catch (error) {
      if (this.closed) return;
      showToast(failureText(error), TOAST_MS);
      this.endCheckIn();
      return;
    }
    if (this.closed) return;
    const decision = existingPassDecision(found, premiumUser, this.chainLine?.multiPass);
    if (!decision.proceed) {
      this.showErrorMessages({ message: decision.message });
      return;
    }
    const hours = verdict ?? { checkInDate: date, isHoliday: false, allowed: true };
    if (premiumUser) await this.validateCheckInPassType(hours, store, date);
    else await this.validateStoreTimings(store, hours, date);
  };

  validateCheckInPassType = async (verdict: HoursVerdict, store: PassStore, date: string) => {
    if (this.chainLine?.type === 'G') await this.validateStoreTimings(store, verdict, date);
    else await this.uploadCheckInData(store, date);
  };

  validateStoreTimings = async (store: PassStore, verdict: HoursVerdict, date: string) => {
    const outcome = finalVerdict(store, verdict, this.state.premiumUser);
    if (!outcome.issue) {
      this.endCheckIn(outcome.message);
      return;
    }
    await this.uploadCheckInData(store, date);
  };

  /** Issues the pass: takes a number, then writes the record whole. */
  uploadCheckInData = async (store: PassStore, date: string = this.state.checkInDate) => {
    const line = this.chainLine;
    if (!line) {
      this.endCheckIn();
      return;
    }
    const { premiumUser, username, userHeadshot, selectedDay } = this.state;
    const db = backend();
    try {
      const uid = currentUid();
      const passId = db.firestore.newDocumentId(linePassCollection(uid));
      const osVersion = parseInt(getOsVersion(), 10);
      const common = {
        uid,
        username,
        checkin_photo: userHeadshot,
        ticket_count: 1,
        recurrent: line.multiPass === true,
        store: { id: store.id, name: store.name, address: store.address ?? '', timings: store.timings ?? '' },
        pass: line,
        date,
        deviceInfo: { os: getOsName(), version: Number.isFinite(osVersion) ? osVersion : 0 },
        premiumUser,
        validity: validityOf(date),
        passId,
      };
      const free = isFreePass(line.type, line.price);
      const node: CounterNode = free ? 'premiumTokenRef' : 'tempTokenRef';
      const number = await getLinePassToken(date, line, store, passId, node);
      const document = free
        ? { ...common, completed: true, cancelled: false, checkin_time: this.clock.toMillis(), line_pass_no: [number] }
        : { ...common, temp_pass_no: [number] };
      await db.firestore.setDocument(linePassDocPath(uid, passId), document);
      if (this.closed) return;
      this.endCheckIn('');
      if (free) this.props.navigation.navigate('LinePassList', { checkin_success: true });
      else
        this.props.navigation.navigate('PurchasePass', {
          selected_pass_group: line,
          selected_day: selectedDay,
          selected_store: store,
          checkin_date: date,
          pass_id: passId,
          temp_pass_no: [number],
        });
    } catch (error) {
      if (this.closed) return;
      showToast(failureText(error), TOAST_MS);
      this.endCheckIn();
    }
  };

  // ------------------------------------------------------------------ overlays

  showErrorMessages = (error: { message?: string }) => {
    this.patch({ errorOverlayIsVisible: true, error: error?.message ?? '' });
  };

  _onErrorOverlayClose = () => {
    this.checkInButton.current?.showLoading(false);
    this.setState({ errorOverlayIsVisible: false, submitting: false });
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
            <Text style={styles.errorText} testID="select-pass-error">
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

/** A failure's own message, or the general line-pass error when it has none. */
function failureText(error: unknown): string {
  const text = (error as { message?: unknown } | null | undefined)?.message;
  return typeof text === 'string' && text ? text : MESSAGES.generateLinePass;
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
