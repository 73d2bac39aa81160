import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppOverlay, AppOverlayProps } from '../../src/ui/AppOverlay';

async function setup(props: Partial<AppOverlayProps>) {
  const visible = jest.fn();
  const canContinue = jest.fn();
  const navigate = jest.fn();
  const ref = React.createRef<AppOverlay>();
  const view = await render(
    <AppOverlay
      ref={ref}
      overlayIsVisible
      visible={visible}
      canContinue={canContinue}
      propsend={{ navigation: { navigate } }}
      {...props}
    />,
  );
  return { visible, canContinue, navigate, ref, view };
}

describe('AppOverlay buttons', () => {
  // [case, props, button pressed, visible calls, canContinue calls, navigations]
  test.each<[string, Partial<AppOverlayProps>, string, unknown[][], unknown[][], unknown[][]]>([
    ['one button dismisses', {}, 'OK', [[false]], [], []],
    ['takeAction also confirms, once', { takeAction: true }, 'OK', [[false]], [[true]], []],
    ['customRedirect true opens MyAccount', { customRedirect: true }, 'OK', [[false]], [], [['MyAccount']]],
    [
      'takeAction and customRedirect together',
      { takeAction: true, customRedirect: true },
      'OK',
      [[false]],
      [[true]],
      [['MyAccount']],
    ],
    ['customRedirect must be exactly true', { customRedirect: 'yes' as unknown as boolean }, 'OK', [[false]], [], []],
    ['caption from btnHeading', { btnHeading: 'Got it' }, 'Got it', [[false]], [], []],
    ['"No" dismisses', { type: 'secondary' }, 'No', [[false]], [], []],
    ['"No" never confirms, even with takeAction', { type: 'secondary', takeAction: true }, 'No', [[false]], [], []],
    ['"Yes" only confirms', { type: 'secondary', customRedirect: true }, 'Yes', [], [[true]], []],
  ])('%s', async (_name, props, button, visibleCalls, continueCalls, navigations) => {
    const { visible, canContinue, navigate } = await setup(props);
    await fireEvent.press(screen.getByText(button));
    expect(visible.mock.calls).toEqual(visibleCalls);
    expect(canContinue.mock.calls).toEqual(continueCalls);
    expect(navigate.mock.calls).toEqual(navigations);
  });

  test.each<[string, Partial<AppOverlayProps>, string[], string[]]>([
    ['primary without btnHeading', {}, ['OK'], ['No', 'Yes']],
    ['any type but primary', { type: 'secondary' }, ['No', 'Yes'], ['OK']],
    ['btnHeading replaces OK', { btnHeading: 'Continue' }, ['Continue'], ['OK']],
  ])('%s shows the right buttons', async (_name, props, shown, absent) => {
    await setup(props);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('each press of a takeAction button confirms once more', async () => {
    const { canContinue } = await setup({ takeAction: true });
    await fireEvent.press(screen.getByText('OK'));
    await fireEvent.press(screen.getByText('OK'));
    expect(canContinue).toHaveBeenCalledTimes(2);
  });
});

describe('AppOverlay content', () => {
  test('defaults: the error message and an empty heading line', async () => {
    await setup({});
    expect(screen.getByText('Something went wrong. Please try again!').props).toMatchObject({ role: 'alert' });
    expect(screen.getByTestId('app-overlay-header')).toBeTruthy();
    expect(screen.queryByText('Submission Error')).toBeNull();
  });

  test.each([
    ['"null" leaves the heading line out', 'null', false],
    ['a header of the screen is written into the line', 'Message Sent!', true],
  ])('%s', async (_name, header, shown) => {
    await setup({ header, message: 'Thanks' });
    expect(screen.queryByTestId('app-overlay-header') !== null).toBe(shown);
    if (shown) expect(screen.getByText(header)).toBeTruthy();
  });

  test('hidden unless overlayIsVisible', async () => {
    await setup({ overlayIsVisible: false });
    expect(screen.queryByText('OK')).toBeNull();
  });

  test('showLoading swaps text and buttons for a spinner and back', async () => {
    const { ref } = await setup({ message: 'Saving' });
    await act(() => ref.current!.showLoading(true));
    expect(screen.getByTestId('app-overlay-busy')).toBeTruthy();
    expect(screen.queryByText('Saving')).toBeNull();
    expect(screen.queryByText('OK')).toBeNull();
    await act(() => ref.current!.showLoading(false));
    expect(screen.getByText('Saving')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
  });
});
