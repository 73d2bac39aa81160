// Screens in bundle parts of their own: one component for the navigator, the screen drawn once its
// part arrives, and directly on a later mount.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen, PART_MISSING_TEXT, prefetchScreens } from '../../src/app/lazyScreen';

function Screen({ label }: { label: string }) {
  return <Text testID="screen">{label}</Text>;
}

/** A part whose arrival the test decides. */
function part() {
  let arrive: () => void = () => undefined;
  const load = jest.fn(
    () =>
      new Promise<{ default: typeof Screen }>((resolve) => {
        arrive = () => resolve({ default: Screen });
      }),
  );
  return { load, arrive: () => arrive() };
}

describe('lazy screens', () => {
  it('gives the navigator one component, which draws the screen when its part arrives', async () => {
    const { load, arrive } = part();
    const get = lazyScreen(load);
    const Component = get() as unknown as React.ComponentType<{ label: string }>;
    await render(<Component label="Passes" />);
    expect(screen.queryByTestId('screen')).toBeNull();
    await act(async () => {
      arrive();
    });
    expect(screen.getByTestId('screen')).toHaveTextContent('Passes');
    expect(get()).toBe(Component);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws at once on a mount after the part was fetched in the background, and fetches it once', async () => {
    const { load, arrive } = part();
    const get = lazyScreen(load);
    prefetchScreens();
    prefetchScreens();
    await act(async () => {
      arrive();
    });
    const Component = get() as unknown as React.ComponentType<{ label: string }>;
    await render(<Component label="Stores" />);
    expect(screen.getByTestId('screen')).toHaveTextContent('Stores');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a part again on the next use when its fetch failed', async () => {
    const load = jest
      .fn<Promise<{ default: typeof Screen }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ default: Screen });
    const get = lazyScreen(load);
    prefetchScreens();
    await act(async () => {
      await Promise.resolve();
    });
    const Component = get() as unknown as React.ComponentType<{ label: string }>;
    await render(<Component label="Again" />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(await screen.findByTestId('screen')).toHaveTextContent('Again');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows a way to try again, not a broken app, when the part cannot be fetched while the screen opens', async () => {
    const load = jest
      .fn<Promise<{ default: typeof Screen }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ default: Screen });
    const Component = lazyScreen(load)() as unknown as React.ComponentType<{ label: string }>;
    await render(<Component label="Card" />);
    expect(await screen.findByText(PART_MISSING_TEXT)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('screen-part-retry'));
    expect(await screen.findByTestId('screen')).toHaveTextContent('Card');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
