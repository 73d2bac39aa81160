// The store directory: one block per live store, in the store list's name order. A telephone
// number opens the dialler, an address the phone's maps.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import { errorText } from '../../backend/errors';
import type { Store } from '../../backend/records/store';
import { getStores } from '../../backend/services';
import { mapsApp } from '../../platform/maps';
import { ActivityButton, Header, roundButton } from '../../ui';
import { normalTextFun, SubHeadingFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { FocusScreen } from '../FocusScreen';
import { dialAddress, mapsAddress, NO_STORES, STORES_ERROR, STORES_FETCHING, storeBlockLines } from './infoRules';
import { openOutside, TitleRow } from './InfoParts';
import { columnWidth } from '../../ui/layout';

export interface StoreLocationsState {
  submitting: boolean;
  stores: Store[];
  /** The list has been read (it may hold no live store). */
  loaded: boolean;
  /** The last read failed. */
  failed: boolean;
  /** What the failed read says. */
  failure: string;
}

export default class StoreLocations extends FocusScreen<'Store Locations' | 'StoreLocations', StoreLocationsState> {
  state: StoreLocationsState = { submitting: false, stores: [], loaded: false, failed: false, failure: '' };

  private tryAgainButton = React.createRef<ActivityButton>();

  protected onMount() {
    void this.loadStores();
  }

  loadStores = async (fromButton = false) => {
    if (fromButton) this.setBusy(true, this.tryAgainButton);
    try {
      const stores = await getStores();
      this.safeSetState({ stores, loaded: true, failed: false });
    } catch (error) {
      logError('Stores not read', error);
      this.safeSetState({ failed: true, failure: errorText(error, STORES_ERROR) });
    } finally {
      if (fromButton) this.setBusy(false);
    }
  };

  private renderStore(store: Store, index: number) {
    const lines = storeBlockLines(store);
    const [name, address] = lines;
    const hours = lines[lines.length - 1];
    const phone = lines.length === 4 ? lines[2] : null;
    const dial = dialAddress(store.contact);
    const maps = mapsAddress(store.address, mapsApp);
    return (
      <Text key={store.id} style={styles.block} testID={`store-${index}`}>
        <Text style={styles.name}>{name}</Text>
        {'\n'}
        <Text
          style={maps ? styles.link : undefined}
          accessibilityRole={maps ? 'link' : undefined}
          onPress={maps ? () => openOutside(maps) : undefined}
          testID={`store-${index}-address`}
        >
          {address}
        </Text>
        {'\n'}
        {phone !== null ? (
          <>
            <Text
              style={dial ? styles.link : undefined}
              accessibilityRole={dial ? 'link' : undefined}
              onPress={dial ? () => openOutside(dial) : undefined}
              testID={`store-${index}-phone`}
            >
              {phone}
            </Text>
            {'\n'}
          </>
        ) : null}
        <Text testID={`store-${index}-hours`}>{hours}</Text>
      </Text>
    );
  }

  private renderList() {
    const { stores, loaded, failed, failure, submitting } = this.state;
    if (loaded && stores.length > 0) return stores.map((store, index) => this.renderStore(store, index));
    if (failed) {
      return (
        <View style={styles.center} testID="stores-error">
          <Text style={styles.text}>{failure}</Text>
          <ActivityButton
            ref={this.tryAgainButton}
            testID="stores-try-again"
            title="Try Again"
            {...roundButton(Math.min(columnWidth() - 40, 260))}
            backgroundColor={colors.brandGreen}
            disabled={submitting}
            onPress={() => void this.loadStores(true)}
          />
        </View>
      );
    }
    if (loaded) {
      return (
        <Text style={[styles.text, styles.center]} testID="stores-empty">
          {NO_STORES}
        </Text>
      );
    }
    return (
      <View style={styles.center} testID="stores-fetching">
        <ActivityIndicator size="large" color={colors.dark} />
        <Text style={styles.text}>{STORES_FETCHING}</Text>
      </View>
    );
  }

  render() {
    return (
      <View style={styles.page} testID="store-locations-screen">
        <Header />
        <TitleRow glyph="map-pin" title="Locations" />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          {this.renderList()}
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 20, paddingBottom: 30 },
  block: { fontSize: normalTextFun(), color: colors.dark, marginBottom: 20, lineHeight: normalTextFun() * 1.4 },
  name: { fontSize: SubHeadingFun(), fontWeight: '700' },
  link: { color: colors.brandGreen, textDecorationLine: 'underline' },
  center: { alignItems: 'center', paddingTop: 40, gap: 16 },
  text: { fontSize: normalTextFun(), color: colors.dark, textAlign: 'center' },
});
