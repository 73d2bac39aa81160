import './platformMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DateTime } from 'luxon';
import React from 'react';

import { openStorePage } from '../../src/platform/links';
import { showAlert } from '../../src/platform/alerts';
import { showToast } from '../../src/platform/toast';
import LinePassList from '../../src/screens/checkin/LinePassList';
import { toLinePassDetail } from '../../src/screens/checkin/passDetail';
import { mayAskRating, noteRatingAsked } from '../../src/screens/checkin/passListSteps';
import { noteIssuedPass } from '../../src/screens/useRecords';
import { fakeNavigation, listenerFor, makeWorld, NY, routeProps, UID } from './fixture';

const toast = showToast as jest.Mock;
const endOf = (iso: string) => DateTime.fromISO(iso, { zone: NY }).endOf('day').toMillis();

const pass = (id: string, over: Record<string, unknown> = {}) => ({
  passId: id,
  uid: UID,
  date: '01142026',
  validity: endOf('2026-01-14'),
  completed: true,
  cancelled: false,
  recurrent: false,
  checkin_time: DateTime.fromISO('2026-03-08T18:05:00', { zone: NY }).toMillis(),
  line_pass_no: [7],
  pass: { type: 'G', description: 'General Line' },
  store: { id: 's1', name: 'Demo Store', address: '1 Main St', timings: '10 AM' },
  checkin_photo: 'https://img.test/ada.jpg',
  ...over,
});

const docs = (...passes: ReturnType<typeof pass>[]) =>
  Object.fromEntries(passes.map((p) => [`checkins/${UID}/linepass/${p.passId}`, p]));

beforeEach(async () => {
  jest.useFakeTimers({ advanceTimers: true });
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('@qv_app_rating', 'true');
  noteRatingAsked(false);
});
afterEach(() => jest.useRealTimers());

async function open(documents: Record<string, Record<string, unknown>> = {}, params?: { checkin_success?: boolean }) {
  const world = makeWorld({ documents });
  const navigation = fakeNavigation();
  await render(<LinePassList {...routeProps('LinePassList', navigation, params)} />);
  await act(async () => {
    await Promise.resolve();
  });
  return { ...world, navigation };
}

describe('pass list', () => {
  it('lists only current, issued, uncancelled passes', async () => {
    await open(
      docs(
        pass('today'),
        pass('later', { date: '01162026', validity: endOf('2026-01-16'), line_pass_no: [3] }),
        pass('ended', { date: '01132026', validity: endOf('2026-01-13'), line_pass_no: [90] }),
        pass('cancelled', { cancelled: true, line_pass_no: [91] }),
        { ...pass('held', { line_pass_no: undefined, temp_pass_no: [92] }), completed: undefined } as never,
      ),
    );
    await waitFor(() => expect(screen.getByText('#7')).toBeTruthy());
    expect(screen.getByText('#3')).toBeTruthy();
    expect(screen.getByText('Wednesday, January 14 2026')).toBeTruthy();
    expect(screen.getByText('Friday, January 16 2026')).toBeTruthy();
    for (const hidden of ['#90', '#91', '#92']) expect(screen.queryByText(hidden)).toBeNull();
  });

  it('shows the empty text and toast when nothing is current', async () => {
    await open(docs(pass('ended', { date: '01132026', validity: endOf('2026-01-13') })));
    await waitFor(() => expect(toast).toHaveBeenCalledWith("You haven't generated any line pass yet", 1500));
    expect(screen.getByText("You don't have any active line pass currently.")).toBeTruthy();
  });

  it('keeps the list and tells by toast when the query fails', async () => {
    const { db } = await open(docs(pass('today')));
    await waitFor(() => expect(screen.getByText('#7')).toBeTruthy());
    db.control.fail('firestore.query');
    await fireEvent.press(screen.getByTestId('line-pass-refresh'));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith(
        'Unable to get your line passes. Check you internet connection & try again!',
        3000,
      ),
    );
    expect(screen.getByText('#7')).toBeTruthy();
  });

  it('cancels a pass only after the confirmation, and it stays gone after a refresh', async () => {
    const { db } = await open(
      docs(pass('a', { line_pass_no: [1] }), pass('b', { line_pass_no: [2], recurrent: true })),
    );
    await waitFor(() => expect(screen.getByText('#2')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('pass-1-cancel'));
    expect(
      screen.getByText(
        'Are you sure you want to cancel your Linepass? You will lose your place in line. Premium line passes are non-refundable.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('cancel-pass-no'));
    expect(db.control.doc(`checkins/${UID}/linepass/b`)?.cancelled).toBe(false);

    await fireEvent.press(screen.getByTestId('pass-1-cancel'));
    await fireEvent.press(screen.getByTestId('cancel-pass-yes'));
    await waitFor(() => expect(screen.queryByText('#2')).toBeNull());
    expect(toast).toHaveBeenCalledWith('Your line pass has been successfully cancelled.', 500);
    expect(db.control.doc(`checkins/${UID}/linepass/b`)).toMatchObject({ cancelled: true, line_pass_no: [2] });
    await fireEvent.press(screen.getByTestId('line-pass-refresh'));
    await waitFor(() => expect(screen.getByText('#1')).toBeTruthy());
    expect(screen.queryByText('#2')).toBeNull();
  });

  it("shows the backend's message when the cancel fails, and keeps the pass", async () => {
    const { db } = await open(docs(pass('a')));
    await waitFor(() => expect(screen.getByText('#7')).toBeTruthy());
    db.control.fail('firestore.updateDocument', 'No document to update');
    await fireEvent.press(screen.getByTestId('pass-0-cancel'));
    await fireEvent.press(screen.getByTestId('cancel-pass-yes'));
    await waitFor(() => expect(screen.getByText('No document to update')).toBeTruthy());
    expect(screen.getByText('#7')).toBeTruthy();
  });

  it('opens the pass card with its numbers, day, store and creation time', async () => {
    await open(docs(pass('a', { line_pass_no: [4, 5], date: '03082026', validity: endOf('2026-03-08') })));
    jest.setSystemTime(DateTime.fromISO('2026-01-14T08:00:00', { zone: NY }).toMillis());
    await waitFor(() => expect(screen.getByTestId('pass-0-view')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('pass-0-view'));
    expect(screen.getByTestId('pass-card')).toBeTruthy();
    expect(screen.getByTestId('pass-card-number-0').children.length).toBeGreaterThan(0);
    expect(screen.getAllByText('#4').length).toBeGreaterThanOrEqual(2);
    expect(screen.getAllByText('#5').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByTestId('pass-card-date')).toHaveTextContent('For: Sunday, March 8 2026');
    expect(screen.getByTestId('pass-card-created')).toHaveTextContent('Created: March 8, 2026 6:05 PM');
    expect(screen.getByTestId('pass-card-store')).toHaveTextContent('Checked in: Demo Store 1 Main St');
    await fireEvent.press(screen.getByTestId('pass-card-close'));
    expect(screen.queryByTestId('pass-card')).toBeNull();
  });
});

describe('a pass just issued', () => {
  /** Holds the list's reads until the returned function lets the latest one through. */
  function holdReads(world: ReturnType<typeof makeWorld>): () => void {
    const query = world.db.firestore.query.bind(world.db.firestore);
    let answer: () => void = () => undefined;
    jest.spyOn(world.db.firestore, 'query').mockImplementation(
      (...args: Parameters<typeof query>) =>
        new Promise((resolve, reject) => {
          answer = () => void query(...args).then(resolve, reject);
        }),
    );
    return () => answer();
  }

  it("is listed from the backend's answer at once, and the list's own read then brings it in step", async () => {
    const world = makeWorld({ documents: docs(pass('older', { line_pass_no: [3] })) });
    const answer = holdReads(world);
    const issued = pass('new', { line_pass_no: [8] });
    world.db.control.putDoc(`checkins/${UID}/linepass/new`, issued);
    noteIssuedPass(issued as never);
    await render(<LinePassList {...routeProps('LinePassList', fakeNavigation(), { checkin_success: true })} />);
    expect(screen.getByText('#8')).toBeTruthy();
    expect(screen.queryByText('#3')).toBeNull();
    expect(screen.queryByTestId('line-pass-empty')).toBeNull();
    await act(async () => answer());
    await waitFor(() => expect(screen.getByText('#3')).toBeTruthy());
    expect(screen.getByText('#8')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
  });

  it('is handed over once, and only while it is current', async () => {
    const answer = holdReads(makeWorld());
    noteIssuedPass(pass('ended', { date: '01132026', validity: endOf('2026-01-13'), line_pass_no: [90] }) as never);
    noteIssuedPass(pass('once', { line_pass_no: [5] }) as never);
    await render(<LinePassList {...routeProps('LinePassList', fakeNavigation(), { checkin_success: true })} />);
    expect(screen.getByText('#5')).toBeTruthy();
    expect(screen.queryByText('#90')).toBeNull();
    // The backend holds neither: its read takes the list back to what it stores.
    await act(async () => answer());
    await waitFor(() => expect(screen.queryByText('#5')).toBeNull());
    await screen.unmount();
    await render(<LinePassList {...routeProps('LinePassList', fakeNavigation(), { checkin_success: true })} />);
    expect(screen.queryByText('#5')).toBeNull();
    await act(async () => answer());
    await waitFor(() => expect(screen.getByTestId('line-pass-empty')).toBeTruthy());
  });
});

describe('pass list kept in the stack', () => {
  it('loads again when sent back with a new pass', async () => {
    const world = makeWorld({ documents: docs(pass('a', { line_pass_no: [1] })) });
    const navigation = fakeNavigation();
    const view = await render(<LinePassList {...routeProps('LinePassList', navigation, { checkin_success: true })} />);
    await waitFor(() => expect(screen.getByText('#1')).toBeTruthy());
    world.db.control.putDoc(`checkins/${UID}/linepass/b`, pass('b', { line_pass_no: [2] }));
    await view.rerender(<LinePassList {...routeProps('LinePassList', navigation, { checkin_success: true })} />);
    await waitFor(() => expect(screen.getByText('#2')).toBeTruthy());
  });
});

describe('pass card record', () => {
  it('builds the card from a stored pass', () => {
    const detail = toLinePassDetail(pass('a', { date: '03082026' }) as never, NY);
    expect(detail).toEqual({
      checkInTime: 'March 8, 2026 6:05 PM EDT',
      passLineNo: [7],
      passDesc: 'General Line',
      passStore: 'Demo Store',
      passStoreAddress: '1 Main St',
      passStoreTimings: '10 AM',
      passUserImage: 'https://img.test/ada.jpg',
      passDate: 'Sunday, March 8 2026',
    });
  });

  // Created 18:05 New York time on March 8 (EDT); "For" is the store's day, so is "Created".
  it.each([
    ['store and phone in one zone', NY, NY, 'March 8, 2026 6:05 PM'],
    ['a phone in another zone', NY, 'America/Los_Angeles', 'March 8, 2026 6:05 PM EDT'],
    ['a store in another zone', 'America/Chicago', NY, 'March 8, 2026 5:05 PM CDT'],
    ['a store zone without a short name', 'Asia/Kolkata', NY, 'March 9, 2026 3:35 AM GMT+5:30'],
    ['no store zone: the phone clock, named', undefined, 'America/Los_Angeles', 'March 8, 2026 3:05 PM PDT'],
    ['an unknown store zone: the phone clock, named', 'Mars/Olympus', NY, 'March 8, 2026 6:05 PM EDT'],
  ])('"Created" with %s', (_, storeZone, phone, created) => {
    const stored = pass('a', {
      store: { id: 's1', name: 'Demo Store', address: '', timings: '', timezone: storeZone },
    });
    expect(toLinePassDetail(stored as never, phone).checkInTime).toBe(created);
  });
});

describe('leaving the list', () => {
  it('closes the open pass card and the rating prompt', async () => {
    await AsyncStorage.removeItem('@qv_app_rating');
    const { navigation } = await open(docs(pass('today')));
    await fireEvent.press(screen.getByTestId('pass-0-view'));
    await act(async () => {
      jest.advanceTimersByTime(1100);
    });
    expect(screen.getByTestId('pass-card')).toBeTruthy();
    expect(screen.getByTestId('rating-prompt')).toBeTruthy();
    await act(async () => listenerFor(navigation, 'blur')());
    expect(screen.queryByTestId('pass-card')).toBeNull();
    expect(screen.queryByTestId('rating-prompt')).toBeNull();
  });
});

describe('rating prompt', () => {
  async function openUnrated() {
    await AsyncStorage.removeItem('@qv_app_rating');
    return open();
  }

  it('comes up 1000 ms after the list opens, and "Later" leaves it unset', async () => {
    await openUnrated();
    await act(async () => {
      jest.advanceTimersByTime(900);
    });
    expect(screen.queryByTestId('rating-prompt')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.getByText('Enjoying Velmora! App?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('rating-later'));
    expect(screen.queryByTestId('rating-prompt')).toBeNull();
    expect(await AsyncStorage.getItem('@qv_app_rating')).toBeNull();
  });

  it('"Rate" opens the store page and remembers it; a store page that cannot open only alerts', async () => {
    await openUnrated();
    (openStorePage as jest.Mock).mockRejectedValueOnce(new Error('no store'));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await fireEvent.press(screen.getByTestId('rating-rate'));
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    expect(screen.getByTestId('rating-prompt')).toBeTruthy();
    expect(await AsyncStorage.getItem('@qv_app_rating')).toBeNull();
    await fireEvent.press(screen.getByTestId('rating-rate'));
    await waitFor(() => expect(screen.queryByTestId('rating-prompt')).toBeNull());
    await waitFor(async () => expect(await AsyncStorage.getItem('@qv_app_rating')).toBe('true'));
  });

  it.each<[string, Parameters<typeof mayAskRating>[0], boolean]>([
    ['unrated, online, first time this run', { rated: false, askedThisRun: false, newPass: false, online: true }, true],
    ['rated', { rated: true, askedThisRun: false, newPass: false, online: true }, false],
    ['already asked this run', { rated: false, askedThisRun: true, newPass: false, online: true }, false],
    ['over a pass just issued', { rated: false, askedThisRun: false, newPass: true, online: true }, false],
    ['offline', { rated: false, askedThisRun: false, newPass: false, online: false }, false],
  ])('is asked for: %s -> %p', (_name, moment, asked) => {
    expect(mayAskRating(moment)).toBe(asked);
  });

  it('comes once a run: after "Later" the next visit shows none; a new pass is never covered', async () => {
    await openUnrated();
    await act(async () => {
      jest.advanceTimersByTime(1100);
    });
    await fireEvent.press(screen.getByTestId('rating-later'));
    await screen.unmount();
    await open();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByTestId('rating-prompt')).toBeNull();

    noteRatingAsked(false);
    await screen.unmount();
    await open({}, { checkin_success: true });
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByTestId('rating-prompt')).toBeNull();
  });

  it('never shows for a user who rated', async () => {
    await open();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByTestId('rating-prompt')).toBeNull();
  });
});
