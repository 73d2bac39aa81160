/*
 * Renders the two announcement screens against a memory backend and checks what they draw as
 * documents change, arrive empty or fail to arrive. Each test builds its backend before opening a
 * screen, then changes documents inside act() and calls settle() so that the listener's report is
 * drawn before anything is read. Failures are produced by spying on onQuery, the call through
 * which the screens listen. The fixture is imported first because its jest.mock calls have to run
 * before the toast module and the screens are loaded.
 */
import { makeBackend, open, pressBack, settle } from './fixture';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { BackendError } from '../../src/backend/port';
import { showToast } from '../../src/platform/toast';
import Announcements from '../../src/screens/info/Announcements';
import AnnouncementsLoggedOut from '../../src/screens/info/AnnouncementsLoggedOut';

/**
 * The cast holds because the fixture replaces showToast with a jest.fn().
 */
const toast = showToast as jest.Mock;
/**
 * Reads the drawn titles from top to bottom. The pattern leaves out the rows and pictures, whose
 * ids also start with "announcement-", and no match gives an empty list instead of an error.
 */
const titles = () => screen.queryAllByTestId(/^announcement-\d+-title$/).map((node) => node.props.children);

// The toast mock and the storage outlive a single test, so earlier calls and marks would otherwise
// count in the next one.
beforeEach(async () => {
  toast.mockClear();
  await AsyncStorage.clear();
});

// The third column is the route the back button must lead to: the two screens share their
// behaviour but return to different places.
describe.each([
  ['Announcements', Announcements, 'CheckIn'],
  ['AnnouncementsLoggedOut', AnnouncementsLoggedOut, 'Login'],
])('%s', (_name, Screen, home) => {
  it('lists the active announcements live: published, edited in place, retired and deleted', async () => {
    const db = makeBackend({
      documents: {
        'announcements/a1': { isActive: true, title: 'Restock day' },
        'announcements/a2': { isActive: false, title: 'Old news' },
        'announcements/a3': { isActive: true, title: 'VIP early hours' },
      },
    });
    await open(Screen);
    expect(titles()).toEqual(['Restock day', 'VIP early hours']);
    expect(screen.queryByText('No announcements yet!')).toBeNull();

    await act(async () => db.control.putDoc('announcements/a0', { isActive: true, title: 'Prices drop tonight' }));
    await settle();
    // The newest document comes first because the list follows the document ids, a0 before a1, not
    // the order of arrival.
    expect(titles()).toEqual(['Prices drop tonight', 'Restock day', 'VIP early hours']);

    await act(async () => db.control.putDoc('announcements/a1', { isActive: true, title: 'Restock day moved' }));
    await settle();
    expect(titles()).toEqual(['Prices drop tonight', 'Restock day moved', 'VIP early hours']);

    // Retiring a0 and deleting a3 (undefined removes the document) are two ways out of the list;
    // both are written before a single settle().
    await act(async () => db.control.putDoc('announcements/a0', { isActive: false, title: 'Prices drop tonight' }));
    await act(async () => db.control.putDoc('announcements/a3', undefined));
    await settle();
    expect(titles()).toEqual(['Restock day moved']);

    // This document was inactive when the screen opened, so it shows that the listener also picks
    // up entries that become active later. It lands after a1, again by id.
    await act(async () => db.control.putDoc('announcements/a2', { isActive: true, title: 'Old news' }));
    await settle();
    expect(titles()).toEqual(['Restock day moved', 'Old news']);
  });

  it('says "No announcements yet!" once an empty answer has come, and the back button leads home', async () => {
    makeBackend();
    const { navigation } = await open(Screen);
    expect(screen.getByText('No announcements yet!')).toBeTruthy();
    expect(screen.getByText('Stay updated with the latest announcements from Velmora!')).toBeTruthy();
    // True means that a handler took the press; false or null would leave it to the system.
    expect(pressBack()).toBe(true);
    expect(navigation.navigate).toHaveBeenCalledWith(home);
  });

  it('clears the mark a notification left, when it opens and each time it gains focus', async () => {
    makeBackend();
    await AsyncStorage.setItem('@notification_clicked', 'yes');
    const { navigation } = await open(Screen);
    // Accepts a removed entry as well as an emptied one, as either counts as no mark.
    expect((await AsyncStorage.getItem('@notification_clicked')) ?? '').toBe('');
    // The root may store the mark again just after it sent the user here.
    await AsyncStorage.setItem('@notification_clicked', 'yes');
    // The screen stays mounted here, so clearing the second mark has to come from the focus
    // listener, not from opening again.
    await act(async () => {
      navigation.emit('blur');
      navigation.emit('focus');
    });
    await settle();
    expect((await AsyncStorage.getItem('@notification_clicked')) ?? '').toBe('');
  });
});

describe('pictures', () => {
  it('draws a picture as wide as the column in its proportions, a square without them, none from an unsafe address', async () => {
    makeBackend({
      documents: {
        'announcements/a1': { isActive: true, imgUrl: 'https://img.velmora.test/wide.png', width: 300, height: 100 },
        'announcements/a2': { isActive: true, imgUrl: 'https://img.velmora.test/nosize.png', title: 'No size' },
        'announcements/a3': { isActive: true, imgUrl: 'javascript:alert(1)', title: 'Unsafe' },
        'announcements/a4': { isActive: true },
      },
    });
    await open(Announcements);
    const picture = (i: number) => screen.queryByTestId(`announcement-${i}-picture`);
    // Flattens nested style arrays into one object in which later entries win, as React Native
    // resolves them, so the checks do not depend on how the styles are split up.
    const style = (i: number) => Object.assign({}, ...[picture(i)!.props.style].flat(3));
    expect(picture(0)!.props.source).toEqual({ uri: 'https://img.velmora.test/wide.png' });
    // 300 wide by 100 high gives a ratio of 3; the next picture has no size and falls back to 1.
    expect(style(0)).toEqual(expect.objectContaining({ width: '100%', aspectRatio: 3 }));
    expect(style(1).aspectRatio).toBe(1);
    // The address is refused, yet the entry and its title stay in the list.
    expect(picture(2)).toBeNull();
    expect(screen.getByText('Unsafe')).toBeTruthy();
    // A document without a picture and a title still takes its (empty) place in the list.
    expect(screen.getByTestId('announcement-3')).toBeTruthy();
  });
});

describe('listener failures', () => {
  const ERROR_LINE = 'There was a problem fetching the latest announcements.';
  const TOAST = 'Error fetching announcements. Check you internet connection & try again!';

  it('shows the error line and the toast when the listener cannot be opened, and "Try Again!" opens it again', async () => {
    const db = makeBackend({ documents: { 'announcements/a1': { isActive: true, title: 'Restock day' } } });
    const realOnQuery = db.firestore.onQuery;
    // Fails the first call only, so the screen's opening attempt throws before any listener
    // exists.
    const onQuery = jest.spyOn(db.firestore, 'onQuery').mockImplementationOnce(() => {
      throw new Error('offline');
    });
    await open(Announcements);
    expect(screen.getByTestId('announcements-error')).toHaveTextContent(`${ERROR_LINE} Try Again!`);
    expect(toast).toHaveBeenCalledWith(TOAST, 3000);
    // A failed fetch must not look like an empty answer.
    expect(screen.queryByText('No announcements yet!')).toBeNull();

    onQuery.mockImplementation(realOnQuery);
    await fireEvent.press(screen.getByTestId('announcements-try-again'));
    await settle();
    expect(titles()).toEqual(['Restock day']);
    expect(screen.queryByTestId('announcements-error')).toBeNull();
  });

  it('keeps the list when the listener is refused later, says so, and a new listener does not repeat entries', async () => {
    const db = makeBackend({ documents: { 'announcements/a1': { isActive: true, title: 'Restock day' } } });
    let fail: ((error: BackendError) => void) | undefined;
    // Bound because the spy below calls it as a plain function, which would lose its receiver.
    const realOnQuery = db.firestore.onQuery.bind(db.firestore);
    jest.spyOn(db.firestore, 'onQuery').mockImplementation((collection, conditions, onNext, onError) => {
      // Captures the error callback of the latest listener, so the test can refuse it after it has
      // already delivered entries.
      fail = onError;
      return realOnQuery(collection, conditions, onNext, onError);
    });
    await open(Announcements);
    await act(async () => fail!({ type: 'firestore/permission-denied', message: 'Permission denied' }));
    expect(titles()).toEqual(['Restock day']);
    expect(screen.getByTestId('announcements-error')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith(TOAST, 3000);

    await fireEvent.press(screen.getByTestId('announcements-try-again'));
    await settle();
    // The new listener reports a1 a second time; one title shows that the kept list was replaced
    // or merged, not appended to.
    expect(titles()).toEqual(['Restock day']);
    expect(screen.queryByTestId('announcements-error')).toBeNull();
  });

  it('stops listening when it closes', async () => {
    const db = makeBackend();
    const stop = jest.fn();
    jest.spyOn(db.firestore, 'onQuery').mockImplementation(() => stop);
    const { view } = await open(Announcements);
    // Checked before unmounting, so that the single call counted below can only come from closing
    // the screen.
    expect(stop).not.toHaveBeenCalled();
    await view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
