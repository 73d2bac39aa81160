/*
 * Checks how `readConfig` turns environment variables, and optionally the page's origin, into
 * settings. An empty environment gives a local backend on that origin, while the Firebase one
 * needs its own values filled in. A bad or missing value throws a `ConfigError` that names the
 * variable.
 */
import { ConfigError, readConfig, type ConfigEnv } from '../../src/config';
import { FIREBASE } from './firebaseSettings';

describe('build settings', () => {
  test('local on the web: backend, functions and continue address follow the page origin', () => {
    const config = readConfig({}, 'http://127.0.0.1:5000');
    expect(config).toEqual(
      expect.objectContaining({
        backend: 'local',
        localBackendUrl: 'http://127.0.0.1:5000',
        functionsBaseUrl: 'http://127.0.0.1:5000/functions',
        continueUrl: 'http://127.0.0.1:5000',
        firebase: null,
        crashReporterUrl: '',
        appVersion: '1.0.0',
      }),
    );
  });

  test('an explicit local backend address wins over the origin', () => {
    // The trailing slash is dropped, as otherwise the functions address would contain a double
    // slash.
    const config = readConfig({ EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://127.0.0.1:8787/' }, 'http://127.0.0.1:5000');
    expect(config.localBackendUrl).toBe('http://127.0.0.1:8787');
    expect(config.functionsBaseUrl).toBe('http://127.0.0.1:8787/functions');
  });

  test('firebase with every setting', () => {
    // No origin is passed: the addresses come from the settings alone.
    const config = readConfig(FIREBASE);
    expect(config.backend).toBe('firebase');
    expect(config.firebase?.projectId).toBe('velmora-test');
    expect(config.functionsBaseUrl).toBe('https://us-central1-velmora-test.cloudfunctions.net');
  });

  // Most rows take the complete `FIREBASE` settings and spoil one value, so the variable named can
  // only be that one. An empty string and undefined both count as missing.
  test.each([
    [{ EXPO_PUBLIC_BACKEND: 'supabase' }, 'EXPO_PUBLIC_BACKEND'],
    [{ ...FIREBASE, EXPO_PUBLIC_FIREBASE_API_KEY: '' }, 'EXPO_PUBLIC_FIREBASE_API_KEY'],
    [{ ...FIREBASE, EXPO_PUBLIC_FIREBASE_APP_ID: undefined }, 'EXPO_PUBLIC_FIREBASE_APP_ID'],
    [{ ...FIREBASE, EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'velmora.firebaseio.com' }, 'EXPO_PUBLIC_FIREBASE_DATABASE_URL'],
    [{ ...FIREBASE, EXPO_PUBLIC_FUNCTIONS_URL: '' }, 'EXPO_PUBLIC_FUNCTIONS_URL'],
    [{ ...FIREBASE, EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: '' }, 'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY'],
    // A secret key must never end up in an app.
    [{ ...FIREBASE, EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'sk_live_abc' }, 'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY'],
    [{ ...FIREBASE, EXPO_PUBLIC_CONTINUE_URL: '' }, 'EXPO_PUBLIC_CONTINUE_URL'],
    [{ EXPO_PUBLIC_CRASH_REPORTER_URL: 'ftp://crash.example' }, 'EXPO_PUBLIC_CRASH_REPORTER_URL'],
    [{ EXPO_PUBLIC_IOS_BUNDLE_ID: 'not an id' }, 'EXPO_PUBLIC_IOS_BUNDLE_ID'],
    [{ EXPO_PUBLIC_APP_VERSION: 'v1' }, 'EXPO_PUBLIC_APP_VERSION'],
    [{ EXPO_PUBLIC_LINK_DOMAIN: 'https://velmora.page.link' }, 'EXPO_PUBLIC_LINK_DOMAIN'],
  ])('%j is refused with a message naming %s', (env, variable) => {
    // Stays undefined if `readConfig` returns normally, and the `toBeInstanceOf` check then fails
    // the test.
    let thrown: unknown;
    try {
      readConfig(env as ConfigEnv);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    // The name is checked as a field and again in the message, since the message is what a person
    // reads when a build is set up wrongly.
    expect((thrown as ConfigError).variable).toBe(variable);
    expect((thrown as ConfigError).message).toContain(variable);
  });
});
