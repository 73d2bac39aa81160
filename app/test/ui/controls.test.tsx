import { DrawerActions } from '@react-navigation/native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { openStorePage } from '../../src/platform/links';
import { ComingSoon } from '../../src/ui/ComingSoon';
import { CustomOverlay } from '../../src/ui/CustomOverlay';
import { Header } from '../../src/ui/Header';
import { Icon } from '../../src/ui/Icon';

jest.mock('../../src/platform/links', () => ({ openStorePage: jest.fn(() => Promise.resolve()) }));

function fakeNavigation() {
  return { navigate: jest.fn(), dispatch: jest.fn() };
}

describe('Header', () => {
  test('the menu glyph toggles the drawer', async () => {
    const navigation = fakeNavigation();
    await render(<Header navigation={navigation} />);
    await fireEvent.press(screen.getByTestId('header-menu'));
    expect(navigation.dispatch).toHaveBeenCalledWith(DrawerActions.toggleDrawer());
  });
});

describe('ComingSoon', () => {
  test('shows the offer and "Learn More" opens PlatinumMembership', async () => {
    const navigation = fakeNavigation();
    await render(<ComingSoon navigation={navigation} />);
    for (const text of [
      'Upgrade to',
      'VIP membership!',
      '▫ Check In From Anywhere',
      '▫ Check In 12 Hours Earlier',
      '▫ Purchase Premium Line Passes',
      '(Numbers 1 - 100)',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await fireEvent.press(screen.getByText('Learn More'));
    expect(navigation.navigate).toHaveBeenCalledWith('PlatinumMembership');
  });
});

describe('CustomOverlay', () => {
  test.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('updateAvailable %p: shown %p', async (updateAvailable, shown) => {
    await render(<CustomOverlay updateAvailable={updateAvailable} />);
    expect(screen.queryByText('Update Now') !== null).toBe(shown);
  });

  test('the text and "Update Now" opening the store page', async () => {
    await render(<CustomOverlay updateAvailable />);
    expect(
      screen.getByText('This version of Velmora! has become obsolete. Update to the latest version to continue.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Update Now'));
    expect(openStorePage).toHaveBeenCalledTimes(1);
  });
});

describe('Icon', () => {
  test.each([
    ['success', 0xe905],
    ['bell', 0xe951],
    ['error-outline', 0xe968],
    ['megaphone', 0xe91a],
  ])('%s draws code point %p in the Icomoon font', async (name, code) => {
    await render(<Icon name={name} size={40} color="green" testID="icon" />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.props.children).toBe(String.fromCodePoint(code));
    expect(icon).toHaveStyle({ fontFamily: 'Icomoon', fontSize: 40, color: 'green' });
  });

  test('an unknown name still draws a glyph and warns', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<Icon name="no-such-icon" testID="icon" />);
    expect(screen.getByTestId('icon', { includeHiddenElements: true }).props.children).toBe(
      String.fromCodePoint(0xe904),
    );
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('ScrollWithFooter', () => {
  const { ScrollWithFooter } = jest.requireActual(
    '../../src/ui/ScrollWithFooter',
  ) as typeof import('../../src/ui/ScrollWithFooter');
  const ReactNative = jest.requireActual('react-native') as typeof import('react-native');
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['a phone held upright', 390, 844, false],
    ['a phone held sideways', 844, 390, true],
  ])('%s (%p x %p): the buttons scroll with the content %p', async (_, width, height, inside) => {
    jest.spyOn(ReactNative, 'useWindowDimensions').mockReturnValue({ width, height, scale: 2, fontScale: 1 });
    await render(
      <ScrollWithFooter testID="area" footer={<ReactNative.Text testID="buttons">Check In</ReactNative.Text>}>
        <ReactNative.Text>Rules</ReactNative.Text>
      </ScrollWithFooter>,
    );
    const area = screen.getByTestId('area');
    expect(screen.getByTestId('buttons')).toBeTruthy();
    expect(within(area).queryByTestId('buttons') !== null).toBe(inside);
  });
});
