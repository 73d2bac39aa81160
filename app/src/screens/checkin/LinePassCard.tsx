// One line pass in the list: the headshot, its numbers, line and day, and the buttons that show
// the pass card or cancel the pass.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { dateKeyToDayLabel } from '../../backend/dates';
import type { StoredLinePass } from '../../backend/records/linePass';
import { Icon } from '../../ui';
import { defaultTextFun, imageFun, LineCardNumber, SubHeadingFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { LineStatus } from './LineStatus';

interface LinePassCardProps {
  pass: StoredLinePass;
  index: number;
  /** The list shows the copy saved on the device. */
  saved: boolean;
  onView(): void;
  onCancel(): void;
}

export function LinePassCard({ pass, index, saved, onView, onCancel }: LinePassCardProps) {
  const numbers = Array.isArray(pass.line_pass_no) ? pass.line_pass_no : [];
  return (
    <View style={styles.card} testID={`pass-${index}`}>
      <View style={styles.photoBox}>
        {pass.checkin_photo ? (
          <Image source={{ uri: pass.checkin_photo }} style={styles.photo} resizeMode="cover" />
        ) : null}
      </View>
      <View style={styles.cardBody}>
        {numbers.map((number, i) => (
          <Text key={`${number}-${i}`} style={styles.number} testID={`pass-${index}-number-${i}`}>
            {`#${number}`}
          </Text>
        ))}
        <Text style={styles.desc}>{pass.pass?.description ?? ''}</Text>
        <LineStatus pass={pass} testID={`pass-${index}-line`} />
        {saved ? (
          <Text style={styles.savedTag} testID={`pass-${index}-saved`}>
            Saved on this device
          </Text>
        ) : null}
        <View style={styles.dateRow}>
          <Icon name="calendar" size={18} color={colors.dark} />
          <Text style={styles.date}>{dateKeyToDayLabel(String(pass.date ?? ''))}</Text>
        </View>
        <View style={styles.cardButtons}>
          <Pressable
            testID={`pass-${index}-view`}
            accessibilityRole="button"
            onPress={onView}
            style={[styles.smallButton, styles.view]}
          >
            <Text style={styles.smallButtonText}>VIEW</Text>
          </Pressable>
          <Pressable
            testID={`pass-${index}-cancel`}
            accessibilityRole="button"
            onPress={onCancel}
            style={[styles.smallButton, styles.cancel]}
          >
            <Text style={styles.smallButtonText}>CANCEL</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 10,
    padding: 10,
    marginBottom: 12,
  },
  photoBox: {
    width: imageFun() * 1.6,
    height: imageFun() * 1.6,
    backgroundColor: '#f0f0f2',
    borderRadius: 6,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  cardBody: { flex: 1, marginLeft: 12 },
  number: { fontSize: LineCardNumber(), fontStyle: 'italic', fontWeight: '700', color: colors.dark },
  desc: { fontSize: SubHeadingFun(), color: colors.dark },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  date: { marginLeft: 6, fontSize: defaultTextFun(), color: colors.dark, textDecorationLine: 'underline' },
  cardButtons: { flexDirection: 'row', marginTop: 8 },
  smallButton: { paddingVertical: 6, paddingHorizontal: 14, borderRadius: 14, marginRight: 8 },
  view: { backgroundColor: colors.brandGreen },
  cancel: { backgroundColor: colors.red },
  smallButtonText: { color: colors.white, fontWeight: '700' },
  savedTag: { alignSelf: 'flex-start', marginTop: 4, fontSize: defaultTextFun(), fontWeight: '700', color: '#8a5a00' },
});
