// Platform modules replaced in the screen tests. Import this file first (jest hoists the mocks).
jest.mock('../../src/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn(), ToastHost: () => null }));
jest.mock('../../src/platform/alerts', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
/**
 * Jest lets a hoisted mock factory refer to an outer variable only when its name starts with
 * "mock". Handlers stay here until their own remove function runs; clearing the mocks does not
 * empty the list.
 */
const mockBackHandlers: Array<() => boolean> = [];
jest.mock('../../src/platform/appControl', () => ({
  exitApp: jest.fn(),
  restartApp: jest.fn(),
  hideSplash: jest.fn(),
  keepSplash: jest.fn(),
  onBackButton: jest.fn((handler: () => boolean) => {
    mockBackHandlers.push(handler);
    return () => {
      // The position is looked up at removal time, because other handlers may have left since.
      // Without the check, a second removal would call splice(-1, 1) and drop the newest handler
      // of someone else.
      const at = mockBackHandlers.indexOf(handler);
      if (at >= 0) mockBackHandlers.splice(at, 1);
    };
  }),
}));

/** Presses the Android back button: the newest handler first, as the phone does. Null when none is installed. */
export function pressBack(): boolean | null {
  // The walk stops at the first handler that returns true, so older ones are not called. False
  // means handlers were installed but none took the press.
  for (let i = mockBackHandlers.length - 1; i >= 0; i -= 1) {
    if (mockBackHandlers[i]()) return true;
  }
  return mockBackHandlers.length > 0 ? false : null;
}
jest.mock('../../src/platform/links', () => ({
  getInitialURL: jest.fn(async () => null),
  addLinkListener: jest.fn(() => () => undefined),
  openURL: jest.fn(async () => undefined),
  openStorePage: jest.fn(async () => undefined),
  storeName: 'Google Play Store',
  ratesInStore: true,
  openAppSettings: jest.fn(async () => undefined),
  openLocationSettings: jest.fn(async () => undefined),
}));
// The default phone has permission and a real position. The codes 1, 2 and 3 must stay distinct,
// since callers tell the failures apart by them.
jest.mock('../../src/platform/location', () => ({
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
  getCurrentPosition: jest.fn(async () => ({ coords: { latitude: 40.7, longitude: -74.0 } })),
  checkPermission: jest.fn(async () => 'granted'),
  requestPermission: jest.fn(async () => 'granted'),
  checkMockLocationProvider: jest.fn(async () => false),
  deniedIsFinal: false,
}));
jest.mock('../../src/platform/device', () => ({
  getAppVersion: () => '1.0.0',
  getOsName: () => 'android',
  getOsVersion: () => '33',
  getModel: () => 'Pixel',
  isTablet: () => false,
  deviceInfoReady: async () => undefined,
}));
