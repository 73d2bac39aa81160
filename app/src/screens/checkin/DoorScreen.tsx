// The store's door, for its staff: per line today the number now served and "Call next", and the
// pass check: a QR code read by the camera or a pass number typed in, with a big plain verdict
// and the holder's photo, name and number to compare with the face in front of the door.
import { DateTime } from 'luxon';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import type { PassPublicKey } from '@velmora/protocol/passCode';

import type { RouteProps } from '../../app/routes';
import { backend } from '../../backend';
import { callNext, staffAccess, type StaffStore } from '../../backend/calls';
import { counterPath, nowServingPath } from '../../backend/paths';
import type { LineRecord, Store } from '../../backend/records/store';
import { getStores } from '../../backend/services/stores';
import { QrScanner } from '../../platform/qrScanner';
import { Header, colors } from '../../ui';
import { checkScannedCode, checkTypedNumber, loadDoorKeys, type DoorVerdict } from './doorCheck';

const asLines = (details: Store['passDetails']): LineRecord[] =>
  (Array.isArray(details) ? details : details ? Object.values(details) : []).filter(
    (l): l is LineRecord => !!l && typeof l.type === 'string' && l.isActive !== false,
  );

const todayAt = (zone: string) =>
  DateTime.now()
    .setZone(zone || 'local')
    .toFormat('MMddyyyy');

/** A live number of the tree (null while nothing is stored). */
function useLiveNumber(path: string | null): number | null {
  const [value, setValue] = React.useState<{ path: string; n: number | null } | null>(null);
  React.useEffect(() => {
    if (!path) return;
    return backend().database.onValue(
      path,
      (v) => setValue({ path, n: typeof v === 'number' ? v : null }),
      () => setValue({ path, n: null }),
    );
  }, [path]);
  return value && value.path === path ? value.n : null;
}

function LineRow({ store, line, day }: { store: Store; line: LineRecord; day: string }) {
  const serving = useLiveNumber(nowServingPath(day, store.id, line.type));
  const issued = useLiveNumber(counterPath(day, 'premiumTokenRef', store.id, line.type));
  const [busy, setBusy] = React.useState(false);
  const [note, setNote] = React.useState('');
  const waiting = issued === null ? 0 : Math.max(0, issued - (serving ?? Number(line.from) - 1));
  const onCallNext = async () => {
    setBusy(true);
    setNote('');
    try {
      const answer = await callNext(store.id, line.type);
      if (!answer.ok) setNote(answer.message ?? 'The line did not move.');
    } catch (e) {
      setNote((e as { message?: string })?.message ?? 'The line did not move.');
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.line} testID={`door-line-${line.type}`}>
      <View style={{ flex: 1 }}>
        <Text style={styles.lineName}>{line.description}</Text>
        <Text style={styles.serving} testID={`door-now-serving-${line.type}`}>
          {serving === null ? 'Not started' : `Now serving #${serving}`}
        </Text>
        <Text style={styles.small} testID={`door-waiting-${line.type}`}>
          {`${waiting} waiting`}
        </Text>
        {note ? <Text style={styles.note}>{note}</Text> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={() => void onCallNext()}
        style={[styles.callNext, busy && { opacity: 0.5 }]}
        testID={`door-call-next-${line.type}`}
      >
        <Text style={styles.callNextText}>Call next</Text>
      </Pressable>
    </View>
  );
}

function VerdictPanel({ verdict }: { verdict: DoorVerdict }) {
  const green = verdict.kind === 'admitted';
  const amber = verdict.kind === 'unconfirmed';
  return (
    <View
      style={[styles.verdict, { backgroundColor: green ? colors.brandGreen : amber ? '#b26a00' : '#c62828' }]}
      testID="door-verdict"
      accessibilityLiveRegion="assertive"
    >
      <Text style={styles.verdictTitle} testID="door-verdict-title">
        {verdict.title}
      </Text>
      {verdict.detail ? (
        <Text style={styles.verdictDetail} testID="door-verdict-detail">
          {verdict.detail}
        </Text>
      ) : null}
      <View style={styles.holderRow}>
        {verdict.photo ? (
          <Image source={{ uri: verdict.photo }} style={styles.photo} testID="door-verdict-photo" />
        ) : null}
        <View>
          {verdict.holder ? (
            <Text style={styles.holder} testID="door-verdict-holder">
              {verdict.holder}
            </Text>
          ) : null}
          {verdict.numbers?.length ? (
            <Text style={styles.holderNumber} testID="door-verdict-number">
              {verdict.numbers.map((n) => `#${n}`).join(' ')}
            </Text>
          ) : null}
          {verdict.line ? <Text style={styles.verdictDetail}>{verdict.line}</Text> : null}
        </View>
      </View>
    </View>
  );
}

export default function DoorScreen({ navigation }: RouteProps<'Store Door'>) {
  const { width } = useWindowDimensions();
  const wide = width >= 900;
  const [stores, setStores] = React.useState<StaffStore[] | null>(null);
  const [records, setRecords] = React.useState<Store[]>([]);
  const [storeId, setStoreId] = React.useState<string | null>(null);
  const [keys, setKeys] = React.useState<PassPublicKey[]>([]);
  const [verdict, setVerdict] = React.useState<DoorVerdict | null>(null);
  const [checking, setChecking] = React.useState(false);
  const [typedLine, setTypedLine] = React.useState<string | null>(null);
  const [typed, setTyped] = React.useState('');
  const [scanning, setScanning] = React.useState(false);
  const [cameraError, setCameraError] = React.useState('');
  const [problem, setProblem] = React.useState('');

  React.useEffect(() => {
    let live = true;
    void loadDoorKeys().then((k) => live && setKeys(k));
    staffAccess()
      .then((list) => {
        if (!live) return;
        setStores(list);
        if (list.length === 1) setStoreId(list[0].id);
      })
      .catch(() => live && (setStores([]), setProblem('The stores could not be loaded. Check the connection.')));
    getStores()
      .then((all) => live && setRecords(all))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const store = records.find((s) => s.id === storeId) ?? null;
  const lines = React.useMemo(() => (store ? asLines(store.passDetails) : []), [store]);
  const day = store ? todayAt(store.timezone) : '';
  const line = typedLine ?? lines[0]?.type ?? null;
  const door = store ? { storeId: store.id, timeZone: store.timezone, keys } : null;

  // One check at a time: a code read again, or Enter pressed again, while the backend answers is
  // dropped, and the verdict of the pass before is taken down so that nobody reads it as this one's.
  // A check is known by its number: the answer of one that was dropped (another store was chosen
  // meanwhile) is not shown.
  const running = React.useRef(false);
  const checkNo = React.useRef(0);
  const show = (v: DoorVerdict) => {
    running.current = false;
    setVerdict(v);
    setChecking(false);
  };
  const startCheck = (check: () => Promise<DoorVerdict>) => {
    const no = ++checkNo.current;
    running.current = true;
    setVerdict(null);
    setChecking(true);
    void check().then((v) => {
      if (no === checkNo.current) show(v);
    });
  };
  const dropCheck = () => {
    checkNo.current += 1;
    running.current = false;
    setChecking(false);
    setVerdict(null);
  };
  const onCode = (text: string) => {
    if (!door || running.current) return;
    startCheck(() => checkScannedCode(text, door));
  };
  const onTyped = () => {
    const n = Number(typed.trim().replace(/^#/, ''));
    if (!door || !line || running.current) return;
    if (!Number.isInteger(n) || n < 0 || typed.trim() === '') {
      show({ kind: 'refused', title: 'Refused', detail: 'Please type the pass number.' });
      return;
    }
    startCheck(() => checkTypedNumber(line, n, door));
  };

  return (
    <View style={styles.screen} testID="door-screen">
      <Header navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Store door</Text>
        {problem ? <Text style={styles.note}>{problem}</Text> : null}
        {stores && stores.length === 0 && !problem ? (
          <Text style={styles.note}>This account runs no store&apos;s door.</Text>
        ) : null}
        <View style={styles.chips}>
          {(stores ?? []).map((s) => (
            <Pressable
              key={s.id}
              accessibilityRole="button"
              accessibilityState={{ selected: s.id === storeId }}
              onPress={() => {
                setStoreId(s.id);
                dropCheck();
                setTypedLine(null);
              }}
              style={[styles.chip, s.id === storeId && styles.chipOn]}
              testID={`door-store-${s.id}`}
            >
              <Text style={[styles.chipText, s.id === storeId && styles.chipTextOn]}>{s.name}</Text>
            </Pressable>
          ))}
        </View>
        {store ? (
          <View style={[styles.columns, wide && styles.columnsWide]}>
            <View style={[styles.column, wide && { flex: 1 }]}>
              <Text style={styles.section}>Lines today</Text>
              {lines.map((l) => (
                <LineRow key={l.type} store={store} line={l} day={day} />
              ))}
            </View>
            <View style={[styles.column, wide && { flex: 1 }]}>
              <Text style={styles.section}>Check a pass</Text>
              {scanning ? (
                <View>
                  <QrScanner
                    onCode={onCode}
                    onError={(m) => setCameraError(m)}
                    style={styles.camera}
                    testID="door-camera"
                  />
                  {cameraError ? <Text style={styles.note}>{cameraError}</Text> : null}
                </View>
              ) : null}
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  setCameraError('');
                  setScanning((on) => !on);
                }}
                style={styles.scan}
                testID="door-scan"
              >
                <Text style={styles.callNextText}>{scanning ? 'Stop the camera' : 'Scan a pass'}</Text>
              </Pressable>
              <View style={styles.chips}>
                {lines.map((l) => (
                  <Pressable
                    key={l.type}
                    accessibilityRole="button"
                    accessibilityState={{ selected: l.type === line }}
                    onPress={() => setTypedLine(l.type)}
                    style={[styles.chip, l.type === line && styles.chipOn]}
                    testID={`door-typed-line-${l.type}`}
                  >
                    <Text style={[styles.chipText, l.type === line && styles.chipTextOn]}>{l.description}</Text>
                  </Pressable>
                ))}
              </View>
              <View style={styles.typedRow}>
                <TextInput
                  value={typed}
                  onChangeText={setTyped}
                  onSubmitEditing={onTyped}
                  placeholder="Pass number"
                  keyboardType="number-pad"
                  accessibilityLabel="Pass number"
                  style={styles.input}
                  testID="door-number"
                />
                <Pressable
                  accessibilityRole="button"
                  disabled={checking}
                  onPress={onTyped}
                  style={[styles.callNext, checking && { opacity: 0.5 }]}
                  testID="door-admit-number"
                >
                  <Text style={styles.callNextText}>Check</Text>
                </Pressable>
              </View>
              {checking ? <Text style={styles.small}>Checking...</Text> : null}
              {verdict ? <VerdictPanel verdict={verdict} /> : null}
            </View>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 12 },
  title: { fontSize: 26, fontWeight: 'bold', color: colors.dark },
  section: { fontSize: 20, fontWeight: 'bold', color: colors.dark, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderColor: colors.dark, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8 },
  chipOn: { backgroundColor: colors.dark },
  chipText: { color: colors.dark, fontSize: 16 },
  chipTextOn: { color: colors.white },
  columns: { gap: 16 },
  columnsWide: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { gap: 10 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 8,
    padding: 12,
    gap: 12,
  },
  lineName: { fontSize: 18, fontWeight: 'bold', color: colors.dark },
  serving: { fontSize: 28, fontWeight: 'bold', color: colors.brandGreen },
  small: { fontSize: 14, color: colors.dark },
  note: { fontSize: 15, color: '#c62828' },
  callNext: { backgroundColor: colors.dark, borderRadius: 8, paddingHorizontal: 18, paddingVertical: 14 },
  callNextText: { color: colors.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  scan: { backgroundColor: colors.brandGreen, borderRadius: 8, padding: 14 },
  camera: { width: '100%', height: 280, backgroundColor: '#000', borderRadius: 8, overflow: 'hidden' },
  typedRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: {
    flex: 1,
    // A browser's text field is 20 characters wide unless told otherwise: it shrinks to the row.
    minWidth: 0,
    borderWidth: 1,
    borderColor: colors.dark,
    borderRadius: 8,
    fontSize: 24,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: colors.dark,
  },
  verdict: { borderRadius: 12, padding: 20, gap: 8 },
  verdictTitle: { fontSize: 44, fontWeight: 'bold', color: colors.white },
  verdictDetail: { fontSize: 18, color: colors.white },
  holderRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  photo: { width: 140, height: 140, borderRadius: 8, backgroundColor: colors.white },
  holder: { fontSize: 28, fontWeight: 'bold', color: colors.white },
  holderNumber: { fontSize: 40, fontWeight: 'bold', color: colors.white },
});
