// The store page: opened when its address is set; otherwise a rejection, so the caller can tell
// the user where to look instead of taking the page as opened.
const mockConfig = { appStoreUrl: '', playStoreUrl: '' };
jest.mock('../../src/config', () => ({
  get config() {
    return mockConfig;
  },
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

import * as Linking from 'expo-linking';

import * as nativeLinks from '../../src/platform/links/index.native';
import * as webLinks from '../../src/platform/links/index.web';

const opened = jest.fn();

beforeEach(() => {
  opened.mockReset();
  (Linking.openURL as jest.Mock).mockClear();
  (globalThis as { window?: unknown }).window = { ...(globalThis as { window?: object }).window, open: opened };
});

describe.each([
  ['native', nativeLinks, () => (Linking.openURL as jest.Mock).mock.calls.map((c) => c[0])],
  ['web', webLinks, () => opened.mock.calls.map((c) => c[0])],
])('openStorePage on %s', (_name, links, openedAddresses) => {
  it('rejects without a store address and opens nothing', async () => {
    Object.assign(mockConfig, { appStoreUrl: '', playStoreUrl: '' });
    await expect(links.openStorePage()).rejects.toThrow('No store page address is set.');
    expect(openedAddresses()).toEqual([]);
  });

  it('opens the store page when its address is set', async () => {
    Object.assign(mockConfig, {
      appStoreUrl: 'https://apps.example/velmora',
      playStoreUrl: 'https://apps.example/velmora',
    });
    await links.openStorePage();
    expect(openedAddresses()).toEqual(['https://apps.example/velmora']);
  });
});
