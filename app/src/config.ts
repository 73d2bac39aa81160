// Build settings of the app. Every value comes from an EXPO_PUBLIC_* environment variable that
// the bundler inlines at build time; nothing secret is written into the source. The settings are
// checked once, when this module is first loaded, and a missing or malformed one stops the app
// with a message that names the variable.

export type BackendKind = 'local' | 'firebase';

export interface FirebaseClientSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Web push only: the public VAPID key of the messaging project (optional). */
  vapidKey: string;
}

/** Host and port of an emulator the firebase SDK talks to instead of the project. */
export interface EmulatorHost {
  host: string;
  port: number;
}

/** Emulators of a firebase build (tests on one machine); every one is off unless set. */
export interface FirebaseEmulators {
  /** Address of the Auth emulator ("http://127.0.0.1:9099"); empty: the project's Auth. */
  auth: string;
  /** The Realtime Database emulator; null: the project's database. */
  database: EmulatorHost | null;
  /** The Cloud Firestore emulator; null: the project's Firestore. */
  firestore: EmulatorHost | null;
  /** The callable functions emulator; null: the project's functions. */
  functions: EmulatorHost | null;
}

export interface AppConfig {
  backend: BackendKind;
  /** Base address of the local development server (local backend only). */
  localBackendUrl: string;
  firebase: FirebaseClientSettings | null;
  /** Emulators of a firebase build; null when none is set (always null for the local backend). */
  firebaseEmulators: FirebaseEmulators | null;
  /** Base address of the HTTPS functions, without a trailing slash. */
  functionsBaseUrl: string;
  stripePublishableKey: string;
  /** Address the crash reporter sends to; empty turns the reporter off. */
  crashReporterUrl: string;
  /** Continue address carried by the verification e-mail link. */
  continueUrl: string;
  iosBundleId: string;
  androidPackageName: string;
  /** Domain of the outer link of the verification e-mail (empty: none). */
  linkDomain: string;
  termsUrl: string;
  privacyUrl: string;
  playStoreUrl: string;
  appStoreUrl: string;
  /** Version shown where the platform cannot report the installed one (web). */
  appVersion: string;
}

/** The raw variables, by name. */
export type ConfigEnv = Record<string, string | undefined>;

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`Build setting ${variable} ${problem}`);
    this.name = 'ConfigError';
  }
}

const DEFAULT_BUNDLE_ID = 'com.velmora.app';
const DEFAULT_LOCAL_URL = 'http://127.0.0.1:8787';

function text(env: ConfigEnv, name: string): string {
  return (env[name] ?? '').trim();
}

function required(env: ConfigEnv, name: string, why: string): string {
  const value = text(env, name);
  if (!value) throw new ConfigError(name, `is missing (${why}).`);
  return value;
}

function address(env: ConfigEnv, name: string, fallback: string, opts: { required?: string } = {}): string {
  const value = text(env, name) || fallback;
  if (!value) {
    if (opts.required) throw new ConfigError(name, `is missing (${opts.required}).`);
    return '';
  }
  if (!/^https?:\/\/[^\s/]+/i.test(value)) {
    throw new ConfigError(name, `must be an http(s) address, got "${value}".`);
  }
  return value.replace(/\/+$/, '');
}

function identifier(env: ConfigEnv, name: string, fallback: string): string {
  const value = text(env, name) || fallback;
  if (!/^[A-Za-z][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)+$/.test(value)) {
    throw new ConfigError(name, `must be a reverse-domain identifier such as "com.example.app", got "${value}".`);
  }
  return value;
}

function emulatorHost(env: ConfigEnv, name: string): EmulatorHost | null {
  const value = text(env, name);
  if (!value) return null;
  const m = /^([A-Za-z0-9.-]+):(\d{1,5})$/.exec(value);
  const port = m ? Number(m[2]) : 0;
  if (!m || port < 1 || port > 65535) {
    throw new ConfigError(name, `must be a host and port such as "127.0.0.1:9000", got "${value}".`);
  }
  return { host: m[1], port };
}

/**
 * Reads and checks the settings. `origin` is the page's own origin on the web (the local server
 * serves the web build, so it is also the backend's address there), undefined on phones.
 */
export function readConfig(env: ConfigEnv, origin?: string): AppConfig {
  const kindText = text(env, 'EXPO_PUBLIC_BACKEND') || 'local';
  if (kindText !== 'local' && kindText !== 'firebase') {
    throw new ConfigError('EXPO_PUBLIC_BACKEND', `must be "local" or "firebase", got "${kindText}".`);
  }
  const backend: BackendKind = kindText;
  const isFirebase = backend === 'firebase';

  const localBackendUrl = address(env, 'EXPO_PUBLIC_LOCAL_BACKEND_URL', origin || DEFAULT_LOCAL_URL);

  let firebase: FirebaseClientSettings | null = null;
  let firebaseEmulators: FirebaseEmulators | null = null;
  if (isFirebase) {
    const why = 'needed by the firebase backend';
    firebase = {
      apiKey: required(env, 'EXPO_PUBLIC_FIREBASE_API_KEY', why),
      authDomain: required(env, 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', why),
      databaseURL: address(env, 'EXPO_PUBLIC_FIREBASE_DATABASE_URL', '', { required: why }),
      projectId: required(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', why),
      storageBucket: required(env, 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', why),
      messagingSenderId: required(env, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', why),
      appId: required(env, 'EXPO_PUBLIC_FIREBASE_APP_ID', why),
      vapidKey: text(env, 'EXPO_PUBLIC_FIREBASE_VAPID_KEY'),
    };
    const emulators: FirebaseEmulators = {
      auth: address(env, 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR', ''),
      database: emulatorHost(env, 'EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR'),
      firestore: emulatorHost(env, 'EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR'),
      functions: emulatorHost(env, 'EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR'),
    };
    if (emulators.auth || emulators.database || emulators.firestore || emulators.functions) {
      firebaseEmulators = emulators;
    }
  }

  const functionsBaseUrl = address(env, 'EXPO_PUBLIC_FUNCTIONS_URL', isFirebase ? '' : `${localBackendUrl}/functions`, {
    required: 'the base address of the backend functions',
  });

  const stripePublishableKey = text(env, 'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY');
  if (isFirebase && !stripePublishableKey) {
    throw new ConfigError('EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY', 'is missing (needed for card payments).');
  }
  if (stripePublishableKey && !/^pk_(test|live)_\w+$/.test(stripePublishableKey)) {
    throw new ConfigError(
      'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY',
      'must be a publishable key ("pk_test_..." or "pk_live_..."); never put a secret key in the app.',
    );
  }

  const appVersion = text(env, 'EXPO_PUBLIC_APP_VERSION') || '1.0.0';
  if (!/^\d+(\.\d+)*$/.test(appVersion)) {
    throw new ConfigError('EXPO_PUBLIC_APP_VERSION', `must be a dotted version such as "1.2.0", got "${appVersion}".`);
  }

  const linkDomain = text(env, 'EXPO_PUBLIC_LINK_DOMAIN');
  if (linkDomain && !/^[A-Za-z0-9.-]+$/.test(linkDomain)) {
    throw new ConfigError('EXPO_PUBLIC_LINK_DOMAIN', `must be a bare domain name, got "${linkDomain}".`);
  }

  return {
    backend,
    localBackendUrl,
    firebase,
    firebaseEmulators,
    functionsBaseUrl,
    stripePublishableKey,
    crashReporterUrl: address(env, 'EXPO_PUBLIC_CRASH_REPORTER_URL', ''),
    continueUrl: address(env, 'EXPO_PUBLIC_CONTINUE_URL', isFirebase ? '' : origin || localBackendUrl, {
      required: 'the continue address of the verification e-mail',
    }),
    iosBundleId: identifier(env, 'EXPO_PUBLIC_IOS_BUNDLE_ID', DEFAULT_BUNDLE_ID),
    androidPackageName: identifier(env, 'EXPO_PUBLIC_ANDROID_PACKAGE', DEFAULT_BUNDLE_ID),
    linkDomain,
    termsUrl: address(env, 'EXPO_PUBLIC_TERMS_URL', ''),
    privacyUrl: address(env, 'EXPO_PUBLIC_PRIVACY_URL', ''),
    playStoreUrl: address(
      env,
      'EXPO_PUBLIC_PLAY_STORE_URL',
      `https://play.google.com/store/apps/details?id=${text(env, 'EXPO_PUBLIC_ANDROID_PACKAGE') || DEFAULT_BUNDLE_ID}`,
    ),
    appStoreUrl: address(env, 'EXPO_PUBLIC_APP_STORE_URL', ''),
    appVersion,
  };
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc && typeof loc.origin === 'string' && /^https?:$/.test(loc.protocol ?? '')) return loc.origin;
  return undefined;
}

// Each variable is named in full so that the bundler can inline it.
const buildEnv: ConfigEnv = {
  EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
  EXPO_PUBLIC_LOCAL_BACKEND_URL: process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR,
  EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR,
  EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR,
  EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR,
  EXPO_PUBLIC_FUNCTIONS_URL: process.env.EXPO_PUBLIC_FUNCTIONS_URL,
  EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY,
  EXPO_PUBLIC_CRASH_REPORTER_URL: process.env.EXPO_PUBLIC_CRASH_REPORTER_URL,
  EXPO_PUBLIC_CONTINUE_URL: process.env.EXPO_PUBLIC_CONTINUE_URL,
  EXPO_PUBLIC_IOS_BUNDLE_ID: process.env.EXPO_PUBLIC_IOS_BUNDLE_ID,
  EXPO_PUBLIC_ANDROID_PACKAGE: process.env.EXPO_PUBLIC_ANDROID_PACKAGE,
  EXPO_PUBLIC_LINK_DOMAIN: process.env.EXPO_PUBLIC_LINK_DOMAIN,
  EXPO_PUBLIC_TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
  EXPO_PUBLIC_PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
  EXPO_PUBLIC_PLAY_STORE_URL: process.env.EXPO_PUBLIC_PLAY_STORE_URL,
  EXPO_PUBLIC_APP_STORE_URL: process.env.EXPO_PUBLIC_APP_STORE_URL,
  EXPO_PUBLIC_APP_VERSION: process.env.EXPO_PUBLIC_APP_VERSION,
};

export const config: AppConfig = readConfig(buildEnv, pageOrigin());
