// Platform modules replaced in the screen tests. Import this file first (jest hoists the mocks).
jest.mock('../../src/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn(), ToastHost: () => null }));
jest.mock('../../src/platform/alerts', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../../src/platform/appControl', () => ({
  exitApp: jest.fn(),
  restartApp: jest.fn(),
  hideSplash: jest.fn(),
  keepSplash: jest.fn(),
}));
jest.mock('../../src/platform/links', () => ({
  getInitialURL: jest.fn(async () => null),
  addLinkListener: jest.fn(() => () => undefined),
  openURL: jest.fn(async () => undefined),
  openStorePage: jest.fn(async () => undefined),
  openAppSettings: jest.fn(async () => undefined),
  openLocationSettings: jest.fn(async () => undefined),
}));
jest.mock('../../src/platform/location', () => ({
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
  getCurrentPosition: jest.fn(async () => ({ coords: { latitude: 40.7, longitude: -74.0 } })),
  checkPermission: jest.fn(async () => 'granted'),
  requestPermission: jest.fn(async () => 'granted'),
  checkMockLocationProvider: jest.fn(async () => false),
}));
jest.mock('../../src/platform/device', () => ({
  getAppVersion: () => '1.0.0',
  getOsName: () => 'android',
  getOsVersion: () => '33',
  getModel: () => 'Pixel',
  isTablet: () => false,
}));

export {};
