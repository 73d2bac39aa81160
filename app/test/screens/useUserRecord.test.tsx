import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setBackend } from '../../src/backend';
import type { StoredUserRecord } from '../../src/backend/records/user';
import { useUserRecord, type UserRecordHook } from '../../src/screens/useUserRecord';
import { createMemoryBackend, flushMemoryBackend } from '../memoryBackend';

/** Shows what the hook read and opens it to the test. */
function Probe({
  read,
  out,
}: {
  read?: (uid: string) => Promise<StoredUserRecord | null>;
  out: { hook?: UserRecordHook };
}) {
  const hook = useUserRecord(read);
  React.useEffect(() => {
    Object.assign(out, { hook });
  });
  const shown =
    hook.status === 'ready'
      ? `ready ${hook.record === null ? 'none' : String(hook.record.firstname)}`
      : hook.status === 'failed'
        ? `failed ${(hook.error as Error).message}`
        : 'loading';
  return <Text testID="probe">{shown}</Text>;
}

/** A read whose answers the test gives, one per call, in any order. */
function heldReads() {
  const calls: { uid: string; answer: (record: StoredUserRecord | null) => void; fail: (e: Error) => void }[] = [];
  const read = (uid: string) =>
    new Promise<StoredUserRecord | null>((answer, fail) => calls.push({ uid, answer, fail }));
  return { read, calls };
}

const shown = () => screen.getByTestId('probe').props.children;

afterEach(() => setBackend(null));

describe('useUserRecord', () => {
  it('reads the signed-in user record from the backend when opened; none stored reads as null', async () => {
    const fake = createMemoryBackend();
    setBackend(fake);
    fake.control.signIn({ uid: 'u1', email: 'ada@velmora.test' });
    const first = await render(<Probe out={{}} />);
    await act(async () => flushMemoryBackend());
    expect(shown()).toBe('ready none');
    await first.unmount();

    fake.control.write('UsersList/u1', { firstname: 'Ada' });
    await render(<Probe out={{}} />);
    await act(async () => flushMemoryBackend());
    expect(shown()).toBe('ready Ada');
  });

  it('reports a refused read as failed', async () => {
    const held = heldReads();
    const fake = createMemoryBackend();
    setBackend(fake);
    fake.control.signIn({ uid: 'u1', email: 'ada@velmora.test' });
    await render(<Probe read={held.read} out={{}} />);
    await act(async () => held.calls[0].fail(new Error('denied')));
    expect(shown()).toBe('failed denied');
  });

  it('reports nobody signed in as a failed read', async () => {
    setBackend(createMemoryBackend());
    await render(<Probe out={{}} />);
    await act(async () => flushMemoryBackend());
    expect(shown()).toMatch(/^failed /);
  });

  it('keeps the newest read when answers come out of order, and drops answers after it has gone', async () => {
    const held = heldReads();
    const fake = createMemoryBackend();
    setBackend(fake);
    fake.control.signIn({ uid: 'u1', email: 'ada@velmora.test' });
    const out: { hook?: UserRecordHook } = {};
    const view = await render(<Probe read={held.read} out={out} />);
    expect(shown()).toBe('loading');
    await act(async () => out.hook!.reload());
    expect(held.calls.map((c) => c.uid)).toEqual(['u1', 'u1']);

    await act(async () => held.calls[1].answer({ firstname: 'New' }));
    await act(async () => held.calls[0].answer({ firstname: 'Old' }));
    expect(shown()).toBe('ready New');

    // The shown record stays while a reload runs.
    await act(async () => out.hook!.reload());
    expect(shown()).toBe('ready New');

    const errors = jest.spyOn(console, 'error');
    await view.unmount();
    await act(async () => held.calls[2].answer({ firstname: 'Late' }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
