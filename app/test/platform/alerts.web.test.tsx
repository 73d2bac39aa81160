/*
 * Checks the web version of alerts, where `showAlert` adds to a queue and a mounted `AlertHost`
 * draws the entry at its head. Pressing a button removes that entry, runs its `onPress` if it has
 * one, and brings up the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AlertHost, clearAlerts, openAlerts, showAlert } from '../../src/platform/alerts/index.web';

// The queue lives outside the component, so leftovers would show up in the next test. `act` covers
// the render that clearing causes.
afterEach(() => act(() => clearAlerts()));

describe('in-page alerts (web)', () => {
  test('shows title, message and one button per entry; a press closes it and runs the button', async () => {
    const onYes = jest.fn();
    await render(<AlertHost />);
    await act(async () =>
      showAlert('Sign out?', 'You can sign in again later.', [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', onPress: onYes },
      ]),
    );
    expect(screen.getByText('Sign out?')).toBeTruthy();
    expect(screen.getByText('You can sign in again later.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.children)).toHaveLength(2);
    await fireEvent.press(screen.getByText('Yes'));
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  test('without buttons there is one "OK"; alerts queue and show one at a time, in order', async () => {
    await render(<AlertHost />);
    await act(async () => {
      showAlert('Notification', 'First');
      showAlert('Notification', 'Second');
    });
    // The alert on display stays in the queue until it is answered, so the count is 2 while only
    // "First" is visible.
    expect(openAlerts()).toHaveLength(2);
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(openAlerts()).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
