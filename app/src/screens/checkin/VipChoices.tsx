// The VIP's choices on the pass selection: store, day, and the line with its price that day.
import { Picker } from '@react-native-picker/picker';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PricedLine, Store } from '../../backend/records/store';
import { pickerStyle } from '../../ui/picker';
import { defaultTextFun, normalTextFun, SubHeadingFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { CustomLinePassGroup } from './CustomLinePassGroup';
import type { OpenDay } from './rules';

const STORE_PLACEHOLDER = 'Select a Location';
const DAY_PLACEHOLDER = 'Select a Day';

export interface VipChoicesProps {
  stores: Store[];
  selectedStore: Store | null;
  daysOpen: OpenDay[];
  selectedDay: string;
  /** The day shown at the top: today's label, or the chosen day's. */
  dayOfWeek: string;
  todayLabel: string;
  passDetails: PricedLine[];
  selectedPass: string;
  allowGPass: boolean;
  /** While a check-in runs nothing can be changed. */
  disabled: boolean;
  onStore(name: string | null): void;
  onDay(label: string | null): void;
  onPass(type: string): void;
}

export function VipChoices(props: VipChoicesProps) {
  const {
    stores,
    selectedStore,
    daysOpen,
    selectedDay,
    dayOfWeek,
    todayLabel,
    passDetails,
    selectedPass,
    allowGPass,
    disabled,
  } = props;
  const { onStore, onDay, onPass } = props;
  return (
    <View testID="select-pass-vip">
      <Text style={styles.dateHeading}>{dayOfWeek === todayLabel ? "Today's Date" : 'Selected Date'}</Text>
      <Text style={styles.dateText} testID="select-pass-day-of-week">
        {dayOfWeek}
      </Text>
      <Text style={styles.hint}>
        Please select a location and date to view prices. General passes are only available 16 hours prior to store
        opening time.
      </Text>
      <View style={[styles.pickerBox, disabled ? styles.inactive : null]}>
        <Picker
          testID="select-pass-store"
          accessibilityLabel="Location"
          style={pickerStyle}
          enabled={!disabled}
          selectedValue={selectedStore?.name ?? ''}
          onValueChange={(value) => onStore(value ? String(value) : null)}
        >
          <Picker.Item label={STORE_PLACEHOLDER} value="" />
          {stores.map((store) => (
            <Picker.Item key={store.id} label={store.name} value={store.name} />
          ))}
        </Picker>
      </View>
      <View style={[styles.pickerBox, disabled || !selectedStore ? styles.inactive : null]}>
        <Picker
          testID="select-pass-day"
          accessibilityLabel="Day"
          style={pickerStyle}
          enabled={!disabled && selectedStore !== null}
          selectedValue={selectedDay}
          onValueChange={(value) => onDay(value ? String(value) : null)}
        >
          <Picker.Item label={DAY_PLACEHOLDER} value="" />
          {daysOpen.map((day) => (
            <Picker.Item key={day.label} label={day.label} value={day.label} />
          ))}
        </Picker>
      </View>
      {selectedStore && selectedDay ? (
        <CustomLinePassGroup
          passTypes={passDetails}
          selectPass={onPass}
          selectedPass={selectedPass}
          allowGPass={allowGPass}
          disabled={disabled}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dateHeading: { fontSize: SubHeadingFun(), fontWeight: '700', color: colors.dark, marginTop: 8 },
  dateText: { fontSize: normalTextFun(), color: colors.dark, marginBottom: 8 },
  hint: { fontSize: defaultTextFun(), color: colors.dark, marginBottom: 8 },
  pickerBox: { borderWidth: 1, borderColor: colors.grey, borderRadius: 6, marginVertical: 6 },
  inactive: { opacity: 0.5 },
});
