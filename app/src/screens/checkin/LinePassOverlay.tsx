// The pass card shown at the store's door. The number and the holder's photo are sized from the
// window, so they read from arm's length on a phone held either way and on a large screen; the
// whole card scrolls when it does not fit.
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Icon } from '../../ui';
import { normalTextFun, SubHeadingFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { LineStatus } from './LineStatus';
import type { LinePassDetail } from './passDetail';
import { PassQr } from './PassQr';

export interface LinePassOverlayProps {
  /** Called with false to close the card. */
  visibility: (shown: boolean) => void;
  linePassDetail: LinePassDetail;
  /** Called when the system asks the modal to close (the Android back button). */
  closeModal: () => void;
  visible?: boolean;
}

/** The widest the card grows on a large screen. */
const MAX_CARD_WIDTH = 760;

export interface DoorSizes {
  /** Photo and number side by side (a window wider than tall). */
  sideBySide: boolean;
  cardWidth: number;
  photo: number;
  number: number;
}

/**
 * Sizes of the door-facing parts for a window: the number about a fifth of the window's short
 * side (never under 56 px), the photo about half the short side, both capped on large screens.
 */
export function doorSizes(width: number, height: number): DoorSizes {
  const short = Math.min(width, height);
  const sideBySide = width > height;
  const cardWidth = Math.min(width, MAX_CARD_WIDTH);
  const number = Math.round(Math.min(Math.max(short * 0.18, 56), 120));
  const photo = Math.round(Math.min(sideBySide ? short * 0.55 : cardWidth * 0.6, 360));
  return { sideBySide, cardWidth, photo, number };
}

interface PhotoState {
  /** The photo these flags are about. */
  uri: string;
  loaded: boolean;
  /** The photo could not be loaded (no signal and no kept copy): said so instead of a spinner. */
  failed: boolean;
}

function HolderPhoto({ uri, size }: { uri: string; size: number }) {
  const [photo, setPhoto] = React.useState<PhotoState>({ uri, loaded: false, failed: false });
  // Another photo starts again from the spinner.
  const shown = photo.uri === uri ? photo : { uri, loaded: false, failed: false };
  return (
    <View style={[styles.photo, { width: size, height: size }]} testID="pass-card-photo-box">
      {uri ? (
        <Image
          testID="pass-card-photo"
          accessibilityLabel="Pass holder's photo"
          source={{ uri }}
          resizeMode="contain"
          style={StyleSheet.absoluteFill}
          onLoad={() => setPhoto({ uri, loaded: true, failed: false })}
          onError={() => setPhoto({ ...shown, failed: true })}
        />
      ) : null}
      {shown.failed ? (
        <Text style={styles.photoMissing} testID="pass-card-photo-missing">
          Photo not available
        </Text>
      ) : shown.loaded ? null : (
        <ActivityIndicator style={styles.photoBusy} color={colors.dark} />
      )}
    </View>
  );
}

export function LinePassOverlay({ visibility, linePassDetail, closeModal, visible = true }: LinePassOverlayProps) {
  const detail = linePassDetail;
  const window = useWindowDimensions();
  const sizes = doorSizes(window.width, window.height);
  const badges = (
    <View style={styles.badges}>
      {detail.passLineNo.map((number, index) => (
        <View key={`${number}-${index}`} style={styles.badge} testID={`pass-card-number-${index}`}>
          <Text style={[styles.badgeText, { fontSize: sizes.number, lineHeight: Math.round(sizes.number * 1.15) }]}>
            {`#${number}`}
          </Text>
        </View>
      ))}
    </View>
  );
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={closeModal} aria-label="Line Pass">
      <View style={styles.scrim}>
        <View style={[styles.card, { width: sizes.cardWidth }]} testID="pass-card">
          <ScrollView contentContainerStyle={styles.content} testID="pass-card-scroll">
            <Text style={styles.title}>Line Pass</Text>
            {detail.savedAt ? (
              <Text style={styles.saved} testID="pass-card-saved">
                {`Saved on this device, last confirmed ${detail.savedAt}`}
              </Text>
            ) : null}
            <View style={sizes.sideBySide ? styles.sideBySide : styles.stacked}>
              <HolderPhoto uri={detail.passUserImage} size={sizes.photo} />
              <View style={sizes.sideBySide ? styles.sideColumn : styles.stackedColumn}>
                {badges}
                <Text style={[styles.desc, sizes.sideBySide ? null : styles.centered]} testID="pass-card-desc">
                  {detail.passDesc}
                </Text>
              </View>
            </View>
            {detail.source ? <LineStatus pass={detail.source} testID="pass-card-line" large /> : null}
            {detail.passCode ? (
              <PassQr
                code={detail.passCode}
                size={Math.min(320, Math.round(sizes.cardWidth * 0.7))}
                testID="pass-card-qr"
              />
            ) : null}
            <View style={styles.details}>
              <View style={styles.detailRow}>
                <Icon name="calendar" size={22} color={colors.dark} />
                <Text style={styles.detailText} testID="pass-card-date">
                  <Text style={styles.label}>For: </Text>
                  {detail.passDate}
                </Text>
              </View>
              <View style={styles.detailRow}>
                <Icon name="map-pin" size={22} color={colors.dark} />
                <Text style={styles.detailText} testID="pass-card-store">
                  <Text style={styles.label}>Checked in: </Text>
                  {detail.passStore}
                  {'\n'}
                  {detail.passStoreAddress}
                </Text>
              </View>
              <View style={styles.detailRow}>
                <Icon name="clock" size={22} color={colors.dark} />
                <Text style={styles.detailText} testID="pass-card-created">
                  <Text style={styles.label}>Created: </Text>
                  {detail.checkInTime}
                </Text>
              </View>
            </View>
          </ScrollView>
          <Pressable
            testID="pass-card-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={() => visibility(false)}
            style={styles.close}
            hitSlop={16}
          >
            <Icon name="close" size={28} color={colors.dark} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export default LinePassOverlay;

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'flex-end', alignItems: 'center' },
  card: {
    height: '92%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  content: { padding: 16, paddingBottom: 32 },
  close: {
    position: 'absolute',
    top: 10,
    right: 10,
    zIndex: 2,
    backgroundColor: colors.white,
    borderRadius: 18,
    padding: 4,
  },
  title: { fontSize: titleFun(), fontWeight: '700', color: colors.dark, marginBottom: 8, textAlign: 'center' },
  saved: {
    alignSelf: 'center',
    fontSize: normalTextFun(),
    fontWeight: '700',
    color: '#8a5a00',
    marginBottom: 8,
    textAlign: 'center',
  },
  stacked: { alignItems: 'center' },
  stackedColumn: { alignItems: 'center', marginTop: 10 },
  sideBySide: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  sideColumn: { flexShrink: 1, marginLeft: 16, alignItems: 'flex-start' },
  photo: {
    backgroundColor: '#f0f0f2',
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoBusy: { position: 'absolute' },
  photoMissing: { position: 'absolute', color: colors.dark, fontSize: 16, textAlign: 'center', padding: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  badge: { backgroundColor: colors.brandGreen, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 2, margin: 4 },
  badgeText: { color: colors.white, fontWeight: '800' },
  desc: { fontSize: SubHeadingFun(), fontWeight: '700', color: colors.dark, marginTop: 6 },
  centered: { textAlign: 'center' },
  details: { paddingTop: 16 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  detailText: { flex: 1, marginLeft: 8, fontSize: normalTextFun(), color: colors.dark },
  label: { fontWeight: '700' },
});
