describe('crash reporter', () => {
  let fetchSpy: jest.SpyInstance;
  let handler: ((error: unknown, isFatal?: boolean) => void) | null;
  const previous = jest.fn();

  beforeEach(() => {
    jest.resetModules();
    handler = null;
    previous.mockReset();
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
      getGlobalHandler: () => previous,
      setGlobalHandler: (next: typeof handler) => {
        handler = next;
      },
    };
    fetchSpy = jest.spyOn(global, 'fetch').mockResolvedValue(new Response('{}'));
  });

  afterEach(() => fetchSpy.mockRestore());

  test.each(['', 'ftp://crash.example/report'])('address %j leaves it off', (address) => {
    const { initCrashReporter } = require('../../src/platform/crash');
    initCrashReporter(address);
    expect(handler).toBeNull();
  });

  test('an uncaught error is sent once as JSON and still reaches the previous handler', () => {
    const { initCrashReporter } = require('../../src/platform/crash');
    initCrashReporter('http://127.0.0.1:9/crash');
    initCrashReporter('http://127.0.0.1:9/other');
    const error = new Error('boom');
    handler!(error, true);
    expect(previous).toHaveBeenCalledWith(error, true);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9/crash');
    expect(Object.keys(JSON.parse(init.body)).sort()).toEqual([
      'appVersion',
      'fatal',
      'message',
      'osVersion',
      'platform',
      'stack',
      'time',
    ]);
    expect(JSON.parse(init.body)).toEqual(expect.objectContaining({ message: 'boom', fatal: true }));
  });
});
