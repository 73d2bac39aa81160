import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ActivityButton, ActivityButtonProps } from '../../src/ui/ActivityButton';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function setup(props: Partial<ActivityButtonProps> = {}) {
  const onPress = jest.fn();
  const ref = React.createRef<ActivityButton>();
  await render(
    <ActivityButton ref={ref} width={200} height={50} title="Login Now" testID="login" onPress={onPress} {...props} />,
  );
  return { onPress, button: ref };
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('ActivityButton presses', () => {
  // [case, props, steps before the press, presses expected]
  test.each<[string, Partial<ActivityButtonProps>, (b: ActivityButton) => Promise<void>, number]>([
    ['idle', {}, async () => undefined, 1],
    ['disabled', { disabled: true }, async () => undefined, 0],
    ['busy', {}, async (b) => act(() => b.showLoading(true)), 0],
    [
      'busy, then done but the 300 ms have not passed',
      {},
      async (b) => {
        await act(() => b.showLoading(true));
        await act(() => b.showLoading(false));
        await advance(299);
      },
      0,
    ],
    [
      'busy, then done and 300 ms later',
      {},
      async (b) => {
        await act(() => b.showLoading(true));
        await act(() => b.showLoading(false));
        await advance(300);
      },
      1,
    ],
    [
      'disabled and done',
      { disabled: true },
      async (b) => {
        await act(() => b.showLoading(true));
        await act(() => b.showLoading(false));
        await advance(1000);
      },
      0,
    ],
  ])('%s', async (_name, props, before, presses) => {
    const { onPress, button } = await setup(props);
    await before(button.current!);
    await fireEvent.press(screen.getByTestId('login'));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});

describe('ActivityButton busy state', () => {
  test('the spinner replaces the caption while busy', async () => {
    const { button } = await setup();
    expect(screen.getByText('Login Now')).toBeTruthy();
    await act(() => button.current!.showLoading(true));
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    expect(screen.queryByText('Login Now')).toBeNull();
    await act(() => button.current!.showLoading(false));
    await advance(300);
    expect(screen.getByText('Login Now')).toBeTruthy();
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  test('a true within 300 ms of a false is undone when the delayed step runs', async () => {
    const { button } = await setup();
    await act(() => button.current!.showLoading(true));
    await act(() => button.current!.showLoading(false));
    await advance(100);
    await act(() => button.current!.showLoading(true));
    expect(button.current!.isLoading()).toBe(true);
    await advance(200);
    expect(button.current!.isLoading()).toBe(false);
  });

  test('repeated calls with the same flag change nothing', async () => {
    const { button } = await setup();
    await act(() => button.current!.showLoading(true));
    await act(() => button.current!.showLoading(true));
    await advance(1000);
    expect(button.current!.isLoading()).toBe(true);
    await act(() => button.current!.showLoading(false));
    await act(() => button.current!.showLoading(false));
    await advance(1000);
    expect(button.current!.isLoading()).toBe(false);
  });

  test('title defaults to "Button"', async () => {
    await render(<ActivityButton width={100} height={40} onPress={() => undefined} />);
    expect(screen.getByText('Button')).toBeTruthy();
  });
});
