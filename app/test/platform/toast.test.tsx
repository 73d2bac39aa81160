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
