import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { showToast, ToastHost } from '../../src/platform/toast';

test('a toast shows its text for the given time, then runs its close callback once', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const onClose = jest.fn();
  await render(<ToastHost />);
  await act(async () => showToast('Pass cancelled', 2000, onClose));
  expect(screen.getByText('Pass cancelled')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1900));
  expect(onClose).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(onClose).toHaveBeenCalledTimes(1);
  jest.useRealTimers();
});

test('a long toast keeps its whole message, unclipped, and is announced to screen readers', async () => {
  const long =
    'Sorry. No more line passes are available for today, but you are still welcome to come in after the passholders.';
  await render(<ToastHost />);
  await act(async () => showToast(long, 3000));
  const text = screen.getByTestId('toast-message');
  expect(text.props.children).toBe(long);
  // No line limit: the message wraps instead of ending in "…".
  expect(text.props.numberOfLines ?? 0).toBe(0);
  const box = screen.getByTestId('toast');
  expect(box.props.accessibilityLiveRegion).toBe('polite');
  expect(box.props.role).toBe('alert');
});
