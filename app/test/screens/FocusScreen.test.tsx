import { pressBack } from '../checkin/platformMocks';

import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { FocusScreen, type BusyButtonRef } from '../../src/screens/FocusScreen';
import { fakeNavigation, listenerFor, routeProps } from '../checkin/fixture';

interface ProbeState {
  submitting: boolean;
  ticks: number;
}

/** A screen that records what the base calls on it. */
class Probe extends FocusScreen<'SelectPass', ProbeState, { backHandled?: boolean }> {
  state: ProbeState = { submitting: false, ticks: 0 };
  calls: string[] = [];
  released = jest.fn();

  protected onMount() {
    this.calls.push('mount');
    this.addCleanup(this.released);
  }
  protected onFocus() {
    this.calls.push('focus');
  }
  protected onBlur() {
    this.calls.push('blur');
  }
  protected onBackPress() {
    this.calls.push('back');
    return this.props.backHandled ?? true;
  }
  protected onClose() {
    this.calls.push('close');
  }

  // The helpers, opened to the test.
  tickLater(ms: number) {
    return this.setTimer(() => this.safeSetState((s) => ({ ticks: s.ticks + 1 })), ms);
  }
  tickEvery(ms: number) {
    return this.addTimer(() => this.safeSetState((s) => ({ ticks: s.ticks + 1 })), ms);
  }
  stop(handle: ReturnType<typeof setTimeout>) {
    this.clearTimer(handle);
  }
  cleanup(release: () => void) {
    return this.addCleanup(release);
  }
  busy(flag: boolean, button?: BusyButtonRef) {
    this.setBusy(flag, button);
  }
  update(ticks: number) {
    this.safeSetState({ ticks });
  }

  render() {
    return <Text testID="probe">{`${this.state.submitting ? 'busy' : 'idle'} ${this.state.ticks}`}</Text>;
  }
}

const button = () => ({ showLoading: jest.fn() });

async function mount(focused = true, backHandled = true) {
  const navigation = fakeNavigation(focused);
  const ref = React.createRef<Probe>();
  const view = await render(<Probe ref={ref} backHandled={backHandled} {...routeProps('SelectPass', navigation)} />);
  return { navigation, probe: () => ref.current!, view };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FocusScreen', () => {
  test('a screen shown with focus mounts, then focuses once, even when the navigator also reports the focus', async () => {
    const { navigation, probe } = await mount();
    await act(async () => listenerFor(navigation, 'focus')());
    expect(probe().calls).toEqual(['mount', 'focus']);
  });

  test('a screen mounted behind another focuses only when it is shown', async () => {
    const { navigation, probe } = await mount(false);
    expect(probe().calls).toEqual(['mount']);
    expect(pressBack()).toBeNull();
    await act(async () => listenerFor(navigation, 'focus')());
    expect(probe().calls).toEqual(['mount', 'focus']);
  });

  test('the back handler is installed while focused only; without a handler of its own the ordinary step follows', async () => {
    const { navigation, probe, view } = await mount();
    expect(pressBack()).toBe(true);
    await act(async () => listenerFor(navigation, 'blur')());
    expect(pressBack()).toBeNull();
    await act(async () => listenerFor(navigation, 'focus')());
    expect(probe().calls).toEqual(['mount', 'focus', 'back', 'blur', 'focus']);
    await view.unmount();

    const plain = await mount(true, false);
    expect(pressBack()).toBe(false);
    await plain.view.unmount();
  });

  test('closing releases timers, listeners, the navigation subscriptions and the back handler in one place', async () => {
    const { navigation, probe, view } = await mount();
    const screen = probe();
    screen.tickLater(100);
    screen.tickEvery(50);
    const early = jest.fn();
    const late = jest.fn();
    screen.cleanup(early)();
    screen.cleanup(late);
    await view.unmount();

    expect(screen.released).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    expect(pressBack()).toBeNull();
    expect(screen.calls.at(-1)).toBe('close');
    // A late focus report finds the screen closed.
    listenerFor(navigation, 'focus')();
    expect(screen.calls.at(-1)).toBe('close');
    // Nothing the screen started acts after it has gone, and no update is attempted.
    const setState = jest.spyOn(screen, 'setState');
    jest.advanceTimersByTime(1000);
    screen.update(5);
    expect(setState).not.toHaveBeenCalled();
  });

  test('timers run until stopped', async () => {
    const { probe, view } = await mount();
    const every = probe().tickEvery(50);
    probe().tickLater(120);
    await act(async () => {
      jest.advanceTimersByTime(120);
    });
    expect(view.getByTestId('probe').props.children).toBe('idle 3');
    probe().stop(every);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(view.getByTestId('probe').props.children).toBe('idle 3');
  });

  test('setBusy sets submitting and the pressed button together; ending without a button ends that one', async () => {
    const { probe, view } = await mount();
    const pressed = button();
    await act(async () => probe().busy(true, pressed));
    expect(pressed.showLoading).toHaveBeenLastCalledWith(true);
    expect(view.getByTestId('probe').props.children).toBe('busy 0');
    await act(async () => probe().busy(false));
    expect(pressed.showLoading).toHaveBeenLastCalledWith(false);
    expect(view.getByTestId('probe').props.children).toBe('idle 0');

    // A ref works as well as the button itself.
    const other = button();
    await act(async () => probe().busy(true, { current: other }));
    expect(other.showLoading).toHaveBeenLastCalledWith(true);
  });
});
