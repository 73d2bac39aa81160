import * as web from '../../src/platform/location/index.web';

type Callback = (value: unknown) => void;

function installGeolocation(answer: (ok: Callback, fail: Callback) => void, permission?: PermissionState) {
  const geolocation = {
    getCurrentPosition: jest.fn((ok: Callback, fail: Callback, _options?: PositionOptions) => answer(ok, fail)),
  };
  setNavigator({
    geolocation,
    permissions: permission ? { query: jest.fn(async () => ({ state: permission })) } : undefined,
  });
  return geolocation;
}

const original = (global as { navigator?: unknown }).navigator;
const setNavigator = (value: unknown) => {
  Object.defineProperty(global, 'navigator', { value, configurable: true, writable: true });
};

afterEach(() => setNavigator(original ?? {}));

describe('browser location', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [99, 2],
  ])('rejects browser error %i with code %i', async (browserCode, code) => {
    installGeolocation((_ok, fail) => fail({ code: browserCode, message: 'x' }));
    await expect(web.getCurrentPosition({ timeout: 5000 })).rejects.toMatchObject({ code });
  });

  it('passes the options on and gives the coordinates', async () => {
    const geo = installGeolocation((ok) =>
      ok({ coords: { latitude: 1.5, longitude: -2.5, accuracy: 10 }, timestamp: 7 }),
    );
    await expect(web.getCurrentPosition({ enableHighAccuracy: false, timeout: 5000 })).resolves.toMatchObject({
      coords: { latitude: 1.5, longitude: -2.5 },
    });
    expect(geo.getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: false, timeout: 5000 });
  });

  it('answers a chain of requests made from inside the previous answer', async () => {
    // A browser that never answers a request made before the task of its last answer is over.
    let inCallback = false;
    installGeolocation((ok) => {
      if (inCallback) return;
      inCallback = true;
      ok({ coords: { latitude: 0, longitude: 0 } });
      setTimeout(() => {
        inCallback = false;
      }, 0);
    });
    await web.getCurrentPosition();
    await expect(web.getCurrentPosition()).resolves.toBeTruthy();
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'blocked'],
  ] as const)('reports browser permission "%s" as "%s"', async (state, expected) => {
    installGeolocation((ok) => ok({ coords: { latitude: 0, longitude: 0 } }), state);
    await expect(web.checkPermission()).resolves.toBe(expected);
  });

  it('is unavailable without geolocation and never mocked', async () => {
    await expect(web.checkPermission()).resolves.toBe('unavailable');
    await expect(web.getCurrentPosition()).rejects.toMatchObject({ code: 2 });
    await expect(web.checkMockLocationProvider()).resolves.toBe(false);
  });
});
