// The platform mocks come first, so that they are in place before the screen loads.
import { pressBack } from '../checkin/platformMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { HeldPassRef } from '../../src/app/routes';
import type { CardRecord } from '../../src/backend/records/card';
import { showAlert } from '../../src/platform/alerts';
import { showToast } from '../../src/platform/toast';
import PurchasePass from '../../src/screens/payments/PurchasePass';
import { PaymentError } from '../../../functions/src/core/index';
import { fakeNavigation, line, listenerFor, makeWorld, routeProps, UID } from '../checkin/fixture';
import { hostPassFunctions } from '../memory/passFunctions';

// The hosted card form hands back a token at once; card numbers never reach this test either.
jest.mock('../../src/platform/cards', () => {
  // Jest moves `jest.mock` calls above the imports, so the factory fetches the components it needs
  // itself.
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    CARD_PLACEHOLDER: '4242 4242 4242 4242',
    INVALID_CARD: 'Invalid Card Details',
    CardsProvider: ({ children }: { children: React.ReactNode }) => children,
    CardField: () => null,
    createCardToken: jest.fn(async () => ({ token: { id: 'tok_typed' } })),
    // Renders nothing until the screen sets `visible`, so finding `hosted-form-token` shows that
    // the screen has opened the form.
    HostedCardForm: ({ visible, onToken }: { visible: boolean; onToken: (id: string) => void }) =>
      visible ? (
        <Pressable testID="hosted-form-token" onPress={() => onToken('tok_hosted')}>
          <Text>hosted card form</Text>
        </Pressable>
      ) : null,
  };
});

const alert = showAlert as jest.Mock;
const toast = showToast as jest.Mock;
/**
 * Month, day and year without separators: 15 January 2026, the day after the faked current date.
 */
const DATE = '01152026';
const PASS = `checkins/${UID}/linepass/p1`;
/**
 * The path runs day, counter kind, store id, line type. This counter holds the last number held,
 * and releasing a hold lowers it by one.
 */
const HELD_COUNTER = `checkins/${DATE}/tempTokenRef/s1/P1`;
/**
 * The last number issued for the same store and line. It is separate from the held counter, so
 * held number 7 can become issued number 4.
 */
const ISSUED_COUNTER = `checkins/${DATE}/premiumTokenRef/s1/P1`;

const card = (id: string, isDefault: boolean): CardRecord => ({
  id,
  isDefault,
  last4: id.slice(-4),
  name: '',
  brand: 'Visa',
  exp_month: 4,
  exp_year: 2030,
});

/**
 * The range 1 to 10 sets when the line is sold out, and the price of 5 is where the expected
 * amount of 500 cents comes from.
 */
const premium = line({ type: 'P1', description: 'Early Bird Line', from: 1, to: 10, price: 5 as never });

interface Setup {
  cards?: CardRecord[];
  /** The card processor refuses every charge with this message. */
  decline?: string;
  /**
   * The last number already issued. Left out, the issued counter does not exist at the start.
   */
  issued?: number;
  /** What the screen is opened with (the held pass's id). */
  route?: HeldPassRef;
  /** Fields of the stored hold besides the fixture's. */
  stored?: Record<string, unknown>;
}

/** The fixture's stored hold, with `stored` over it. */
const heldPass = (stored: Record<string, unknown> = {}) => ({
  passId: 'p1',
  uid: UID,
  date: DATE,
  temp_pass_no: [7],
  pass: premium,
  store: { id: 's1', name: 'Demo Store' },
  ...stored,
});

/**
 * Builds the world, answers the backend calls and only then renders, because the screen starts
 * loading as soon as it mounts. The returned `db` lets a test read or change stored data behind
 * the screen's back.
 */
async function open({ cards = [], decline, issued, route = { pass_id: 'p1' }, stored = {} }: Setup = {}) {
  const world = makeWorld({
    vip: true,
    documents: { [PASS]: heldPass(stored) },
    tree: {
      checkins: {
        [DATE]: { tempTokenRef: { s1: { P1: 7 } }, ...(issued ? { premiumTokenRef: { s1: { P1: issued } } } : {}) },
      },
    },
  });
  world.db.control.handle('/customerCards', () => cards);
  // The time is worked out for each request, so it follows the faked clock. It is sent as a string
  // of whole seconds.
  world.db.control.handle('/getZoneTime', () => ({ time: String(Math.floor(Date.now() / 1000)), timeZone: 'UTC' }));
  // The backend's own purchase: it charges the test processor, then issues the pass.
  hostPassFunctions(world.db, {
    payments: {
      // Throwing here makes the backend's purchase fail at the charge, before a pass is issued.
      charge: async () => {
        if (decline) throw new PaymentError('card', decline);
        return { id: 'ch_test' };
      },
    },
  });
  const navigation = fakeNavigation();
  const view = await render(<PurchasePass {...routeProps('PurchasePass', navigation, route)} />);
  // Lets the requests made on mount settle, so that tests start with the cart filled.
  await flush();
  return { ...world, navigation, view };
}

/**
 * Advances the fake clock by 20 ms and lets pending promises run, all inside `act` so that state
 * updates are rendered. The step is short enough to leave the countdown's seconds as good as
 * untouched.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(20));
const seconds = (s: number) => act(() => jest.advanceTimersByTimeAsync(s * 1000));
const press = async (testID: string) => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
/**
 * Reads the bodies the screen posted, so refused charges are listed as well as successful ones.
 */
const charges = (db: ReturnType<typeof makeWorld>['db']) =>
  db.control.posts.filter((p) => p.path === '/passPurchase').map((p) => p.body as Record<string, unknown>);
/**
 * A function and not a stored element, so that each check looks at the current render.
 */
const countdown = () => screen.getByTestId('cart-countdown');

// The clock starts at 13:00 UTC, which is 08:00 in New York. `alert` and `toast` are shared by all
// the tests here, so their recorded calls have to be cleared before each one.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-01-14T13:00:00Z') });
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('cart and countdown', () => {
  test('one row per held number, the total, and the countdown from 3:00', async () => {
    await open();
    expect(screen.getByTestId('cart-row-0-tag')).toHaveTextContent('#7 *');
    expect(screen.getByTestId('cart-row-0')).toHaveTextContent('Early Bird Line#7 *$5.00');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('$5.00');
    expect(countdown()).toHaveTextContent('Checkout within 3:00 minutes');
    // 180 - 55 leaves 125 seconds, which reads 2:05.
    await seconds(55);
    expect(countdown()).toHaveTextContent('Checkout within 2:05 minutes');
  });

  test('time the app spent asleep (no ticks) is counted: the countdown reads what is really left', async () => {
    const { db } = await open();
    await seconds(10);
    expect(countdown()).toHaveTextContent('Checkout within 2:50 minutes');
    // The phone is locked for a minute: the clock moves on, but no timer runs meanwhile.
    await act(async () => jest.setSystemTime(Date.now() + 60_000));
    // 10 seconds ticked, 60 asleep and 1 more tick leave 180 - 71 = 109 seconds, or 1:49. Counting
    // ticks alone would give 2:49.
    await seconds(1);
    expect(countdown()).toHaveTextContent('Checkout within 1:49 minutes');
    // Asleep past the end: the next ticks release the hold.
    await act(async () => jest.setSystemTime(Date.now() + 200_000));
    await seconds(2);
    expect(db.control.doc(PASS)).toBeUndefined();
  });

  test('running out deletes the pass first, then gives the number back, and says so before "CheckIn"', async () => {
    const { db, navigation } = await open();
    // At exactly 180 seconds the cart shows 0:00 and the pass is still stored; the release comes
    // with the tick after that.
    await seconds(180);
    expect(countdown()).toHaveTextContent('Checkout within 0:00 minutes');
    expect(db.control.doc(PASS)).toBeDefined();
    await seconds(1);
    expect(db.control.doc(PASS)).toBeUndefined();
    // The fixture starts at 7, so one number given back leaves 6.
    expect(db.control.read(HELD_COUNTER)).toBe(6);
    expect(toast).toHaveBeenCalledWith(
      'Your held line pass was released because the 3 minutes ran out. Please check in again.',
      3000,
      expect.any(Function),
    );
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The third argument of `showToast` is the callback for when the toast is done. Navigation
    // waits for it, so the message can be read before the screen changes.
    await act(async () => toast.mock.calls[0][2]());
    expect(navigation.navigate).toHaveBeenCalledWith('CheckIn');
  });

  test('a hold the backend already released gives no number back a second time', async () => {
    const { db } = await open();
    // Plays the backend's own release: the pass is gone and the counter is already down to 6.
    // Giving the number back again would make it 5.
    db.control.putDoc(PASS, undefined);
    db.control.write(HELD_COUNTER, 6);
    await seconds(181);
    expect(db.control.read(HELD_COUNTER)).toBe(6);
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('ran out'), 3000, expect.any(Function));
  });

  test('coming back to a hold the backend released meanwhile says so and leads to "CheckIn"', async () => {
    const { db, navigation } = await open();
    const away = listenerFor(navigation, 'blur');
    const back = listenerFor(navigation, 'focus');
    // Calls the listeners the screen registered on the navigation object, since the fake one sends
    // no focus events by itself.
    const leaveAndReturn = () =>
      act(async () => {
        away();
        back();
      });
    // The first round trip happens with the hold still stored and must stay silent. Only the
    // second, after the pass is removed, brings the toast.
    await leaveAndReturn();
    await flush();
    expect(toast).not.toHaveBeenCalled();
    db.control.putDoc(PASS, undefined);
    await leaveAndReturn();
    await flush();
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('ran out'), 3000, expect.any(Function));
    await act(async () => toast.mock.calls[0][2]());
    expect(navigation.navigate).toHaveBeenCalledWith('CheckIn');
    await seconds(200);
    // The pass was removed here without touching the counter, so a value still at 7 shows that the
    // screen gave nothing back, not even once its three minutes had passed.
    expect(db.control.read(HELD_COUNTER)).toBe(7);
  });

  test('"No" on the cancel question keeps the hold and the countdown; the back button asks the same', async () => {
    const { db } = await open();
    await seconds(10);
    let handled: boolean | null = null;
    await act(async () => {
      handled = pressBack();
    });
    // Returning true tells React Native that the press was dealt with, so the default back action
    // does not leave the screen while the question is open.
    expect(handled).toBe(true);
    expect(screen.getByText('Are you sure you want to cancel checking in?')).toBeTruthy();
    await press('cancel-checkin-no');
    // 10 seconds before the question and 1 after it leave 169, or 2:49: asking neither pauses nor
    // restarts the countdown.
    await seconds(1);
    expect(countdown()).toHaveTextContent('Checkout within 2:49 minutes');
    expect(db.control.doc(PASS)).toBeDefined();
    await press('cart-cancel');
    await press('cancel-checkin-yes');
    expect(db.control.doc(PASS)).toBeUndefined();
  });
});

describe('coming back to a hold', () => {
  const NOW = new Date('2026-01-14T13:00:00Z').getTime();
  // Times are in milliseconds, and `release_at` is counted from the creation of the hold, not from
  // now. The default of 200 seconds is longer than the three minutes, so the three-minute limit
  // decides unless a test passes a shorter one.
  const heldSince = (ago: number, releaseAfter = 200_000) => ({
    held_at: NOW - ago,
    release_at: NOW - ago + releaseAfter,
  });

  test('opened from its pass id (a reload), it shows the stored hold and the time it has left', async () => {
    // Created 60 seconds ago, so 180 - 60 leaves 2:00.
    await open({ stored: heldSince(60_000) });
    expect(screen.getByTestId('cart-row-0-tag')).toHaveTextContent('#7 *');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('$5.00');
    expect(screen.getByTestId('cart-day')).toHaveTextContent('Thursday, January 15 2026');
    expect(countdown()).toHaveTextContent('Checkout within 2:00 minutes');
  });

  // The earlier of two ends counts. In the first row 180 - 170 leaves 10 seconds; in the second
  // the release is due 30 seconds after creation, 10 of them are gone, and 20 are left.
  test.each([
    ['three minutes from its creation', heldSince(170_000), 10],
    ["the backend's release, when that comes first", heldSince(10_000, 30_000), 20],
  ])('a hold counts down to %s', async (_name, stored, left) => {
    const { db, navigation } = await open({ stored });
    expect(countdown()).toHaveTextContent(`Checkout within 0:${String(left).padStart(2, '0')} minutes`);
    // One second more than what is left, because the release follows the tick that shows 0:00.
    await seconds(left + 1);
    expect(db.control.doc(PASS)).toBeUndefined();
    expect(db.control.read(HELD_COUNTER)).toBe(6);
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('3 minutes ran out'), 3000, expect.any(Function));
    await act(async () => toast.mock.calls[0][2]());
    expect(navigation.navigate).toHaveBeenCalledWith('CheckIn');
  });

  test('while a slow backend reads the hold, the cart claims no time and its buttons wait; then it goes on', async () => {
    const world = makeWorld({ vip: true, documents: { [PASS]: heldPass(heldSince(60_000)) } });
    world.db.control.handle('/customerCards', () => []);
    let answer: () => void = () => undefined;
    // The promise's executor runs at once, so `answer` is already the real resolver when the test
    // calls it. Until then the time request stays open.
    const clock = new Promise<void>((go) => (answer = go));
    world.db.control.handle('/getZoneTime', async () => {
      await clock;
      // Answers with `NOW` although the device clock has moved on by five seconds. The 2:00
      // expected below therefore rests on the backend's time; the device's would give 1:55.
      return { time: String(Math.floor(NOW / 1000)), timeZone: 'UTC' };
    });
    await render(<PurchasePass {...routeProps('PurchasePass', fakeNavigation(), { pass_id: 'p1' })} />);
    await seconds(5);
    expect(screen.queryByTestId('cart-countdown')).toBeNull();
    expect(screen.getByTestId('cart-pay')).toBeDisabled();
    expect(screen.getByTestId('cart-cancel')).toBeDisabled();
    // A press on the waiting button must not open the card form, neither now nor later when the
    // hold has loaded.
    await press('cart-pay');
    expect(screen.queryByTestId('hosted-form-token')).toBeNull();

    await act(async () => answer());
    await flush();
    expect(countdown()).toHaveTextContent('Checkout within 2:00 minutes');
    expect(screen.getByTestId('cart-pay')).toBeEnabled();
    await press('cart-pay');
    expect(screen.getByTestId('hosted-form-token')).toBeTruthy();
  });

  // Columns: the stored document, the screen it leads to, and a part of the toast. A null in the
  // last column means that the screen moves on at once, without waiting for a toast to finish.
  test.each([
    ['gone', undefined, 'CheckIn', 'ran out'],
    ['not a held pass', { date: DATE, temp_pass_no: [] }, 'CheckIn', 'could not be read'],
    ['paid and issued', { completed: true, cancelled: false, line_pass_no: [3] }, 'LinePassList', null],
  ])('a pass id whose hold is %s leads on to its screen', async (_name, doc, route, told) => {
    const world = makeWorld({ vip: true, documents: doc ? { [PASS]: { passId: 'p1', uid: UID, ...doc } } : {} });
    world.db.control.handle('/customerCards', () => []);
    const navigation = fakeNavigation();
    await render(<PurchasePass {...routeProps('PurchasePass', navigation, { pass_id: 'p1' })} />);
    await flush();
    if (told) {
      expect(toast).toHaveBeenCalledWith(expect.stringContaining(told), 3000, expect.any(Function));
      expect(navigation.navigate).not.toHaveBeenCalled();
      await act(async () => toast.mock.calls[0][2]());
    }
    // The parameter is spread in, so that "CheckIn" is expected with no second argument at all.
    expect(navigation.navigate).toHaveBeenCalledWith(
      route,
      ...(route === 'LinePassList' ? [{ checkin_success: true }] : []),
    );
  });

  test('a hold the backend releases while it is shown is told at once, and nothing is given back twice', async () => {
    const { db } = await open({ stored: heldSince(0) });
    await seconds(5);
    db.control.putDoc(PASS, undefined);
    db.control.write(HELD_COUNTER, 6);
    // About 175 seconds are still on the countdown, so the toast can only come from the screen
    // noticing that the pass has gone.
    await flush();
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('3 minutes ran out'), 3000, expect.any(Function));
    // Runs past the original end of the hold: the countdown must not report or release it a second
    // time.
    await seconds(200);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(db.control.read(HELD_COUNTER)).toBe(6);
  });

  test('a new hold arriving while the screen is kept gives the one shown back first, then shows the new one', async () => {
    const { db, navigation, view } = await open();
    const other = `checkins/${UID}/linepass/p2`;
    // Number 8 is now held as well, so giving one back should leave 7.
    db.control.write(HELD_COUNTER, 8);
    db.control.putDoc(other, {
      passId: 'p2',
      uid: UID,
      date: DATE,
      temp_pass_no: [8],
      pass: premium,
      store: { id: 's1', name: 'Demo Store' },
    });
    await seconds(30);
    // Rendering again with the same navigation object and a new `pass_id` keeps the mounted screen
    // and changes only its route.
    await view.rerender(<PurchasePass {...routeProps('PurchasePass', navigation, { pass_id: 'p2' })} />);
    await flush();
    expect(db.control.doc(PASS)).toBeUndefined();
    expect(db.control.read(HELD_COUNTER)).toBe(7);
    expect(db.control.doc(other)).toBeDefined();
    expect(screen.getByTestId('cart-row-0-tag')).toHaveTextContent('#8 *');
    // The new hold starts with its own three minutes. Had the old countdown carried on, it would
    // read about 2:30.
    expect(countdown()).toHaveTextContent('Checkout within 3:00 minutes');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('paying', () => {
  test('the default card tick renames the button and charges that card at once; the pass gets the issued number', async () => {
    // The default card is second in the list, so the expected `card_2` shows that the choice goes
    // by `isDefault` and not by position. With 3 as the last number issued, the pass gets 4.
    const { db } = await open({ cards: [card('card_1', false), card('card_2', true)], issued: 3 });
    expect(screen.getByText('Complete Payment')).toBeTruthy();
    await press('pay-default-card');
    expect(screen.getByText('Complete Purchase')).toBeTruthy();
    await press('cart-pay');
    await flush();
    expect(screen.queryByTestId('card-chooser')).toBeNull();
    // Comparing the whole list also proves that exactly one charge was sent.
    expect(charges(db)).toEqual([
      {
        userId: UID,
        description: `Early Bird Line - ${DATE} - Demo Store`,
        amount: 500,
        currentLinePassRef: 'p1',
        card: 'card_2',
      },
    ]);
    expect(alert).toHaveBeenCalledWith('Success', 'Yay! Your transaction was successful! Generating Line Pass...', [
      expect.objectContaining({ text: 'OK' }),
    ]);
    // The stored pass and the issued counter have to agree: both show 4, while the number held was
    // 7.
    expect(db.control.doc(PASS)).toMatchObject({ completed: true, cancelled: false, line_pass_no: [4] });
    expect(db.control.read(ISSUED_COUNTER)).toBe(4);
  });

  test('a charge failing at 90 seconds left shows the message and resumes the countdown at 90', async () => {
    const { db } = await open({
      cards: [card('card_2', true)],
      decline: 'Your card was declined.',
    });
    await seconds(90);
    await press('pay-default-card');
    await press('cart-pay');
    expect(screen.getByText('Your card was declined.')).toBeTruthy();
    // The presses take only milliseconds of fake time, so 1:30 means that the failed charge
    // neither cost time nor restarted the three minutes.
    expect(countdown()).toHaveTextContent('Checkout within 1:30 minutes');
    await seconds(1);
    expect(countdown()).toHaveTextContent('Checkout within 1:29 minutes');
    // After a refused charge the pass stays an ordinary hold, so payment can be tried again while
    // time is left.
    expect(db.control.doc(PASS)).not.toHaveProperty('completed');
  });

  test('saved cards and no tick: the chooser, then "Proceed payment with this card?"; "No" charges nothing, "Yes" charges it', async () => {
    const { db } = await open({ cards: [card('card_1', false), card('card_2', true)] });
    await press('cart-pay');
    expect(screen.getByText('Select Card for Payment')).toBeTruthy();
    // Picks the first card, which is not the default one, so the charge below has to follow the
    // choice made here.
    await press('chooser-card-0');
    // The question is looked for after a further 200 ms, which leaves time for the change from the
    // chooser to the question.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText('Proceed payment with this card?')).toBeTruthy();
    await press('card-question-no');
    await seconds(1);
    // "No" sends nothing, and the second round below starts again from the pay button.
    expect(charges(db)).toEqual([]);

    await press('cart-pay');
    await press('chooser-card-0');
    await act(() => jest.advanceTimersByTimeAsync(200));
    await press('card-question-yes');
    await act(() => jest.advanceTimersByTimeAsync(300));
    await flush();
    // Still one charge in all, carrying the chosen card and no token.
    expect(charges(db).map((c) => [c.card, c.token])).toEqual([['card_1', undefined]]);
  });

  test('no saved card: the hosted card form, and the charge carries the token and no card', async () => {
    const { db } = await open();
    await press('cart-pay');
    await press('hosted-form-token');
    await flush();
    expect(charges(db)).toHaveLength(1);
    expect(charges(db)[0]).toMatchObject({ token: 'tok_hosted' });
    // The `card` key must be missing altogether: the request names either a saved card or a token.
    expect(charges(db)[0]).not.toHaveProperty('card');
  });

  test('a line sold out between hold and payment: after the charge the sold-out message, and its "OK" leads to "CheckIn"', async () => {
    // The last number issued is 10, the end of the line's range, so the next would be 11 and none
    // can be issued.
    const { navigation, db } = await open({ cards: [card('card_2', true)], issued: 10 });
    await press('pay-default-card');
    await press('cart-pay');
    await flush();
    // The success alert appears even here, because the charge went through before the line turned
    // out to be sold out.
    expect(alert).toHaveBeenCalledWith('Success', expect.any(String), expect.any(Array));
    expect(
      screen.getByText('All Early Bird Linees for Demo Store are sold out. Try checking in with other options.'),
    ).toBeTruthy();
    // Without an issued number the pass is not marked as completed, although it has been charged.
    expect(db.control.doc(PASS)).not.toHaveProperty('completed');
    await press('purchase-error-ok');
    expect(navigation.navigate).toHaveBeenCalledWith('CheckIn');
  });
});
