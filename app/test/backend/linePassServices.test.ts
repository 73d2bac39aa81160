import { setBackend } from '../../src/backend';
import { deleteCheckInReferences, getLinePassToken } from '../../src/backend/services';
import { createMemoryBackend, httpReply, NOT_JSON, type MemoryBackend } from '../memoryBackend';

const DAY = '03082026';
const store = { id: 'store1', name: 'Velmora Uptown' };
const general = { type: 'G', description: 'General Pass', from: 1, to: 100 };
const premium = { type: 'P1', description: 'Early Bird Pass', from: 1, to: 10 };
const device = { os: 'android', version: 14 };
const GENERAL_FULL =
  'Sorry. No more line passes are available for today, but you are still welcome to come in after the passholders.';
const GENERATE_FAILED = 'Error generating line pass. Please check your network connection and try again.';

const issuedPass = (extra: Record<string, unknown>) => ({
  uid: 'u1',
  passId: 'pass1',
  date: DAY,
  store: { id: store.id, name: store.name, address: '', timings: '' },
  pass: general,
  ...extra,
});

let b: MemoryBackend;
beforeEach(() => {
  b = createMemoryBackend({ user: { uid: 'u1' } });
  setBackend(b);
});
afterEach(() => setBackend(null));

describe('getLinePassToken asks the backend for the pass', () => {
  it('sends the store, line, day and device, and resolves with the issued number', async () => {
    b.control.handle('/issueLinePass', () => ({
      ok: true,
      free: true,
      pass: issuedPass({ completed: true, line_pass_no: [17] }),
    }));
    const issued = await getLinePassToken(DAY, general, store, device);
    expect(issued).toMatchObject({ free: true, number: 17, pass: { passId: 'pass1' } });
    expect(b.control.posts.map((p) => [p.path, p.body])).toEqual([
      ['/issueLinePass', { storeId: 'store1', lineType: 'G', date: DAY, deviceInfo: device }],
    ]);
  });

  it('resolves a held premium pass with its held number', async () => {
    b.control.handle('/issueLinePass', () => ({
      ok: true,
      free: false,
      pass: issuedPass({ pass: premium, temp_pass_no: [3] }),
    }));
    expect(await getLinePassToken(DAY, premium, store, device)).toMatchObject({ free: false, number: 3 });
  });

  it.each([
    ['general line', general, GENERAL_FULL],
    [
      'premium line',
      premium,
      'All Early Bird Passes for Velmora Uptown are sold out. Try checking in with other options.',
    ],
  ])('a full %s rejects with maxCheckin and its own message', async (_n, line, message) => {
    b.control.handle('/issueLinePass', () => httpReply(409, { ok: false, code: 'soldOut', message: 'full' }));
    await expect(getLinePassToken(DAY, line, store, device)).rejects.toEqual({ type: 'maxCheckin', message });
  });

  it('hands any other refusal on with its code, for the check-in to tell', async () => {
    b.control.handle('/issueLinePass', () => httpReply(409, { ok: false, code: 'closed', message: 'Closed.' }));
    await expect(getLinePassToken(DAY, general, store, device)).rejects.toEqual({
      type: 'checkinRefused',
      code: 'closed',
      message: 'Closed.',
    });
  });

  it.each([
    ['the network fails', () => undefined],
    ['the answer is not JSON', (m: MemoryBackend) => m.control.handle('/issueLinePass', () => NOT_JSON)],
    [
      'the answer is neither a pass nor a refusal',
      (m: MemoryBackend) => m.control.handle('/issueLinePass', () => ({})),
    ],
    [
      'the pass carries no number',
      (m: MemoryBackend) =>
        m.control.handle('/issueLinePass', () => ({ ok: true, free: true, pass: issuedPass({ completed: true }) })),
    ],
  ])('rejects with generateLinePass when %s', async (_n, arrange) => {
    arrange(b);
    await expect(getLinePassToken(DAY, general, store, device)).rejects.toEqual({
      type: 'generateLinePass',
      message: GENERATE_FAILED,
    });
  });
});

describe('deleteCheckInReferences gives a held pass back through the backend', () => {
  it('asks /releaseLinePass and resolves whether a number went back', async () => {
    const answers = [
      { ok: true, released: true },
      { ok: true, released: false },
    ];
    b.control.handle('/releaseLinePass', () => answers.shift());
    await expect(deleteCheckInReferences(DAY, 'held1', true)).resolves.toBe(true);
    await expect(deleteCheckInReferences(DAY, 'held1', true)).resolves.toBe(false);
    expect(b.control.posts.map((p) => [p.path, p.body])).toEqual([
      ['/releaseLinePass', { passId: 'held1' }],
      ['/releaseLinePass', { passId: 'held1' }],
    ]);
  });

  it('rejects with deleteUserCheckin and the backend reason when it is refused or fails', async () => {
    b.control.handle('/releaseLinePass', () => httpReply(409, { ok: false, code: 'paid', message: 'Paid for.' }));
    await expect(deleteCheckInReferences(DAY, 'held1', true)).rejects.toMatchObject({
      type: 'deleteUserCheckin',
      message: 'Paid for.',
    });
    b.control.handle('/releaseLinePass', () => NOT_JSON);
    await expect(deleteCheckInReferences(DAY, 'held1', true)).rejects.toMatchObject({ type: 'deleteUserCheckin' });
  });
});
