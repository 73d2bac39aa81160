type ScaleModule = typeof import('../../src/ui/scale');
type Dims = typeof import('react-native').Dimensions;

function windowOf(width: number) {
  return { width, height: 900, scale: 2, fontScale: 1 };
}

/** Loads a fresh copy of the scale module on a window of the given width (on the phone platform, or `os`). */
function loadScaleAt(width: number, os?: 'web'): ScaleModule & { Dimensions: Dims } {
  let loaded!: ScaleModule & { Dimensions: Dims };
  jest.isolateModules(() => {
    const { Dimensions, Platform } = require('react-native') as { Dimensions: Dims; Platform: { OS: string } };
    if (os) jest.replaceProperty(Platform, 'OS', os);
    const spy = jest.spyOn(Dimensions, 'get').mockReturnValue(windowOf(width));
    loaded = { ...(require('../../src/ui/scale') as ScaleModule), Dimensions };
    spy.mockRestore();
  });
  return loaded;
}

afterEach(() => jest.restoreAllMocks());

describe('tablet or phone choice', () => {
  test.each([
    [320, false],
    [799, false],
    [799.5, false],
    [800, true],
    [1280, true],
  ])('window %p wide: tablet %p', (width, tablet) => {
    const scale = loadScaleAt(width);
    expect(scale.isTabletScale).toBe(tablet);
    expect(scale.sizeFun(22, 12)).toBe(tablet ? 22 : 12);
  });

  // A browser window's width says nothing of the device: the page keeps a phone's column and sizes.
  test.each([390, 844, 1280, 2560])('a web page %p wide keeps the phone sizes', (width) => {
    const scale = loadScaleAt(width, 'web');
    expect(scale.isTabletScale).toBe(false);
    expect(scale.buttonFun()).toBe(50);
  });

  test('the width is read once, at load time', () => {
    const scale = loadScaleAt(799);
    jest.spyOn(scale.Dimensions, 'get').mockReturnValue(windowOf(1024));
    expect(scale.sizeFun('tablet', 'phone')).toBe('phone');
    expect(scale.titleFun()).toBe(18);
  });
});

describe('scale functions', () => {
  const table: [string, number, number][] = [
    ['titleFun', 35, 18],
    ['normalTextFun', 25, 16],
    ['buttonTextFun', 27, 18],
    ['buttonFun', 80, 50],
    ['headerFun', 30, 20],
    ['defaultTextFun', 23, 14],
    ['SubHeadingFun', 24, 15],
    ['LineCardNumber', 45, 30],
    ['minTextFun', 22, 13],
    ['tenTextFun', 19, 10],
    ['imageFun', 100, 60],
    ['cameraIconFun', 36, 22],
    ['appIconFun', 60, 40],
    ['appLogoHeightFun', 67, 100],
    ['appLogoWidthFun', 160, 200],
  ];
  const tablet = loadScaleAt(800);
  const phone = loadScaleAt(799);

  test.each(table)('%s: %p on a tablet, %p on a phone', (name, tabletValue, phoneValue) => {
    const fn = (scale: ScaleModule, key: string) => (scale as unknown as Record<string, () => number>)[key]();
    expect(fn(tablet, name)).toBe(tabletValue);
    expect(fn(phone, name)).toBe(phoneValue);
  });
});

describe('screen column', () => {
  const { columnWidthFor, isShortWindow } = jest.requireActual(
    '../../src/ui/layout',
  ) as typeof import('../../src/ui/layout');

  test.each([
    [390, 'web', 390],
    [844, 'web', 600],
    [1280, 'web', 600],
    [390, 'android', 390],
    [800, 'ios', 800],
    [1366, 'ios', 900],
  ])('a window %p wide on %s lays out a column %p wide', (width, os, column) => {
    expect(columnWidthFor(width, os)).toBe(column);
  });

  test.each([
    [390, true],
    [559, true],
    [560, false],
    [844, false],
  ])('a window %p high is short: %p', (height, short) => {
    expect(isShortWindow(height)).toBe(short);
  });
});
