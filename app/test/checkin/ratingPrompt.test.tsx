// The rating step: on a phone "Rate" opens the store page and counts only once it has opened; in
// a browser there is no store page of the app, so the answer is taken without sending anyone away.
const mockLinks = {
  ratesInStore: true,
  storeName: 'Google Play Store',
  openStorePage: jest.fn(async () => undefined),
};
jest.mock('../../src/platform/links', () => ({
  get ratesInStore() {
    return mockLinks.ratesInStore;
  },
  get storeName() {
    return mockLinks.storeName;
  },
  openStorePage: () => mockLinks.openStorePage(),
}));
jest.mock('../../src/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn(), ToastHost: () => null }));
jest.mock('../../src/platform/alerts', () => ({ showAlert: jest.fn() }));

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { showAlert } from '../../src/platform/alerts';
import { RatingPrompt } from '../../src/screens/checkin/RatingPrompt';

async function pressRate() {
  const onCancel = jest.fn();
  const isRated = jest.fn();
  await render(<RatingPrompt onCancel={onCancel} isRated={isRated} />);
  await act(async () => {
    await fireEvent.press(screen.getByTestId('rating-rate'));
  });
  return { onCancel, isRated };
}

beforeEach(() => {
  mockLinks.openStorePage.mockReset().mockResolvedValue(undefined);
  (showAlert as jest.Mock).mockReset();
});

test.each([
  // [where, rated in a store, the store page opens, store page asked for, closed and rated, alert]
  ['a phone, page opens', true, true, true, true, false],
  ['a phone, page does not open', true, false, true, false, true],
  ['a browser', false, true, false, true, false],
])('%s', async (_where, ratesInStore, opens, asked, rated, alerted) => {
  mockLinks.ratesInStore = ratesInStore;
  if (!opens) mockLinks.openStorePage.mockRejectedValue(new Error('No store page address is set.'));
  const { onCancel, isRated } = await pressRate();
  expect(mockLinks.openStorePage).toHaveBeenCalledTimes(asked ? 1 : 0);
  expect(isRated.mock.calls).toEqual(rated ? [[true]] : []);
  expect(onCancel.mock.calls).toEqual(rated ? [[false]] : []);
  expect(showAlert).toHaveBeenCalledTimes(alerted ? 1 : 0);
});
