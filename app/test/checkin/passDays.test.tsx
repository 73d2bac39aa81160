// A pass lasts to the end of its store's day wherever the phone is, and the list still shows
// the passes saved on the device when the backend cannot be reached.
import './platformMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DateTime, Settings } from 'luxon';
import React from 'react';

import * as location from '../../src/platform/location';
import LinePassList from '../../src/screens/checkin/LinePassList';
import SelectPass from '../../src/screens/checkin/SelectPass';
import {
  MAX_KEPT_PHOTO_CHARS,
  readSavedPasses,
  savePasses,
  SAVED_PASSES_KEY,
} from '../../src/backend/records/savedPasses';
import { demoStore, fakeNavigation, linePassDocs, makeWorld, routeProps, UID } from './fixture';

const LA = 'America/Los_Angeles';
const mockedPosition = location.getCurrentPosition as jest.Mock;

/** A Los Angeles store that opens at 22:00, so an evening check-in falls on another phone day. */
const laStore = () => ({ s1: demoStore({ timezone: LA, storeOpenHr: '22:00' }) });
/** New York wall time of a Los Angeles one (the world's clock is given in New York time). */
const nyAt = (laIso: string) =>
  DateTime.fromISO(laIso, { zone: LA }).setZone('America/New_York').toFormat("yyyy-MM-dd'T'HH:mm:ss");
const laEndOf = (iso: string) => DateTime.fromISO(iso, { zone: LA }).endOf('day').toMillis();

beforeEach(async () => {
  jest.useFakeTimers({ advanceTimers: true });
  jest.clearAllMocks();
  mockedPosition.mockImplementation(async () => ({ coords: { latitude: 40.7, longitude: -74.0 } }));
  await AsyncStorage.clear();
  await AsyncStorage.setItem('@qv_app_rating', 'true');
});
afterEach(() => jest.useRealTimers());

/** A world at a Los Angeles time with the phone in `phoneZone`. */
function world(laIso: string, phoneZone: string, documents: Record<string, Record<string, unknown>> = {}) {
  const w = makeWorld({ now: nyAt(laIso), stores: laStore(), documents });
  Settings.defaultZone = phoneZone;
  return w;
}

async function checkIn() {
  const navigation = fakeNavigation();
  const view = await render(<SelectPass {...routeProps('SelectPass', navigation)} />);
  await waitFor(() => expect(screen.getByTestId('select-pass-continue')).toBeTruthy());
  await fireEvent.press(screen.getByTestId('select-pass-continue'));
  return { navigation, view };
}

async function openList() {
  const view = await render(<LinePassList {...routeProps('LinePassList', fakeNavigation())} />);
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

describe("a pass keeps its store's day", () => {
  // 20:00 in Los Angeles on the 14th: already the 15th in Tokyo and UTC, still the 14th in Honolulu.
  it.each([['Asia/Tokyo'], ['UTC'], ['Pacific/Honolulu']])(
    "with the phone in %s: valid to the store's midnight, listed, and the day's second pass refused",
    async (phoneZone) => {
      const { db } = world('2026-01-14T20:00:00', phoneZone);
      const first = await checkIn();
      await waitFor(() =>
        expect(first.navigation.navigate).toHaveBeenCalledWith('LinePassList', { checkin_success: true }),
      );
      const [pass] = Object.values(linePassDocs(db));
      expect(pass).toMatchObject({ date: '01142026', validity: laEndOf('2026-01-14'), store: { timezone: LA } });
      await first.view.unmount();

      const list = await openList();
      await waitFor(() => expect(screen.getByText('#1')).toBeTruthy());
      expect(screen.getByText('Wednesday, January 14 2026')).toBeTruthy();
      await list.unmount();

      await checkIn();
      await waitFor(() => expect(screen.getByText('You already have a line pass for this date.')).toBeTruthy());
      expect(Object.keys(linePassDocs(db))).toHaveLength(1);
    },
  );

  /** A pass written before passes kept their store's zone: its validity ends at the phone's midnight. */
  const oldPass = (phoneZone: string) => ({
    passId: 'old',
    uid: UID,
    date: '01142026',
    completed: true,
    cancelled: false,
    recurrent: false,
    validity: DateTime.fromISO('2026-01-14', { zone: phoneZone }).endOf('day').toMillis(),
    line_pass_no: [9],
    pass: { type: 'G', description: 'General Line' },
    store: { id: 's1', name: 'Demo Store', address: '1 Main St', timings: '10 AM' },
  });

  it.each([
    // The phone's midnight came first, but the store's day goes on: the pass still counts.
    ['phone ahead, store day going on', 'Asia/Tokyo', '2026-01-14T20:00:00', true],
    // The store's day is over though the phone's is not: the pass no longer counts.
    ['phone behind, store day over', 'Pacific/Honolulu', '2026-01-15T00:30:00', false],
  ])("an older pass, %s, is judged by the store's day", async (_n, phoneZone, laNow, current) => {
    const { db } = world(laNow, phoneZone, { [`checkins/${UID}/linepass/old`]: oldPass(phoneZone) });
    const list = await openList();
    if (current) await waitFor(() => expect(screen.getByText('#9')).toBeTruthy());
    else await waitFor(() => expect(screen.getByTestId('line-pass-empty')).toBeTruthy());
    expect(screen.queryByText('#9') !== null).toBe(current);
    await list.unmount();

    if (!current) return;
    await checkIn();
    await waitFor(() => expect(screen.getByText('You already have a line pass for this date.')).toBeTruthy());
    expect(Object.keys(linePassDocs(db))).toEqual([`checkins/${UID}/linepass/old`]);
  });
});

describe('passes saved for a door without signal', () => {
  const pass = (id: string, over: Record<string, unknown> = {}) => ({
    passId: id,
    uid: UID,
    date: '01142026',
    validity: laEndOf('2026-01-14'),
    completed: true,
    cancelled: false,
    recurrent: false,
    checkin_time: DateTime.fromISO('2026-01-14T19:00:00', { zone: LA }).toMillis(),
    line_pass_no: [7],
    pass: { type: 'G', description: 'General Line' },
    store: { id: 's1', name: 'Demo Store', address: '1 Main St', timings: '10 AM', timezone: LA },
    checkin_photo: 'https://img.test/ada.jpg',
    ...over,
  });
  const docs = (...passes: ReturnType<typeof pass>[]) =>
    Object.fromEntries(passes.map((p) => [`checkins/${UID}/linepass/${p.passId}`, p]));

  it('shows the saved passes and their card, marked with the time they were confirmed', async () => {
    const { db } = world(
      '2026-01-14T20:00:00',
      'UTC',
      docs(pass('a'), pass('b', { line_pass_no: [8], date: '01152026', validity: laEndOf('2026-01-15') })),
    );
    await openList();
    await waitFor(() => expect(screen.getByText('#8')).toBeTruthy());
    expect(screen.queryByTestId('line-pass-saved')).toBeNull();

    db.control.fail('firestore.query', 'Network error', 5);
    await fireEvent.press(screen.getByTestId('line-pass-refresh'));
    await waitFor(() => expect(screen.getByTestId('line-pass-saved')).toBeTruthy());
    // Confirmed at 20:00 Los Angeles time, shown on the phone's clock (UTC).
    expect(screen.getByTestId('line-pass-saved')).toHaveTextContent(/last confirmed January 15, 2026 4:00 AM/);
    expect(screen.getByText('#7')).toBeTruthy();
    expect(screen.getByTestId('pass-1-saved')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('pass-0-view'));
    expect(screen.getByTestId('pass-card-saved')).toHaveTextContent(/last confirmed January 15, 2026 4:00 AM/);
    expect(screen.getAllByText('#7').length).toBeGreaterThanOrEqual(2);
  });

  it('never shows from the saved copy a pass cancelled here or past its day', async () => {
    const { db } = world(
      '2026-01-14T20:00:00',
      'Asia/Tokyo',
      docs(
        pass('a', { line_pass_no: [1] }),
        pass('b', { line_pass_no: [2] }),
        pass('c', { line_pass_no: [3], date: '01152026', validity: laEndOf('2026-01-15') }),
      ),
    );
    await openList();
    await waitFor(() => expect(screen.getByText('#3')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('pass-1-cancel'));
    await fireEvent.press(screen.getByTestId('cancel-pass-yes'));
    await waitFor(() => expect(screen.queryByText('#2')).toBeNull());

    // The store's day of the 14th ends; the backend is out of reach.
    jest.setSystemTime(DateTime.fromISO('2026-01-15T00:10:00', { zone: LA }).toMillis());
    db.control.fail('firestore.query', 'Network error', 5);
    await fireEvent.press(screen.getByTestId('line-pass-refresh'));
    await waitFor(() => expect(screen.getByTestId('line-pass-saved')).toBeTruthy());
    expect(screen.getByText('#3')).toBeTruthy();
    expect(screen.queryByText('#1')).toBeNull();
    expect(screen.queryByText('#2')).toBeNull();
  });

  it('shows the saved copy when the backend does not answer in time', async () => {
    const { db } = world('2026-01-14T20:00:00', 'UTC', docs(pass('a')));
    await openList();
    await waitFor(() => expect(screen.getByText('#7')).toBeTruthy());
    // An answer that never comes, as at a door with a weak signal.
    jest.spyOn(db.firestore, 'query').mockImplementation(() => new Promise(() => undefined));
    await fireEvent.press(screen.getByTestId('line-pass-refresh'));
    await act(async () => {
      jest.advanceTimersByTime(8000);
    });
    await waitFor(() => expect(screen.getByTestId('line-pass-saved')).toBeTruthy());
  });

  it('keeps the holder photo as data, fetched once per address, so the saved pass shows it offline', async () => {
    world('2026-01-14T20:00:00', 'UTC');
    const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
    const fetchPhoto = jest.fn(async (url: string) => (url.includes('ada') ? PHOTO : null));
    const ada = pass('a', { checkin_photo: 'https://img.test/ada.jpg' });
    const gone = pass('b', { checkin_photo: 'https://img.test/unreachable.jpg' });
    await savePasses(UID, [ada, gone] as never, 1000, fetchPhoto);
    const saved = await readSavedPasses(UID, Date.now());
    expect(saved?.passes.map((p) => p.checkin_photo)).toEqual([PHOTO, 'https://img.test/unreachable.jpg']);
    // Saved again: the kept photo is not fetched again; the one that failed is tried again.
    await savePasses(UID, [ada, gone] as never, 2000, fetchPhoto);
    expect(fetchPhoto.mock.calls.map(([url]) => url).sort()).toEqual([
      'https://img.test/ada.jpg',
      'https://img.test/unreachable.jpg',
      'https://img.test/unreachable.jpg',
    ]);
    // What is not an image, or too large for the device store, is not kept.
    for (const data of ['text/html', `data:image/png;base64,${'A'.repeat(MAX_KEPT_PHOTO_CHARS)}`]) {
      await AsyncStorage.clear();
      await savePasses(UID, [ada] as never, 3000, async () => data);
      expect((await readSavedPasses(UID, Date.now()))?.passes[0].checkin_photo).toBe('https://img.test/ada.jpg');
    }
  });

  it('keeps the copy for its own user only, and reads a damaged entry as nothing', async () => {
    world('2026-01-14T20:00:00', 'UTC');
    await savePasses('someone-else', [pass('x') as never], Date.now());
    expect(await readSavedPasses(UID, Date.now())).toBeNull();
    await AsyncStorage.setItem(SAVED_PASSES_KEY, '{"uid":');
    expect(await readSavedPasses(UID, Date.now())).toBeNull();
    await savePasses(UID, [pass('x') as never], 1234);
    expect(await readSavedPasses(UID, Date.now())).toMatchObject({
      uid: UID,
      confirmedAt: 1234,
      passes: [{ passId: 'x' }],
    });
  });
});
