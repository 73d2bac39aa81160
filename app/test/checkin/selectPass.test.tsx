import './platformMocks';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DateTime } from 'luxon';
import React from 'react';

import * as location from '../../src/platform/location';
import { showToast } from '../../src/platform/toast';
import SelectPass from '../../src/screens/checkin/SelectPass';
import { demoStore, fakeNavigation, linePassDocs, listenerFor, makeWorld, NY, routeProps, UID } from './fixture';

const mockedPosition = location.getCurrentPosition as jest.Mock;
const toast = showToast as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers({ advanceTimers: true });
  jest.clearAllMocks();
  mockedPosition.mockImplementation(async () => ({ coords: { latitude: 40.7, longitude: -74.0 } }));
});
afterEach(() => {
  jest.useRealTimers();
});

async function open(
  options: Parameters<typeof makeWorld>[0] = {},
  before?: (world: ReturnType<typeof makeWorld>) => void,
) {
  const world = makeWorld(options);
  before?.(world);
  const navigation = fakeNavigation();
  const view = await render(<SelectPass {...routeProps('SelectPass', navigation)} />);
  await waitFor(() => expect(screen.getByTestId('select-pass-cancel')).toBeTruthy());
  return { ...world, navigation, view };
}

const press = async (testID: string) => {
  await fireEvent.press(screen.getByTestId(testID));
};

const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('basic member', () => {
  it('shows only the banner and the two buttons, then issues a free general pass for today', async () => {
    const { db, navigation, now } = await open();
    expect(screen.queryByText('Choose Your Pass')).toBeNull();
    expect(screen.queryByTestId('select-pass-store')).toBeNull();
    expect(screen.getByText('No Thanks')).toBeTruthy();
    expect(screen.getByText('Check Me In for Free!')).toBeTruthy();
    expect(screen.getByText('Learn More')).toBeTruthy();

    await press('select-pass-continue');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LinePassList', { checkin_success: true }));

    const [pass] = Object.values(linePassDocs(db));
    expect(pass).toMatchObject({
      uid: UID,
      username: 'Ada Lovelace',
      checkin_photo: 'https://img.test/ada.jpg',
      ticket_count: 1,
      recurrent: false,
      store: { id: 's1', name: 'Demo Store', address: '1 Main St', timings: '10 AM - 6 PM' },
      date: '01142026',
      premiumUser: false,
      completed: true,
      cancelled: false,
      line_pass_no: [1],
      deviceInfo: { os: 'android', version: 33 },
      validity: DateTime.fromISO('2026-01-14T23:59:59.999', { zone: NY }).toMillis(),
    });
    expect((pass.pass as { price: unknown }).price).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(Math.abs((pass.checkin_time as number) - now.toMillis())).toBeLessThan(5000);
    expect(pass.passId).toBe(Object.keys(linePassDocs(db))[0].split('/').pop());
    expect(db.control.read('checkins/01142026/premiumTokenRef/s1/G')).toBe(1);
  });

  it.each([
    [
      'outside every radius',
      async () => ({ coords: { latitude: 41.7, longitude: -74.0 } }),
      'To check in, you must be present at the store with location services enabled for this app.',
    ],
    ['no position', () => Promise.reject({ code: 3, message: 'timeout' }), 'Unable to get nearby stores. Try Again!'],
  ])('refuses inline when %s and writes nothing', async (_n, position, message) => {
    mockedPosition.mockImplementation(position);
    const { db } = await open();
    await press('select-pass-continue');
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(screen.getByText(message).props).toMatchObject({ accessibilityLiveRegion: 'polite', role: 'alert' });
    expect(screen.getByText('Try Again')).toBeTruthy();
    expect(linePassDocs(db)).toEqual({});
    expect(db.control.read('checkins')).toBeNull();
  });

  it("a store list that cannot be read gives the list's own message, not the nearby-stores one", async () => {
    // Unread when the screen opens and again when the check-in looks for the store around the phone.
    const { db } = await open({}, ({ db: world }) => {
      const get = world.database.get.bind(world.database);
      jest
        .spyOn(world.database, 'get')
        .mockImplementation((path: string) => (path === 'stores' ? Promise.reject(new Error('offline')) : get(path)));
    });
    await press('select-pass-continue');
    await waitFor(() => expect(screen.getByText('Unable to get store details. Try again!')).toBeTruthy());
    expect(screen.queryByText('Unable to get nearby stores. Try Again!')).toBeNull();
    expect(linePassDocs(db)).toEqual({});
  });

  it('finds the store among the stores read when the screen opened, without reading them again', async () => {
    const { db, navigation } = await open();
    const get = jest.spyOn(db.database, 'get');
    await press('select-pass-continue');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LinePassList', { checkin_success: true }));
    expect(get.mock.calls.filter(([path]) => path === 'stores')).toEqual([]);
    expect(Object.values(linePassDocs(db))[0]).toMatchObject({ store: { id: 's1' }, line_pass_no: [1] });
  });

  it('refuses outside the 4 hours with the try-again message', async () => {
    const { db } = await open({ now: '2026-01-14T05:00:00' });
    await press('select-pass-continue');
    await waitFor(() =>
      expect(screen.getByText('Please try again within 4 hours prior to opening time.')).toBeTruthy(),
    );
    expect(linePassDocs(db)).toEqual({});
  });

  it('refuses a second pass for the same day in the error overlay', async () => {
    const existing = {
      passId: 'old',
      date: '01142026',
      completed: true,
      cancelled: false,
      recurrent: false,
      validity: DateTime.fromISO('2026-01-14T23:59:59.999', { zone: NY }).toMillis(),
    };
    const { db } = await open({ documents: { [`checkins/${UID}/linepass/old`]: existing } });
    await press('select-pass-continue');
    await waitFor(() => expect(screen.getByText('You already have a line pass for this date.')).toBeTruthy());
    expect(Object.keys(linePassDocs(db))).toEqual([`checkins/${UID}/linepass/old`]);
  });

  it('sends a user without a headshot to "MyAccount" once the overlay is closed', async () => {
    const { navigation, db } = await open({ headshot: '' });
    await press('select-pass-continue');
    expect(screen.getByText('Please take a profile photo of yourself before generating a line pass.')).toBeTruthy();
    expect(mockedPosition).not.toHaveBeenCalled();
    await press('select-pass-overlay-ok');
    expect(navigation.navigate).toHaveBeenCalledWith('MyAccount');
    expect(linePassDocs(db)).toEqual({});
  });

  it('reads the user again on focus, so a headshot taken meanwhile lets the next press go on', async () => {
    const { db, navigation } = await open({ headshot: '' });
    db.control.write(`UsersList/${UID}/headshot`, 'https://img.test/new.jpg');
    // Away to take the photo, then back.
    await act(async () => {
      listenerFor(navigation, 'blur')();
      listenerFor(navigation, 'focus')();
    });
    await press('select-pass-continue');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LinePassList', { checkin_success: true }));
    expect(Object.values(linePassDocs(db))[0].checkin_photo).toBe('https://img.test/new.jpg');
  });

  it('tells a full general line by toast and writes nothing', async () => {
    const { db, navigation } = await open({
      tree: { checkins: { '01142026': { premiumTokenRef: { s1: { G: 50 } } } } },
    });
    await press('select-pass-continue');
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith(
        'Sorry. No more line passes are available for today, but you are still welcome to come in after the passholders.',
        1500,
      ),
    );
    expect(linePassDocs(db)).toEqual({});
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(db.control.read('checkins/01142026/premiumTokenRef/s1/G')).toBe(50);
  });
  it('ends the busy state with a toast when a store record cannot be read, and may be tried again', async () => {
    const { db } = await open({ stores: { s1: demoStore({ basicCheckinHrs: 'four' }) } });
    await press('select-pass-continue');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    await waitFor(() => expect(isDisabled('select-pass-continue')).toBe(false));
    expect(isDisabled('select-pass-cancel')).toBe(false);
    expect(linePassDocs(db)).toEqual({});
  });
});

describe('VIP member', () => {
  const TODAY = 'Wednesday, January 14 2026';
  const TOMORROW = 'Thursday, January 15 2026';

  async function choose(store: string | null, day?: string | null, line?: string) {
    await act(async () => {
      await fireEvent(screen.getByTestId('select-pass-store'), 'valueChange', store ?? '');
    });
    if (day !== undefined) {
      await waitFor(() => expect(screen.getByTestId('select-pass-day').props.enabled).not.toBe(false));
      await act(async () => {
        await fireEvent(screen.getByTestId('select-pass-day'), 'valueChange', day ?? '');
      });
    }
    if (line) await press(`line-row-${line}`);
  }

  it('enables "Continue" only once a store, a day and an enabled line are chosen', async () => {
    await open({ vip: true });
    expect(screen.getByText('Choose Your Pass')).toBeTruthy();
    expect(screen.getByText("Today's Date")).toBeTruthy();
    expect(isDisabled('select-pass-continue')).toBe(true);
    await choose('Demo Store');
    expect(isDisabled('select-pass-continue')).toBe(true);
    await choose('Demo Store', TOMORROW);
    expect(screen.getByText('Selected Date')).toBeTruthy();
    // Tomorrow is not the next general-pass day: the general row is grey.
    expect(isDisabled('line-row-G')).toBe(true);
    expect(isDisabled('line-row-PX')).toBe(true);
    expect(isDisabled('select-pass-continue')).toBe(true);
    await press('line-row-P1');
    expect(isDisabled('select-pass-continue')).toBe(false);
    // Back to the placeholder store: the day is cleared and the chooser goes away.
    await choose(null);
    expect(screen.queryByTestId('line-chooser')).toBeNull();
    expect(isDisabled('select-pass-continue')).toBe(true);
  });

  it('issues a premium line priced 0 as a free, completed pass', async () => {
    const { db, navigation } = await open({ vip: true });
    await choose('Demo Store', TOMORROW, 'P0');
    await press('select-pass-continue');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LinePassList', { checkin_success: true }));
    const [pass] = Object.values(linePassDocs(db));
    expect(pass).toMatchObject({
      date: '01152026',
      completed: true,
      cancelled: false,
      line_pass_no: [11],
      premiumUser: true,
      recurrent: true,
    });
    expect((pass.pass as { price: unknown }).price).toBe(0);
    expect(db.control.read('checkins/01152026/premiumTokenRef/s1/P0')).toBe(11);
    expect(db.control.read('checkins/01152026/tempTokenRef')).toBeNull();
  });

  it('holds a premium number and leaves for "PurchasePass" with the held pass id alone', async () => {
    const { db, navigation } = await open({ vip: true });
    await choose('Demo Store', TODAY, 'P1');
    await press('select-pass-continue');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('PurchasePass', expect.anything()));
    const [, params] = navigation.navigate.mock.calls[0];
    const [path, pass] = Object.entries(linePassDocs(db))[0];
    expect(params).toEqual({ pass_id: path.split('/').pop() });
    // What the purchase screen reads back from the pass.
    expect(pass).toMatchObject({
      pass: { type: 'P1' },
      store: { id: 's1', name: 'Demo Store' },
      date: '01142026',
    });
    expect(pass.temp_pass_no).toEqual([1]);
    expect(pass).not.toHaveProperty('completed');
    expect(db.control.read('checkins/01142026/tempTokenRef/s1/P1')).toBe(1);
  });

  it('offers the general line on the next opening and issues it', async () => {
    const { db, navigation } = await open({ vip: true });
    await choose('Demo Store', TODAY, 'G');
    expect(isDisabled('select-pass-continue')).toBe(false);
    await press('select-pass-continue');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LinePassList', { checkin_success: true }));
    expect(Object.values(linePassDocs(db))[0]).toMatchObject({
      date: '01142026',
      line_pass_no: [1],
      premiumUser: true,
    });
  });

  it('allows a second pass on a day only on a multi-pass line', async () => {
    const existing = {
      passId: 'old',
      date: '01152026',
      completed: true,
      cancelled: false,
      recurrent: false,
      validity: DateTime.fromISO('2026-01-15T23:59:59.999', { zone: NY }).toMillis(),
    };
    const { db, navigation } = await open({ vip: true, documents: { [`checkins/${UID}/linepass/old`]: existing } });
    await choose('Demo Store', TOMORROW, 'P1');
    await press('select-pass-continue');
    await waitFor(() =>
      expect(screen.getByText('You already have a line pass for this date. Please select another date.')).toBeTruthy(),
    );
    await press('select-pass-overlay-ok');
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The button grows back from its busy sign before it takes presses again.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    await press('line-row-P0');
    await press('select-pass-continue');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LinePassList', { checkin_success: true }));
    expect(Object.keys(linePassDocs(db))).toHaveLength(2);
  });

  it('warns a member whose period ended by the server clock and goes back when the toast closes', async () => {
    const { db, navigation } = await open({ vip: true });
    // The server is already two days past the end of the period.
    db.control.handle('/getZoneTime', () => ({
      time: String(Math.floor(Date.now() / 1000) + 22 * 86400),
      timeZone: NY,
    }));
    await choose('Demo Store');
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith(
        'Your membership has expired. Please purchase a subscription to continue enjoying your benefits.',
        4000,
        expect.any(Function),
      ),
    );
    toast.mock.calls[0][2]();
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
