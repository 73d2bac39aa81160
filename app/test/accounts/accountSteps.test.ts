import { afterResend, resendLabel, tick } from '../../src/screens/accounts/countdown';
import { cameraPermissionStep } from '../../src/screens/accounts/cameraPermission';
import { MobileCheck } from '../../src/screens/accounts/mobileCheck';
import { rowSaveDecision } from '../../src/screens/accounts/rowSave';

describe('resend countdown', () => {
  /** The labels a user sees, one per second, until the button opens. */
  function run(start: number) {
    const labels = [resendLabel('Send Again', false, start)];
    let count = start;
    for (let second = 1; second <= 200; second++) {
      const step = tick(count);
      count = step.count;
      labels.push(resendLabel('Send Again', step.open, count));
      if (step.open) return { labels, openedAfter: second };
    }
    throw new Error('never opened');
  }

  test('from 60 the label falls to 0 over 60 seconds and the button opens one second later', () => {
    const { labels, openedAfter } = run(60);
    expect(labels[0]).toBe('Send Again (60s)');
    expect(labels[1]).toBe('Send Again (59s)');
    expect(labels[60]).toBe('Send Again (0s)');
    expect(openedAfter).toBe(61);
    expect(labels[61]).toBe('Send Again');
  });

  test.each([
    [0, 60],
    [42, 102],
    [-3, 60],
  ])('a resend with %i seconds left counts from %i', (left, expected) => {
    expect(afterResend(left)).toBe(expected);
  });

  test('a count that is already 0 opens on the next tick', () => {
    expect(tick(0)).toEqual({ count: 0, open: true });
  });
});

describe('row save on leaving a field', () => {
  const values = { firstname: 'Anna', lastname: 'Lee', zip: '10001', password: '' };
  const saved = { firstname: 'Ann', lastname: 'Lee', zip: '10001' };

  test.each<[string, Parameters<typeof rowSaveDecision>, ReturnType<typeof rowSaveDecision>]>([
    ['a changed, valid name saves', ['firstname', values, {}, saved], { save: true, value: 'Anna' }],
    ['an unchanged name is not written', ['lastname', values, {}, saved], { save: false, reason: 'unchanged' }],
    [
      'a rule broken in another row stops the save',
      ['firstname', values, { zip: 'Must be a valid zip code' }, saved],
      { save: false, reason: 'invalid' },
    ],
    ['an empty password changes nothing', ['password', values, {}, saved], { save: false, reason: 'empty-password' }],
    [
      'a new password is sent',
      ['password', { ...values, password: 'new-secret' }, {}, saved],
      { save: true, value: 'new-secret' },
    ],
    [
      'a short password is not sent',
      ['password', { ...values, password: 'abcde' }, { password: 'Seems a bit short...' }, saved],
      { save: false, reason: 'invalid' },
    ],
    [
      'empty error texts do not block',
      ['zip', { ...values, zip: '2' }, { zip: '' }, saved],
      { save: true, value: '2' },
    ],
  ])('%s', (_name, args, expected) => {
    expect(rowSaveDecision(...args)).toEqual(expected);
  });
});

describe('mobile check answers', () => {
  test('an answer for a number that has since been changed is dropped', () => {
    const check = new MobileCheck();
    const first = check.ask('2125550100');
    const second = check.ask('2125550199');
    expect(check.settle(first, '2125550100', '2125550199')).toBe(false);
    expect(check.pending).toBe(true);
    expect(check.settle(second, '2125550199', '2125550199')).toBe(true);
    expect(check.pending).toBe(false);
  });

  test('an older answer for the same number does not count once a newer question is out', () => {
    const check = new MobileCheck();
    const first = check.ask('2125550100');
    const second = check.ask('2125550100');
    expect(check.settle(first, '2125550100', '2125550100')).toBe(false);
    expect(check.settle(second, '2125550100', '2125550100')).toBe(true);
  });

  test('editing away from 10 characters drops the question in flight', () => {
    const check = new MobileCheck();
    const ticket = check.ask('2125550100');
    check.drop();
    expect(check.pending).toBe(false);
    expect(check.settle(ticket, '2125550100', '2125550100')).toBe(false);
  });

  test.each([
    ['212555010', false],
    ['2125550100', true],
    ['abcdefghij', true],
    ['21255501001', false],
  ])('%j starts a check: %s', (text, expected) => {
    expect(MobileCheck.wants(text)).toBe(expected);
  });
});

describe('camera permission states', () => {
  const settings = {
    kind: 'alert',
    then: 'settings',
    message: expect.stringContaining('enable camera from app permissions'),
  };
  test.each<[string, boolean, object]>([
    ['granted', true, { kind: 'open' }],
    ['granted', false, { kind: 'open' }],
    ['unavailable', true, { kind: 'open' }],
    ['unavailable', false, { kind: 'open' }],
    [
      'denied',
      true,
      { kind: 'alert', then: 'ask', message: expect.stringContaining('click allow in the next prompt') },
    ],
    ['denied', false, settings],
    ['blocked', true, settings],
    ['blocked', false, settings],
    ['undetermined', true, { kind: 'ask' }],
    ['limited', false, { kind: 'ask' }],
  ])('%s (android %s)', (state, android, expected) => {
    expect(cameraPermissionStep(state, android)).toMatchObject(expected);
  });
});
