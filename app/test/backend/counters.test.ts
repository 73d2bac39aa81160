import { setBackend } from '../../src/backend';
import { counterPath } from '../../src/backend/paths';
import { getLinePassToken, nextTokenValue, releasedTokenValue, removeLastToken } from '../../src/backend/services';
import { createMemoryBackend, type MemoryBackend } from '../memoryBackend';

const DAY = '03082026';
const store = { id: 'store1', name: 'Velmora Uptown' };
const general = { type: 'G', description: 'General Pass', from: 1, to: 100 };
const premium = { type: 'P1', description: 'Early Bird Pass', from: 1, to: 10 };
const GENERAL_FULL =
  'Sorry. No more line passes are available for today, but you are still welcome to come in after the passholders.';
const GENERATE_FAILED = 'Error generating line pass. Please check your network connection and try again.';

let b: MemoryBackend;
beforeEach(() => {
  b = createMemoryBackend({ user: { uid: 'u1' } });
  setBackend(b);
});
afterEach(() => setBackend(null));

describe('counter rule of a pass taker', () => {
  it.each([
    ['empty counter gives from', null, { from: 1, to: 100 }, 1],
    ['0 counts as empty', 0, { from: 1, to: 100 }, 1],
    ['0 counts as empty for a line starting higher', 0, { from: 50, to: 60 }, 50],
    ['one more than the counter', 41, { from: 1, to: 100 }, 42],
    ['the last number is to', 99, { from: 1, to: 100 }, 100],
    ['full at to aborts', 100, { from: 1, to: 100 }, undefined],
    ['beyond to aborts', 150, { from: 1, to: 100 }, undefined],
    ['bounds as text compare as numbers', 9, { from: '1', to: '10' }, 10],
    ['counter as text is a number, not text', '9', { from: 1, to: 100 }, 10],
    ['10 is not below "9" as text would be', 10, { from: 1, to: '9' }, undefined],
    ['a line of numbers starting at 0 does not hand 0 out twice', 0, { from: 0, to: 5 }, 1],
    ['a counter below a raised range restarts at from', 5, { from: 50, to: 60 }, 50],
    ['a counter that is not a number aborts', 'x', { from: 1, to: 100 }, undefined],
  ])('%s', (_name, current, line, expected) => {
    expect(nextTokenValue(current as never, line as never)).toBe(expected);
    // The rule depends only on its input: running it again gives the same answer.
    expect(nextTokenValue(current as never, line as never)).toBe(expected);
  });
});

describe('counter rule of a release', () => {
  it.each([
    ['above from gives one less', 7, 1, 6],
    ['at from removes the counter', 1, 1, null],
    ['at from compared as numbers', '5', '5', null],
    ['empty stays empty', null, 1, null],
    ['below from aborts', 3, 5, undefined],
  ])('%s', (_name, current, from, expected) => {
    expect(releasedTokenValue(current as never, { from } as never)).toBe(expected);
  });
});

describe('getLinePassToken', () => {
  const path = counterPath(DAY, 'premiumTokenRef', store.id, 'G');

  it('gives from on the first call and stores it, then counts up', async () => {
    expect(await getLinePassToken(DAY, general, store, 'pass1', 'premiumTokenRef')).toBe(1);
    expect(b.control.read(path)).toBe(1);
    expect(await getLinePassToken(DAY, general, store, 'pass2', 'premiumTokenRef')).toBe(2);
    expect(b.control.read(path)).toBe(2);
  });

  it('keeps the held and issued counters apart', async () => {
    b.control.write(counterPath(DAY, 'premiumTokenRef', store.id, 'P1'), 4);
    expect(await getLinePassToken(DAY, premium, store, 'p', 'tempTokenRef')).toBe(1);
    expect(await getLinePassToken(DAY, premium, store, 'p', 'premiumTokenRef')).toBe(5);
  });

  it('gives the right number when the database first runs the rule on a stale guess', async () => {
    b.control.write(path, 7);
    b.control.staleFirstRun();
    expect(await getLinePassToken(DAY, general, store, 'p', 'premiumTokenRef')).toBe(8);
  });

  it.each([
    ['general line', general, 100, GENERAL_FULL],
    [
      'premium line',
      premium,
      10,
      'All Early Bird Passes for Velmora Uptown are sold out. Try checking in with other options.',
    ],
  ])('a full %s rejects with maxCheckin and its own message', async (_n, line, full, message) => {
    const p = counterPath(DAY, 'premiumTokenRef', store.id, line.type);
    b.control.write(p, full);
    await expect(getLinePassToken(DAY, line, store, 'p', 'premiumTokenRef')).rejects.toEqual({
      type: 'maxCheckin',
      message,
    });
    expect(b.control.read(p)).toBe(full);
  });

  it('rejects with generateLinePass when the transaction fails', async () => {
    b.control.fail('database.transaction', 'disconnected');
    await expect(getLinePassToken(DAY, general, store, 'p', 'premiumTokenRef')).rejects.toEqual({
      type: 'generateLinePass',
      message: GENERATE_FAILED,
    });
  });

  it('refuses a line type that would step into another part of the tree', async () => {
    const line = { ...general, type: '../../UsersList/u2' };
    await expect(getLinePassToken(DAY, line, store, 'p', 'premiumTokenRef')).rejects.toMatchObject({
      type: 'generateLinePass',
    });
    expect(b.control.tree()).toBeNull();
  });

  it('hands distinct contiguous numbers to concurrent takers and refuses every extra one', async () => {
    const line = { ...general, from: 11, to: 40 };
    const takers = Array.from({ length: 45 }, (_, i) =>
      getLinePassToken(DAY, line, store, `p${i}`, 'premiumTokenRef').then(
        (n) => ({ n }),
        (e) => ({ e }),
      ),
    );
    const outcomes = await Promise.all(takers);
    const numbers = outcomes.flatMap((o) => ('n' in o ? [o.n] : [])).sort((x, y) => x - y);
    expect(numbers).toEqual(Array.from({ length: 30 }, (_, i) => 11 + i));
    const refusals = outcomes.flatMap((o) => ('e' in o ? [o.e] : []));
    expect(refusals).toHaveLength(15);
    for (const e of refusals) expect(e).toEqual({ type: 'maxCheckin', message: GENERAL_FULL });
    expect(b.control.transactionConflicts).toBeGreaterThan(0);
  });
});

describe('removeLastToken', () => {
  const path = counterPath(DAY, 'tempTokenRef', store.id, 'P1');

  it.each([
    ['above from: one less', { from: 1 }, 6, 5],
    ['at from: counter removed', { from: 3 }, 3, null],
    ['empty: left empty', { from: 1 }, null, null],
    ['below from: left alone', { from: 5 }, 2, 2],
  ])('%s, and resolves', async (_n, bounds, before, after) => {
    if (before !== null) b.control.write(path, before);
    await expect(removeLastToken(DAY, { ...premium, ...bounds }, store, 'tempTokenRef')).resolves.toBeUndefined();
    expect(b.control.read(path)).toBe(after);
  });

  it('gives the released number to the next taker only when it was the last one', async () => {
    expect(await getLinePassToken(DAY, premium, store, 'a', 'tempTokenRef')).toBe(1);
    expect(await getLinePassToken(DAY, premium, store, 'b', 'tempTokenRef')).toBe(2);
    await removeLastToken(DAY, premium, store, 'tempTokenRef');
    expect(await getLinePassToken(DAY, premium, store, 'c', 'tempTokenRef')).toBe(2);
  });

  it('rejects with deleteToken when the transaction fails', async () => {
    b.control.fail('database.transaction', 'disconnected');
    await expect(removeLastToken(DAY, premium, store, 'tempTokenRef')).rejects.toEqual({
      type: 'deleteToken',
      message: 'There was an error cancelling your line pass. Please check your network connection and try again.',
    });
  });
});
