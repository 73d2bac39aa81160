// The pass card shown at the store's door.
import React from 'react';
import { ActivityIndicator, Dimensions, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui';
import { LineCardNumber, normalTextFun, SubHeadingFun, titleFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import type { LinePassDetail } from './passDetail';

export interface LinePassOverlayProps {
  /** Called with false to close the card. */
  visibility: (shown: boolean) => void;
  linePassDetail: LinePassDetail;
  /** Called when the system asks the modal to close (the Android back button). */
  closeModal: () => void;
  visible?: boolean;
}

interface PhotoState {
  loaded: boolean;
}

class HolderPhoto extends React.Component<{ uri: string }, PhotoState> {
  state: PhotoState = { loaded: false };

  componentDidUpdate(prev: { uri: string }) {
    if (prev.uri !== this.props.uri && this.state.loaded) this.setState({ loaded: false });
  }

  render() {
    const size = Dimensions.get('window').width * 0.5;
    return (
      <View style={[styles.photo, { width: size, height: size }]}>
        {this.props.uri ? (
          <Image
            testID="pass-card-photo"
            source={{ uri: this.props.uri }}
            resizeMode="contain"
            style={StyleSheet.absoluteFill}
            onLoad={() => this.setState({ loaded: true })}
          />
        ) : null}
        {this.state.loaded ? null : <ActivityIndicator style={styles.photoBusy} color={colors.dark} />}
      </View>
    );
  }
}

export function LinePassOverlay({ visibility, linePassDetail, closeModal, visible = true }: LinePassOverlayProps) {
  const detail = linePassDetail;
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={closeModal}>
      <View style={styles.scrim}>
        <View style={styles.card} testID="pass-card">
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
          <View style={styles.photoBlock}>
            <Text style={styles.title}>Line Pass</Text>
            <HolderPhoto uri={detail.passUserImage} />
            <View style={styles.badges}>
              {detail.passLineNo.map((number, index) => (
                <View key={`${number}-${index}`} style={styles.badge} testID={`pass-card-number-${index}`}>
                  <Text style={styles.badgeText}>{`#${number}`}</Text>
                </View>
              ))}
            </View>
          </View>
          <ScrollView contentContainerStyle={styles.details}>
            <Text style={styles.desc} testID="pass-card-desc">
              {detail.passDesc}
            </Text>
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
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

export default LinePassOverlay;

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'flex-end' },
  card: { height: '90%', backgroundColor: colors.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
  close: { position: 'absolute', top: 12, right: 12, zIndex: 2 },
  photoBlock: { alignItems: 'center' },
  title: { fontSize: titleFun(), fontWeight: '700', color: colors.dark, marginBottom: 10 },
  photo: { backgroundColor: '#f0f0f2', borderRadius: 8, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  photoBusy: { position: 'absolute' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 10 },
  badge: { backgroundColor: colors.brandGreen, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 4, margin: 4 },
  badgeText: { color: colors.white, fontSize: LineCardNumber(), fontWeight: '700' },
  details: { paddingVertical: 12 },
  desc: { fontSize: SubHeadingFun(), fontWeight: '700', color: colors.dark, marginBottom: 10 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  detailText: { flex: 1, marginLeft: 8, fontSize: normalTextFun(), color: colors.dark },
  label: { fontWeight: '700' },
});
