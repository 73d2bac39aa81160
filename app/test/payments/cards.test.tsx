import '../checkin/platformMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { CardRecord } from '../../src/backend/records/card';
import { showAlert } from '../../src/platform/alerts';
import { restartApp } from '../../src/platform/appControl';
import { createCardToken } from '../../src/platform/cards';
import { showToast } from '../../src/platform/toast';
import { answerRequest, chooserSize, enteredCard } from '../../src/screens/payments/cards';
import { cardFaceProps, DEFAULT_BORDER, PaymentCard } from '../../src/screens/payments/PaymentCard';
import { PaymentCardModal } from '../../src/screens/payments/PaymentCardModal';
import QVPlatinumMembership from '../../src/screens/payments/QVPlatinumMembership';
import { VIP_EMBLEM } from '../../src/ui';
import { fakeNavigation, makeWorld, routeProps, UID } from '../checkin/fixture';
import { HttpReply } from '../memory/core';

jest.mock('../../src/platform/cards', () => ({
  CARD_PLACEHOLDER: '4242 4242 4242 4242',
  INVALID_CARD: 'Invalid Card Details',
  CardsProvider: ({ children }: { children: React.ReactNode }) => children,
  // The field reports complete details as soon as it is drawn.
  CardField: ({ onCardChange }: { onCardChange?: (d: { complete: boolean }) => void }) => {
    const { useEffect } = jest.requireActual('react');
    // Once, when drawn: the host hands a new callback on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useEffect(() => onCardChange?.({ complete: true }), []);
    return null;
  },
  createCardToken: jest.fn(async () => ({ token: { id: 'tok_new' } })),
  HostedCardForm: () => null,
}));

const tokenFor = createCardToken as jest.Mock;
const toast = showToast as jest.Mock;

const card = (over: Partial<CardRecord> = {}): CardRecord => ({
  id: 'card_1',
  isDefault: false,
  last4: '4242',
  name: 'Ada Lovelace',
  brand: 'Visa',
  exp_month: 4,
  exp_year: 2027,
  ...over,
});

const flush = () => act(() => jest.advanceTimersByTimeAsync(20));
const press = async (testID: string) => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
const updates = (db: ReturnType<typeof makeWorld>['db']) =>
  db.control.posts.filter((p) => p.path === '/updateSource').map((p) => p.body);

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-01-14T13:00:00Z') });
  jest.clearAllMocks();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('card face', () => {
  test.each([
    ['Visa', true, null],
    ['visa', false, 'VISA'],
    ['Diners Club', true, null],
    ['Hipercard', false, 'HIPERCARD'],
    ['', false, null],
  ])('brand "%s": icon %s, text %s', async (brand, icon, text) => {
    await render(<PaymentCard {...cardFaceProps(card({ brand }))} onPress={() => undefined} />);
    expect(screen.queryByTestId('payment-card-brand-icon') !== null).toBe(icon);
    if (text) expect(screen.getByTestId('payment-card-brand-text')).toHaveTextContent(text);
    else expect(screen.queryByTestId('payment-card-brand-text')).toBeNull();
  });

  test('number line, expiry as received, and the orange border only on the default card', async () => {
    const onPress = jest.fn();
    await render(
      <>
        <PaymentCard testID="a" {...cardFaceProps(card())} onPress={onPress} />
        <PaymentCard testID="b" {...cardFaceProps(card({ isDefault: true }))} onPress={onPress} />
      </>,
    );
    expect(screen.getByTestId('a-number')).toHaveTextContent('XXXX XXXX XXXX 4242');
    expect(screen.getByTestId('a-expiry')).toHaveTextContent('4/2027');
    expect(StyleSheet.flatten(screen.getByTestId('a').props.style).borderColor).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style)).toMatchObject({
      borderColor: DEFAULT_BORDER,
      borderWidth: 2,
    });
    await fireEvent.press(screen.getByTestId('a'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('"Make Card Default" answers', () => {
  const entered = enteredCard(UID, 'tok_new');
  const chosen = { newCard: false, updateCardPayload: null, selectedCard: { id: 'card_2' } };
  test.each([
    ['yes', 'a new card', entered, { source: 'tok_new', customer: UID, makeDefault: true }],
    ['no', 'a new card', entered, { source: 'tok_new', customer: UID, makeDefault: false }],
    ['yes', 'a saved card', chosen, { customer: UID, card: 'card_2', makeDefault: true }],
    ['no', 'a saved card', chosen, null],
  ] as const)('"%s" on %s', (answer, _what, state, request) => {
    expect(answerRequest(answer, state, UID)).toEqual(request);
  });

  test('the chooser is cards x width / 2.75 + 180 high, at most 80 % of the screen', () => {
    expect(chooserSize(0, { width: 390, height: 844 })).toEqual({ height: 180, width: 340 });
    expect(chooserSize(10, { width: 320, height: 568 }).height).toBeCloseTo(568 * 0.8);
  });
});

describe('card chooser', () => {
  async function openChooser(cards: CardRecord[]) {
    const world = makeWorld();
    world.db.control.handle('/updateSource', () => ({ success: true }));
    const props = { visibility: jest.fn(), onCardSelect: jest.fn(), refreshCards: jest.fn() };
    await render(<PaymentCardModal paymentCards={cards} {...props} />);
    return { ...world, ...props };
  }

  test('an empty list shows only the header and "Enter New Card"; the cancel icon closes it', async () => {
    const { visibility } = await openChooser([]);
    expect(screen.getByText('Select Card for Payment')).toBeTruthy();
    expect(screen.getByText('Enter New Card')).toBeTruthy();
    expect(screen.queryByTestId('chooser-card-0')).toBeNull();
    await press('card-chooser-close');
    expect(visibility).toHaveBeenCalledWith(false);
  });

  test('a pressed face is handed over as its record', async () => {
    const cards = [card(), card({ id: 'card_2', last4: '1881' })];
    const { onCardSelect } = await openChooser(cards);
    await press('chooser-card-1');
    expect(onCardSelect).toHaveBeenCalledWith(cards[1]);
  });

  test('a new card answered "No" is saved once, not as the default, and the list is read again', async () => {
    const { db, refreshCards } = await openChooser([]);
    await press('card-chooser-new');
    await press('chooser-entry-add');
    expect(screen.getByText('Make Card Default')).toBeTruthy();
    expect(updates(db)).toEqual([]);
    await press('default-card-no');
    expect(updates(db)).toEqual([{ source: 'tok_new', customer: UID, makeDefault: false }]);
    // Told above the chooser, which is back at its list, read again.
    expect(screen.getByTestId('card-chooser-notice')).toHaveTextContent('Card StatusCards updated successfullyOK', {
      exact: false,
    });
    expect(refreshCards).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Enter New Card')).toBeTruthy();
  });

  test('details the processor refuses send nothing and say "Invalid Card Details"', async () => {
    tokenFor.mockResolvedValueOnce({ error: { message: 'Your card number is incorrect.' } });
    const { db } = await openChooser([]);
    await press('card-chooser-new');
    await press('chooser-entry-add');
    expect(screen.getByText('Invalid Card Details')).toBeTruthy();
    expect(screen.queryByText('Make Card Default')).toBeNull();
    expect(updates(db)).toEqual([]);
  });
});

describe('membership screen', () => {
  /** `signedIn`: true, through the Login screen (its device entry); 'without entry', by the mailed link or a code. */
  async function openMembership(options: {
    signedIn: boolean | 'without entry';
    user?: Record<string, unknown>;
    cards?: CardRecord[];
  }) {
    if (options.signedIn === true) await AsyncStorage.setItem('_token', JSON.stringify('loggedIn'));
    const world = makeWorld({ user: options.user });
    if (!options.signedIn) await world.db.auth.signOut();
    world.db.control.handle('/customerCards', () => options.cards ?? []);
    world.db.control.handle('/updateSource', () => ({ success: false }));
    const navigation = fakeNavigation();
    await render(<QVPlatinumMembership {...routeProps('PlatinumMembership', navigation)} />);
    await flush();
    return { ...world, navigation };
  }

  test('a signed-out user pressing "Upgrade to VIP Membership" goes to "Login" without the purchase view', async () => {
    const { navigation } = await openMembership({ signedIn: false });
    await press('membership-upgrade');
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
    expect(screen.queryByText('Enroll me in VIP Membership:')).toBeNull();
  });

  test('a user signed in without the Login screen is offered the plans, not sent to "Login"', async () => {
    const { navigation } = await openMembership({ signedIn: 'without entry' });
    await press('membership-upgrade');
    expect(navigation.navigate).not.toHaveBeenCalledWith('Login');
    expect(screen.getByText('Enroll me in VIP Membership:')).toBeTruthy();
    await press('membership-back');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('clears the membership chosen at sign-up', async () => {
    await AsyncStorage.setItem('@opted_membership', 'platinum');
    await openMembership({ signedIn: true });
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('@opted_membership', '');
    expect(await AsyncStorage.getItem('@opted_membership')).not.toBe('platinum');
  });

  test('a member with an open payment gets "Awaiting Payment" instead of the payment view', async () => {
    const { navigation } = await openMembership({ signedIn: true, user: { isAwaitingPayment: true } });
    await press('membership-upgrade');
    await press('plan-yearly');
    await press('membership-buy');
    expect(
      screen.getByText("Your payment didn't go through. It may take some time to update your payment status."),
    ).toBeTruthy();
    expect(screen.queryByTestId('subscription-payment')).toBeNull();
    await press('awaiting-payment-ok');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['active', 200, { status: 'active' }, ['Your payment is successful']],
    ['incomplete', 200, { status: 'incomplete' }, ["Your subscription payment didn't go through. Please try again"]],
    [
      'an error status',
      500,
      { error: 'boom' },
      ["Your subscription payment didn't go through. Please try again", 'Your payment is failed'],
    ],
  ])('a subscription answer (%s) ends the busy state even when the restart fails', async (_, code, body, told) => {
    const { db } = await openMembership({ signedIn: true });
    db.control.handle('/qvMemberAdvantage', () => new HttpReply(code, body));
    (restartApp as jest.Mock).mockImplementation(() => {
      throw new Error('reload blocked');
    });
    await press('membership-upgrade');
    await press('plan-monthly');
    await press('membership-buy');
    await press('subscription-pay');
    expect(screen.getByTestId('subscription-pay')).toBeEnabled();
    const alerts = (showAlert as jest.Mock).mock.calls;
    expect(alerts.map((c) => c[1])).toEqual(told);
    // "OK" asks for the restart; when it cannot happen the view stays usable for another try.
    const ok = alerts[alerts.length - 1][2][0];
    expect(() => ok.onPress()).not.toThrow();
    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('subscription-pay')).toBeEnabled();
    expect(screen.getByTestId('subscription-back')).toBeEnabled();
  });

  test('a VIP pressing a card that is not the default is asked, and a declined save is told by toast', async () => {
    const end = Math.floor(Date.now() / 1000) + 5 * 86400 + 3600;
    const { db } = await openMembership({
      signedIn: true,
      user: { currentPeriodEnd: end, plan: 'monthly', cancelAtPeriodEnd: false },
      cards: [card({ isDefault: true }), card({ id: 'card_2', last4: '1881' })],
    });
    expect(screen.getByTestId('membership-days-left')).toHaveTextContent('5 days until membership renewal');
    expect(screen.getByTestId('membership-plan')).toHaveTextContent('MONTHLY MEMBERSHIP');
    expect(screen.getByTestId('membership-vip-picture').props.source).toBe(VIP_EMBLEM);
    await press('membership-card-0');
    expect(screen.queryByText('Make Card Default')).toBeNull();
    await press('membership-card-1');
    await press('default-card-yes');
    expect(updates(db)).toEqual([{ customer: UID, card: 'card_2', makeDefault: true }]);
    expect(toast).toHaveBeenCalledWith('Error validating card. Attempts to charge this card might fail.', 3000);
  });
});
