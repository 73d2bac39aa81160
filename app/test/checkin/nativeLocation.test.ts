// These tests run the phone's location module against a fake expo-location. Each test starts from
// a working phone with permission granted and services on, then breaks or fills in one part and
// checks the outcome. Permission answers come back as plain words, and a failed position request
// rejects with a numeric code. The calls made after the setup win over the defaults, so a case
// only has to state what differs.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Balanced: 3, High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));

import * as Location from 'expo-location';

import * as native from '../../src/platform/location/index.native';

const mocked = Location as jest.Mocked<typeof Location>;
const granted = { status: 'granted', canAskAgain: true } as never;

// The reset drops what an earlier case arranged, such as services off or a promise that never
// settles, so the defaults must be set after it. A null last known position means no older fix is
// on offer in the failure cases.
beforeEach(() => {
  jest.resetAllMocks();
  mocked.getForegroundPermissionsAsync.mockResolvedValue(granted);
  mocked.hasServicesEnabledAsync.mockResolvedValue(true);
  mocked.getLastKnownPositionAsync.mockResolvedValue(null);
});

describe('phone location', () => {
  // A refusal becomes "blocked" only when canAskAgain is false. An undetermined answer counts as a
  // plain "denied", since the user can still be asked.
  it.each([
    [{ status: 'granted', canAskAgain: true }, 'granted'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'blocked'],
    [{ status: 'undetermined', canAskAgain: true }, 'denied'],
  ])('maps permission %j to "%s"', async (response, expected) => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(response as never);
    await expect(native.requestPermission()).resolves.toBe(expected);
  });

  it('is unavailable when the module fails', async () => {
    mocked.getForegroundPermissionsAsync.mockRejectedValue(new Error('no module'));
    await expect(native.checkPermission()).resolves.toBe('unavailable');
  });

  it.each([
    ['no permission', () => mocked.getForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never), 1],
    ['location off', () => mocked.hasServicesEnabledAsync.mockResolvedValue(false), 2],
    ['provider failure', () => mocked.getCurrentPositionAsync.mockRejectedValue(new Error('unavailable')), 2],
    ['no answer in time', () => mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined)), 3],
  ])('rejects with code %s', async (_n, arrange, code) => {
    // The arrangement overrides one default. In the last row the position promise never settles,
    // so only the 50 ms timeout can end the call, with code 3.
    arrange();
    await expect(native.getCurrentPosition({ timeout: 50 })).rejects.toMatchObject({ code });
  });

  it('gives the position and tells a mocked one', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 1, longitude: 2, accuracy: 5 },
      timestamp: 3,
      mocked: true,
    } as never);
    await expect(native.getCurrentPosition({ enableHighAccuracy: false, timeout: 5000 })).resolves.toMatchObject({
      coords: { latitude: 1, longitude: 2 },
    });
    // The true comes from the "mocked: true" flag in the position arranged above, as no other mock
    // here carries one.
    await expect(native.checkMockLocationProvider()).resolves.toBe(true);
  });
});
