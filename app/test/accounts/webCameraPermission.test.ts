import { checkCameraPermission, requestCameraPermission } from '../../src/platform/permissions/index.web';

const RATIONALE = { title: 'Camera Permission', message: 'This app needs access to your camera ' };

/** A browser whose Permissions API answers `query` and whose camera call does `getUserMedia`. */
function browser(options: { query?: () => Promise<{ state: string }>; getUserMedia?: () => Promise<unknown> }) {
  const getUserMedia = options.getUserMedia ? jest.fn(options.getUserMedia) : undefined;
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      mediaDevices: getUserMedia ? { getUserMedia } : {},
      permissions: options.query ? { query: options.query } : undefined,
    },
  });
}

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

const denied = () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));

describe('browser camera permission', () => {
  test.each<[string, () => Promise<{ state: string }>, string]>([
    ['granted by the Permissions API', async () => ({ state: 'granted' }), 'granted'],
    // Only the browser's own question decides a refusal: some report "denied" although a call would pass.
    ['reported denied', async () => ({ state: 'denied' }), 'undetermined'],
    ['not asked yet', async () => ({ state: 'prompt' }), 'undetermined'],
    [
      'a browser without the camera in the Permissions API',
      () => Promise.reject(new TypeError('camera')),
      'undetermined',
    ],
  ])('check: %s', async (_name, query, expected) => {
    browser({ query, getUserMedia: async () => ({}) });
    expect(await checkCameraPermission()).toBe(expected);
  });

  test('a granted request releases the camera it opened', async () => {
    const stop = jest.fn();
    browser({ getUserMedia: async () => ({ getTracks: () => [{ stop }] }) });
    expect(await requestCameraPermission(RATIONALE)).toBe('granted');
    expect(stop).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['a refusal', denied, 'blocked'],
    [
      'no camera at all',
      () => Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })),
      'unavailable',
    ],
  ])('request: %s', async (_name, getUserMedia, expected) => {
    browser({ getUserMedia });
    expect(await requestCameraPermission(RATIONALE)).toBe(expected);
  });

  test('a browser without getUserMedia has no camera to ask for', async () => {
    browser({});
    expect(await checkCameraPermission()).toBe('unavailable');
    expect(await requestCameraPermission(RATIONALE)).toBe('unavailable');
  });
});
