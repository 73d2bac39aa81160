import { readConfig } from '../../src/config';
import { createFirebaseBackend, toBackendError } from '../../src/backend/firebase';
import { FIREBASE } from './firebaseSettings';

// Functions on a closed loopback port: a call goes nowhere outside the machine.
const config = readConfig({ ...FIREBASE, EXPO_PUBLIC_FUNCTIONS_URL: 'http://127.0.0.1:9/functions' });

describe('firebase adapter', () => {
  test.each([
    [{ code: 'auth/weak-password', message: 'weak' }, 'auth', 'auth/weak-password', 'weak'],
    // Firestore codes come without their service.
    [
      { code: 'not-found', message: 'No document to update' },
      'firestore',
      'firestore/not-found',
      'No document to update',
    ],
    [new Error('boom'), 'storage', 'storage/unknown', 'boom'],
    ['plain text', 'database', 'database/unknown', 'plain text'],
  ])('SDK error %j becomes a port error', (error, service, code, message) => {
    expect(toBackendError(error, service)).toEqual(expect.objectContaining({ code, message }));
  });

  test('is created from the build settings without reaching a project, and refuses foreign function paths', async () => {
    const backend = createFirebaseBackend(config);
    expect(backend.kind).toBe('firebase');
    expect(backend.auth.currentUser()).toBeNull();
    expect(backend.firestore.newDocumentId('checkins/u1/linepass')).toMatch(/^[A-Za-z0-9]{20}$/);
    for (const path of ['//evil.example/x', '/../admin', 'getZoneTime', '/a?b=1']) {
      await expect(backend.functions.postJson(path, {})).rejects.toEqual(
        expect.objectContaining({ code: 'functions/invalid-argument' }),
      );
    }
    const fetchSpy = jest.spyOn(global, 'fetch');
    fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(backend.functions.postJson('/getZoneTime', {})).rejects.toEqual(
      expect.objectContaining({ code: 'functions/network' }),
    );
    fetchSpy.mockResolvedValueOnce(new Response('<html>', { status: 502 }));
    await expect(backend.functions.postJson('/getZoneTime', {})).rejects.toEqual(
      expect.objectContaining({ code: 'functions/invalid-json' }),
    );
    fetchSpy.mockResolvedValueOnce(new Response('{"status":false,"message":"declined"}', { status: 402 }));
    await expect(backend.functions.postJson('/passPurchase', { amount: 999 })).resolves.toEqual({
      status: 402,
      body: { status: false, message: 'declined' },
    });
    expect(fetchSpy).toHaveBeenLastCalledWith(
      'http://127.0.0.1:9/functions/passPurchase',
      expect.objectContaining({ method: 'POST', body: '{"amount":999}' }),
    );
    fetchSpy.mockRestore();
    await expect(backend.auth.reload()).rejects.toEqual(expect.objectContaining({ code: 'auth/no-current-user' }));
    await backend.close();
  });
});
