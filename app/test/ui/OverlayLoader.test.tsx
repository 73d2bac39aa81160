import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OverlayLoader, OverlayLoaderProps } from '../../src/ui/OverlayLoader';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function setup(props: OverlayLoaderProps = {}) {
  const ref = React.createRef<OverlayLoader>();
  await render(<OverlayLoader ref={ref} {...props} />);
  return ref;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const shown = () => screen.queryByTestId('overlay-loader') !== null;

describe('OverlayLoader', () => {
  // [case, steps as [flag or wait in ms], shown at the end]
  test.each<[string, (boolean | number)[], boolean]>([
    ['hidden at first', [], false],
    ['shown by true', [true, 999], true],
    ['hides itself 1000 ms after true', [true, 1000], false],
    ['false hides at once', [true, 10, false], false],
    ['the first timer is not cancelled by a second true', [true, 600, true, 400], false],
  ])('%s', async (_name, steps, expected) => {
    const ref = await setup();
    for (const step of steps) {
      if (typeof step === 'number') await advance(step);
      else await act(() => ref.current!.showLoading(step));
    }
    expect(shown()).toBe(expected);
  });

  test.each([
    [{}, 'Please Wait !'],
    [{ message: 'Checking Auth...', type: 'secondary' }, 'Checking Auth...'],
  ])('message %#', async (props, text) => {
    const ref = await setup(props);
    await act(() => ref.current!.showLoading(true));
    expect(screen.getByText(text)).toBeTruthy();
  });
});
