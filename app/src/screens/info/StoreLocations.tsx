// The store directory: one block per live store, in the store list's name order. A telephone
// number opens the dialler, an address the phone's maps.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import type { RouteProps } from '../../app/routes';
import { errorText } from '../../backend/errors';
import type { Store } from '../../backend/records/store';
import { getStores } from '../../backend/services';
import { mapsApp } from '../../platform/maps';
import { ActivityButton, Header, roundButton } from '../../ui';
import { normalTextFun, SubHeadingFun } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useBusy, useScreen } from '../useScreen';
import { dialAddress, mapsAddress, NO_STORES, STORES_ERROR, STORES_FETCHING, storeBlockLines } from './infoRules';
import { openOutside, TitleRow } from './InfoParts';
import { columnWidth } from '../../ui/layout';

function StoreBlock({ store, index }: { store: Store; index: number }) {
  const lines = storeBlockLines(store);
  const [name, address] = lines;
  const hours = lines[lines.length - 1];
  const phone = lines.length === 4 ? lines[2] : null;
  const dial = dialAddress(store.contact);
  const maps = mapsAddress(store.address, mapsApp);
  return (
    <Text style={styles.block} testID={`store-${index}`}>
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

export default function StoreLocations({ navigation }: RouteProps<'Store Locations' | 'StoreLocations'>) {
  const busy = useBusy<'tryAgain'>();
  const [list, setList] = React.useState<{ stores: Store[]; loaded: boolean }>({ stores: [], loaded: false });
  /** What the last read's failure says, or null when it did not fail. */
  const [failure, setFailure] = React.useState<string | null>(null);

  const loadStores = async (fromButton: boolean) => {
    if (fromButton) busy.setBusy(true, 'tryAgain');
    try {
      const stores = await getStores();
      setList({ stores, loaded: true });
      setFailure(null);
    } catch (error) {
      logError('Stores not read', error);
      setFailure(errorText(error, STORES_ERROR));
    } finally {
      if (fromButton) busy.setBusy(false);
    }
  };

  useScreen(navigation, { onMount: () => void loadStores(false) });

  const { stores, loaded } = list;
  const content =
    loaded && stores.length > 0 ? (
      stores.map((store, index) => <StoreBlock key={store.id} store={store} index={index} />)
    ) : failure !== null ? (
      <View style={styles.center} testID="stores-error">
        <Text style={styles.text}>{failure}</Text>
        <ActivityButton
          busy={busy.shows('tryAgain')}
          testID="stores-try-again"
          title="Try Again"
          {...roundButton(Math.min(columnWidth() - 40, 260))}
          backgroundColor={colors.brandGreen}
          disabled={busy.submitting}
          onPress={() => void loadStores(true)}
        />
      </View>
    ) : loaded ? (
      <Text style={[styles.text, styles.center]} testID="stores-empty">
        {NO_STORES}
      </Text>
    ) : (
      <View style={styles.center} testID="stores-fetching">
        <ActivityIndicator size="large" color={colors.dark} />
        <Text style={styles.text}>{STORES_FETCHING}</Text>
      </View>
    );

  return (
    <View style={styles.page} testID="store-locations-screen">
      <Header />
      <TitleRow glyph="map-pin" title="Locations" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {content}
      </ScrollView>
    </View>
  );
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
