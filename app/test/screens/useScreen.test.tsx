import { pressBack } from '../checkin/platformMocks';

import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useBusy, useMessage, useScreen, type ScreenLife } from '../../src/screens/useScreen';
import { ActivityButton } from '../../src/ui/ActivityButton';
import { fakeNavigation, listenerFor } from '../checkin/fixture';

/** A screen that records the events it gets and opens its hooks to the test. */
function Probe({ navigation, backHandled, calls, out }: any) {
  const [ticks, setTicks] = React.useState(0);
  const busy = useBusy<'save'>();
  const message = useMessage();
  const life = useScreen(navigation, {
    onMount: () => calls.push('mount'),
    onFocus: () => calls.push('focus'),
    onBlur: () => calls.push('blur'),
    onBackPress: () => {
      calls.push('back');
      return backHandled;
    },
    onClose: () => calls.push('close'),
  });
  React.useEffect(() => {
    Object.assign(out, { life, tick: () => setTicks((t) => t + 1), busy, message });
  });
  return (
    <>
      <Text testID="probe">{`${busy.submitting ? 'busy' : 'idle'} ${ticks} ${message.shown ? message.message : '-'}`}</Text>
      <ActivityButton
        width={100}
        height={40}
        title="Save"
        busy={busy.shows('save')}
        onPress={() => undefined}
        testID="save"
      />
    </>
  );
}

async function mount(focused = true, backHandled = true) {
  const navigation = fakeNavigation(focused);
  const calls: string[] = [];
  const out: { life: ScreenLife; tick: () => void; busy: any; message: any } = {} as any;
  const view = await render(<Probe navigation={navigation} backHandled={backHandled} calls={calls} out={out} />);
  return { navigation, calls, out, view, text: () => view.getByTestId('probe').props.children };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useScreen', () => {
  test('mounts then focuses once; a screen behind another focuses when shown; back is handled while focused only', async () => {
    const shown = await mount();
    await act(async () => listenerFor(shown.navigation, 'focus')());
    expect(shown.calls).toEqual(['mount', 'focus']);
    expect(pressBack()).toBe(true);
    await act(async () => listenerFor(shown.navigation, 'blur')());
    expect(pressBack()).toBeNull();
    expect(shown.calls).toEqual(['mount', 'focus', 'back', 'blur']);
    await shown.view.unmount();

    const behind = await mount(false, false);
    expect(behind.calls).toEqual(['mount']);
    await act(async () => listenerFor(behind.navigation, 'focus')());
    expect(pressBack()).toBe(false);
    expect(behind.calls).toEqual(['mount', 'focus', 'back']);
  });

  test('closing releases timers, listeners and the back handler in one place; nothing acts after', async () => {
    const { navigation, calls, out, view, text } = await mount();
    const every = out.life.addTimer(out.tick, 50);
    out.life.setTimer(out.tick, 120);
    await act(async () => {
      jest.advanceTimersByTime(120);
    });
    expect(text()).toBe('idle 3 -');
    out.life.clearTimer(every);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(text()).toBe('idle 3 -');

    const work = jest.fn();
    out.life.setTimer(work, 100);
    const early = jest.fn();
    const late = jest.fn();
    out.life.addCleanup(early)();
    out.life.addCleanup(late);
    await view.unmount();
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
    expect(out.life.closed).toBe(true);
    expect(pressBack()).toBeNull();
    listenerFor(navigation, 'focus')();
    jest.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
    expect(calls.at(-1)).toBe('close');
  });
});

describe('useBusy and useMessage', () => {
  test('the busy state and the pressed button go together; the button grows back 300 ms after', async () => {
    const { out, view, text } = await mount();
    await act(async () => out.busy.setBusy(true, 'save'));
    expect(text()).toBe('busy 0 -');
    expect(view.queryByTestId('save-busy')).not.toBeNull();
    await act(async () => out.busy.setBusy(false));
    expect(text()).toBe('idle 0 -');
    expect(view.queryByTestId('save-busy')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(view.queryByTestId('save-busy')).toBeNull();
  });

  test('a message is shown, then hidden and forgotten', async () => {
    const { out, text } = await mount();
    await act(async () => out.message.show('Not sent'));
    expect(text()).toBe('idle 0 Not sent');
    await act(async () => out.message.hide());
    expect(text()).toBe('idle 0 -');
  });
});
