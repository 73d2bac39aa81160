import { ConfigError, readConfig } from '../../src/config';
import { FIREBASE } from './firebaseSettings';

describe('emulator settings of a firebase build', () => {
  test('are off unless set, and read as addresses and host-port pairs when set', () => {
    expect(readConfig(FIREBASE).firebaseEmulators).toBeNull();
    const config = readConfig({
      ...FIREBASE,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099/',
      EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR: '127.0.0.1:9000',
      EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:8080',
    });
    expect(config.firebaseEmulators).toEqual({
      auth: 'http://127.0.0.1:9099',
      database: { host: '127.0.0.1', port: 9000 },
      firestore: { host: '127.0.0.1', port: 8080 },
      functions: null,
    });
  });

  test('a local build ignores them', () => {
    expect(readConfig({ EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR: '127.0.0.1:9000' }).firebaseEmulators).toBeNull();
  });

  test.each([
    ['EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR', '127.0.0.1:9099'],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR', 'http://127.0.0.1:9000'],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR', '127.0.0.1:70000'],
    ['EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR', '127.0.0.1'],
    ['EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR', 'localhost'],
  ])('%s=%s is refused, naming the setting', (name, value) => {
    expect(() => readConfig({ ...FIREBASE, [name]: value })).toThrow(ConfigError);
    expect(() => readConfig({ ...FIREBASE, [name]: value })).toThrow(name);
  });
});
