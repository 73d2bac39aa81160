// Build settings of a firebase build, for the tests of the settings and of the firebase adapter.
import type { ConfigEnv } from '../../src/config';

export const FIREBASE: ConfigEnv = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-test',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'velmora-test.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://velmora-test-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmora-test',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'velmora-test.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:abcd',
  EXPO_PUBLIC_FUNCTIONS_URL: 'https://us-central1-velmora-test.cloudfunctions.net/',
  EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_test_abc123',
  EXPO_PUBLIC_CONTINUE_URL: 'https://velmora.example/verified',
};
