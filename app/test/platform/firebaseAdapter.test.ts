import { readConfig } from '../../src/config';
import { createFirebaseBackend, toBackendError } from '../../src/backend/firebase';

const config = readConfig({
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-test',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'velmora-test.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://velmora-test-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmora-test',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'velmora-test.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:abcd',
  EXPO_PUBLIC_FUNCTIONS_URL: 'http://127.0.0.1:9/functions',
  EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_test_abc',
  EXPO_PUBLIC_CONTINUE_URL: 'https://velmora.example',
});

describe('firebase adapter', () => {
  test.each([
    [{ code: 'auth/weak-password', message: 'weak' }, 'auth', 'auth/weak-password', 'weak'],
    // Firestore codes come without their service.
    [{ code: 'not-found', message: 'No document to update' }, 'firestore', 'firestore/not-found', 'No document to update'],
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
      await expect(backend.functions.postJson(path, {})).rejects.toEqual(expect.objectContaining({ code: 'functions/invalid-argument' }));
    }
    const fetchSpy = jest.spyOn(global, 'fetch');
    fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(backend.functions.postJson('/getZoneTime', {})).rejects.toEqual(expect.objectContaining({ code: 'functions/network' }));
    fetchSpy.mockResolvedValueOnce(new Response('<html>', { status: 502 }));
    await expect(backend.functions.postJson('/getZoneTime', {})).rejects.toEqual(expect.objectContaining({ code: 'functions/invalid-json' }));
    fetchSpy.mockResolvedValueOnce(new Response('{"status":false,"message":"declined"}', { status: 402 }));
    await expect(backend.functions.postJson('/passPurchase', { amount: 999 })).resolves.toEqual({ status: 402, body: { status: false, message: 'declined' } });
    expect(fetchSpy).toHaveBeenLastCalledWith('http://127.0.0.1:9/functions/passPurchase', expect.objectContaining({ method: 'POST', body: '{"amount":999}' }));
    fetchSpy.mockRestore();
    await expect(backend.auth.reload()).rejects.toEqual(expect.objectContaining({ code: 'auth/no-current-user' }));
    await backend.close();
  });
});
