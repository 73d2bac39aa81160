import { setBackend } from '../../src/backend';
import {
  cancelRenewal,
  customerCards,
  getZoneTimeCall,
  newCardRequest,
  passPurchase,
  passPurchaseRequest,
  qvMemberAdvantage,
  requestOtpText,
  savedCardRequest,
  sendOtp,
  subscriptionRequest,
  updateSource,
  verifyMobileApp,
  verifyOtp,
  verifyOtpApp,
} from '../../src/backend/calls';
import { backendError, createMemoryBackend, httpReply, NOT_JSON, type MemoryBackend } from '../memoryBackend';

let b: MemoryBackend;
beforeEach(() => {
  b = createMemoryBackend({ user: { uid: 'u1' } });
  setBackend(b);
});
afterEach(() => setBackend(null));

const networkDown = () =>
  b.control.fail('functions.postJson', backendError('functions/network', 'Network request failed'));
const notJson = (path: string) => () => b.control.handle(path, () => NOT_JSON);

describe('verdict calls: an error status or a status of exactly false refuses', () => {
  const cases: [string, unknown, { ok: boolean; message?: string }][] = [
    ['status true', { status: true }, { ok: true }],
    ['no status', {}, { ok: true }],
    ['status null', { status: null }, { ok: true }],
    ['status "false" as text', { status: 'false' }, { ok: true }],
    ['status 0', { status: 0 }, { ok: true }],
    [
      'status false',
      { status: false, message: 'Number already in use' },
      { ok: false, message: 'Number already in use' },
    ],
    [
      'an error status with a JSON body',
      httpReply(400, { status: false, message: 'Bad number' }),
      { ok: false, message: 'Bad number' },
    ],
    ['an error status without status', httpReply(500, { message: 'oops' }), { ok: false, message: 'oops' }],
    ['an error status with status true', httpReply(503, { status: true }), { ok: false }],
    ['a success status other than 200', httpReply(201, { status: true }), { ok: true }],
  ];
  it.each(cases)('/verifyMobileApp: %s', async (_n, answer, expected) => {
    b.control.handle('/verifyMobileApp', () => answer);
    expect(await verifyMobileApp('+15555550123')).toEqual(expected);
    expect(b.control.posts[0].body).toEqual({ phoneNumber: '+15555550123' });
  });
  it.each(cases)('/verifyOtpApp: %s', async (_n, answer, expected) => {
    b.control.handle('/verifyOtpApp', () => answer);
    expect(await verifyOtpApp('u1', '123456')).toEqual(expected);
    expect(b.control.posts[0].body).toEqual({ uid: 'u1', otp: '123456' });
  });
});

describe('every HTTPS call fails on a network failure or a body that is not JSON, with that message', () => {
  const calls: [string, string, () => Promise<unknown>][] = [
    ['/getZoneTime', '/getZoneTime', () => getZoneTimeCall('UTC')],
    ['/verifyMobileApp', '/verifyMobileApp', () => verifyMobileApp('+15555550123')],
    ['/sendOtpApp', '/sendOtpApp', () => requestOtpText('u1')],
    ['/verifyOtpApp', '/verifyOtpApp', () => verifyOtpApp('u1', '1')],
    ['/customerCards', '/customerCards', () => customerCards('u1')],
    ['/updateSource', '/updateSource', () => updateSource(savedCardRequest('u1', 'card_1'))],
    ['/qvMemberAdvantage', '/qvMemberAdvantage', () => qvMemberAdvantage(subscriptionRequest('u1', 'tok', 'monthly'))],
    ['/cancelQvMemberAdvantage', '/cancelQvMemberAdvantage', () => cancelRenewal('u1')],
    [
      '/passPurchase',
      '/passPurchase',
      () => passPurchase({ userId: 'u1', description: 'd', amount: 200, currentLinePassRef: 'p1', card: 'card_1' }),
    ],
  ];
  it.each(calls)('%s, network down', async (_n, _path, call) => {
    networkDown();
    await expect(call()).rejects.toMatchObject({ message: 'Network request failed' });
  });
  it.each(calls)('%s, not JSON', async (_n, path, call) => {
    notJson(path)();
    await expect(call()).rejects.toMatchObject({ code: 'functions/invalid-json' });
  });
});

describe('the code text and the renewal stop read the answer as a verdict', () => {
  const calls: [string, () => Promise<{ ok: boolean; message?: string }>, object][] = [
    ['/sendOtpApp', () => requestOtpText('u1'), { uid: 'u1' }],
    ['/cancelQvMemberAdvantage', () => cancelRenewal('u1'), { userId: 'u1' }],
  ];
  it.each(calls)('%s sends the user and succeeds on a success status', async (path, call, body) => {
    b.control.handle(path, () => ({}));
    expect(await call()).toEqual({ ok: true });
    expect(b.control.posts.map((p) => p.body)).toEqual([body]);
  });
  it.each(calls)('%s refuses on status false or an error status, with the message', async (path, call) => {
    b.control.handle(path, () => ({ status: false, message: 'Wait a minute' }));
    expect(await call()).toEqual({ ok: false, message: 'Wait a minute' });
    b.control.handle(path, () => httpReply(500, { message: 'Stripe is down' }));
    expect(await call()).toEqual({ ok: false, message: 'Stripe is down' });
  });
});

describe('/getZoneTime', () => {
  it.each([
    [
      { time: 1773000000, timeZone: 'UTC' },
      { time: 1773000000, timeZone: 'UTC' },
    ],
    [
      { time: '1773000000', timeZone: 'UTC' },
      { time: '1773000000', timeZone: 'UTC' },
    ],
    [{ time: 1773000000 }, { time: 1773000000, timeZone: 'UTC' }],
  ])('reads %j', async (answer, expected) => {
    b.control.handle('/getZoneTime', () => answer);
    expect(await getZoneTimeCall('UTC')).toEqual(expected);
  });
  it.each([[{}], [{ time: 'soon' }], [[]], [httpReply(400, { message: 'Unknown time zone' })]])(
    'fails on an answer without a time: %j',
    async (answer) => {
      b.control.handle('/getZoneTime', () => answer);
      await expect(getZoneTimeCall('Nowhere/City')).rejects.toMatchObject({ code: 'functions/bad-answer' });
    },
  );
});

describe('/customerCards', () => {
  const card = { id: 'card_1', isDefault: true, last4: '4242', name: '', brand: 'Visa', exp_month: 4, exp_year: 2030 };
  it('reads the bare list and names the customer', async () => {
    b.control.handle('/customerCards', () => [card]);
    expect(await customerCards('u1')).toEqual([card]);
    expect(b.control.posts[0].body).toEqual({ customer: 'u1' });
  });
  it('fails with the backend message when the answer is not a list', async () => {
    b.control.handle('/customerCards', () => httpReply(403, { message: 'Not your account' }));
    await expect(customerCards('u2')).rejects.toMatchObject({ message: 'Not your account' });
  });
});

describe('/updateSource', () => {
  it.each([
    [{ success: true }, true],
    [{ success: false }, false],
    [{ success: 'true' }, false],
    [{}, false],
    [httpReply(500, { success: true }), false],
  ])('%j gives success %p', async (answer, success) => {
    b.control.handle('/updateSource', () => answer);
    expect(await updateSource(newCardRequest('u1', 'tok_1', false))).toEqual({ success });
  });
  it('sends a new card as source and a saved card as card with makeDefault true', async () => {
    b.control.handle('/updateSource', () => ({ success: true }));
    await updateSource(newCardRequest('u1', 'tok_1', false));
    await updateSource(savedCardRequest('u1', 'card_9'));
    expect(b.control.posts.map((p) => p.body)).toEqual([
      { source: 'tok_1', customer: 'u1', makeDefault: false },
      { customer: 'u1', card: 'card_9', makeDefault: true },
    ]);
  });
});

describe('/qvMemberAdvantage', () => {
  it.each([
    [{ status: 'active' }, 200, 'active'],
    [{ status: 'incomplete' }, 200, 'incomplete'],
    [{ status: 'past_due' }, 200, 'failed'],
    [{}, 200, 'failed'],
    [httpReply(402, { status: 'active' }), 402, 'failed'],
    [httpReply(500, { status: 'incomplete' }), 500, 'failed'],
  ])('%j is %s', async (answer, httpStatus, outcome) => {
    b.control.handle('/qvMemberAdvantage', () => answer);
    const r = await qvMemberAdvantage(subscriptionRequest('u1', 'tok_1', 'yearly'));
    expect(r).toMatchObject({ httpStatus, httpOk: httpStatus === 200, outcome });
    expect(b.control.posts[0].body).toEqual({ userId: 'u1', token: 'tok_1', old: 'old', plan: 'yearly' });
  });
});

describe('/passPurchase', () => {
  const base = {
    userId: 'u1',
    line: { description: 'Early Bird Pass' },
    dateKey: '03082026',
    store: { name: 'Velmora Uptown' },
    passId: 'p1',
  };

  it.each([
    [2, 200],
    [2.99, 299],
    [0.29, 29],
    [19.99, 1999],
  ])('a %p dollar pass is charged %p cents', (totalPrice, amount) => {
    expect(passPurchaseRequest({ ...base, totalPrice, payment: { card: 'c' } }).amount).toBe(amount);
  });

  it('carries exactly one of card or token', () => {
    const saved = passPurchaseRequest({ ...base, totalPrice: 2, payment: { card: 'card_1' } });
    const fresh = passPurchaseRequest({ ...base, totalPrice: 2, payment: { token: 'tok_1' } });
    expect(saved).toEqual({
      userId: 'u1',
      description: 'Early Bird Pass - 03082026 - Velmora Uptown',
      amount: 200,
      currentLinePassRef: 'p1',
      card: 'card_1',
    });
    expect(fresh).not.toHaveProperty('card');
    expect(fresh).toMatchObject({ token: 'tok_1' });
  });

  it.each([
    [{ success: true }, { success: true }],
    [
      { success: false, message: 'Your card was declined.' },
      { success: false, message: 'Your card was declined.' },
    ],
    [{ success: 'yes' }, { success: false }],
    [httpReply(402, { success: false, message: 'Declined' }), { success: false, message: 'Declined' }],
  ])('%j gives %j', async (answer, expected) => {
    b.control.handle('/passPurchase', () => answer);
    const request = passPurchaseRequest({ ...base, totalPrice: 2, payment: { token: 'tok_1' } });
    expect(await passPurchase(request)).toEqual(expected);
    expect(b.control.posts[0].body).toEqual(request);
  });

  it.each([
    ['both card and token', { card: 'c', token: 't', amount: 200 }],
    ['neither card nor token', { amount: 200 }],
    ['an amount in fractions of a cent', { card: 'c', amount: 200.5 }],
    ['no amount', { card: 'c', amount: 0 }],
  ])('sends nothing for a request with %s', async (_n, extra) => {
    const request = { userId: 'u1', description: 'd', currentLinePassRef: 'p1', ...extra } as never;
    await expect(passPurchase(request)).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    expect(b.control.posts).toHaveLength(0);
  });
});

describe('callables', () => {
  it('send their records and pass on a failure with its message', async () => {
    b.control.handleCall('sendOtp', () => ({ ok: true }));
    b.control.handleCall('verifyOtp', () => {
      throw backendError('functions/invalid-argument', 'The code is wrong.');
    });
    await expect(sendOtp('u1', '5555550123')).resolves.toBeUndefined();
    await expect(verifyOtp('u1', '000000', '5555550123')).rejects.toMatchObject({ message: 'The code is wrong.' });
    expect(b.control.calls.map((c) => [c.name, c.data])).toEqual([
      ['sendOtp', { uid: 'u1', phoneNumber: '5555550123' }],
      ['verifyOtp', { uid: 'u1', otp: '000000', phoneNumber: '5555550123' }],
    ]);
    expect(b.control.calls[0].idToken).toBe('memory-token:u1');
  });
});
