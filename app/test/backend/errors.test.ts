import {
  adapterError,
  backendError,
  errorText,
  isBackendError,
  toBackendError,
  withType,
} from '../../src/backend/errors';

describe('error records', () => {
  test('a record is frozen: an attempt to change it leaves it as it was', () => {
    const error = backendError('generateLinePass', 'Error generating line pass.');
    expect(Object.isFrozen(error)).toBe(true);
    try {
      (error as { message: string }).message = 'changed';
    } catch {
      // Strict code throws; either way nothing changes.
    }
    expect(error).toEqual({ type: 'generateLinePass', message: 'Error generating line pass.' });
  });

  test('an adapter failure carries its code as both type and code', () => {
    expect(adapterError('auth/wrong-password', 'The password is invalid.', { status: 400 })).toEqual({
      type: 'auth/wrong-password',
      code: 'auth/wrong-password',
      message: 'The password is invalid.',
      status: 400,
    });
  });

  test('withType copies: the original keeps its type, the copy keeps code and message', () => {
    const original = adapterError('database/permission-denied', 'Permission denied');
    const typed = withType(original, 'deleteUserCheckin');
    expect(typed).toEqual({
      type: 'deleteUserCheckin',
      code: 'database/permission-denied',
      message: 'Permission denied',
    });
    expect(original.type).toBe('database/permission-denied');
    expect(Object.isFrozen(typed)).toBe(true);
  });

  test.each([
    [
      'an Error with a code',
      Object.assign(new Error('No document'), { code: 'not-found' }),
      'firestore',
      'firestore/not-found',
      'No document',
    ],
    [
      'a code that names its service',
      { code: 'auth/user-disabled', message: 'Disabled' },
      'auth',
      'auth/user-disabled',
      'Disabled',
    ],
    ['a bare text', 'boom', 'storage', 'storage/unknown', 'boom'],
    ['nothing at all', undefined, 'database', 'database/unknown', 'undefined'],
  ])('toBackendError: %s', (_label, thrown, service, code, message) => {
    const error = toBackendError(thrown, service);
    expect(error).toMatchObject({ type: code, code, message });
    expect(isBackendError(error)).toBe(true);
  });

  test.each([
    [
      'a record with a message',
      backendError('maxCheckin', 'Sorry. No more line passes.'),
      'Sorry. No more line passes.',
    ],
    ['an Error', new Error('Network request failed'), 'Network request failed'],
    ['an empty message', backendError('x', ''), 'fallback'],
    ['a message that is not text', { message: 42 }, 'fallback'],
    ['a bare text', 'not an error record', 'fallback'],
    ['null', null, 'fallback'],
    ['undefined', undefined, 'fallback'],
  ])('errorText of %s', (_label, error, shown) => {
    expect(errorText(error, 'fallback')).toBe(shown);
  });

  test.each([
    [backendError('a', 'b'), true],
    [adapterError('auth/x', 'y'), true],
    [{ type: 'a', message: 'b', code: 3 }, false],
    [new Error('no type'), false],
    [null, false],
  ])('isBackendError(%j) is %s', (value, expected) => {
    expect(isBackendError(value)).toBe(expected);
  });
});
