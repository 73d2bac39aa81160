import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CustomLinePassGroup } from '../../src/screens/checkin/CustomLinePassGroup';
import type { PricedLine } from '../../src/screens/checkin/rules';

const priced = (over: Partial<PricedLine>): PricedLine => ({
  type: 'G',
  description: 'General Line',
  isActive: true,
  validFrom: '',
  validTo: '',
  price: 0,
  from: 1,
  to: 50,
  multiPass: false,
  ...over,
});

const lines = [
  priced({}),
  priced({ type: 'P1', description: 'Early Bird Line', price: 4.5, from: 51, to: 60 }),
  priced({ type: 'P0', description: 'Line of Friends Line', price: 0, from: 61, to: 70, multiPass: true }),
  priced({ type: 'PX', description: 'Closed Line', price: -1, from: 71, to: 80 }),
];

const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('line chooser', () => {
  it('shows each line without its first "Line", with its numbers and its price', async () => {
    await render(
      <CustomLinePassGroup passTypes={lines} selectPass={jest.fn()} selectedPass="" allowGPass disabled={false} />,
    );
    expect(screen.getByText('Line pass group')).toBeTruthy();
    expect(screen.getByText('Price')).toBeTruthy();
    expect(screen.getByText('General  (#1 - #50)')).toBeTruthy();
    expect(screen.getByText('Early Bird  (#51 - #60)')).toBeTruthy();
    expect(screen.getByText(/^of Friends Line \(#61 - #70\)/)).toBeTruthy();
    expect(screen.getByText('⚑')).toBeTruthy();
    expect(screen.getByText('$4.50')).toBeTruthy();
    expect(screen.getAllByText('Free')).toHaveLength(2);
    expect(screen.getByText('NA')).toBeTruthy();
  });

  it.each([
    ['G allowed', true, false, { G: false, P1: false, P0: false, PX: true }],
    ['G not allowed', false, false, { G: true, P1: false, P0: false, PX: true }],
    ['chooser disabled', true, true, { G: true, P1: true, P0: true, PX: true }],
  ])('greys the right rows: %s', async (_n, allowGPass, disabled, expected) => {
    const selectPass = jest.fn();
    await render(
      <CustomLinePassGroup
        passTypes={lines}
        selectPass={selectPass}
        selectedPass=""
        allowGPass={allowGPass}
        disabled={disabled}
      />,
    );
    for (const [type, grey] of Object.entries(expected)) {
      expect(isDisabled(`line-row-${type}`)).toBe(grey);
      await fireEvent.press(screen.getByTestId(`line-row-${type}`));
    }
    const pressable = Object.entries(expected)
      .filter(([, grey]) => !grey)
      .map(([type]) => [type]);
    expect(selectPass.mock.calls).toEqual(pressable);
  });

  it("fills the chosen row's mark and says so when there are no lines", async () => {
    const { rerender } = await render(
      <CustomLinePassGroup passTypes={lines} selectPass={jest.fn()} selectedPass="P1" allowGPass disabled={false} />,
    );
    expect(screen.getByTestId('line-radio-P1-on')).toBeTruthy();
    expect(screen.queryByTestId('line-radio-G-on')).toBeNull();
    await rerender(
      <CustomLinePassGroup passTypes={[]} selectPass={jest.fn()} selectedPass="" allowGPass disabled={false} />,
    );
    expect(screen.getByText('This store has no valid pass for the selected date.')).toBeTruthy();
  });
});
