// A small world for the information screens: a memory backend with a signed-in user, a fake
// navigation, the hardware back button, and the platform modules the screens reach outside with.
jest.mock('../../src/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn(), ToastHost: () => null }));
jest.mock('../../src/platform/links', () => ({
  getInitialURL: jest.fn(async () => null),
  addLinkListener: jest.fn(() => () => undefined),
  openURL: jest.fn(async () => undefined),
  openStorePage: jest.fn(async () => undefined),
  openAppSettings: jest.fn(async () => undefined),
  openLocationSettings: jest.fn(async () => undefined),
}));

import { act, render } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Image } from 'react-native';

import { setBackend } from '../../src/backend';
import type { DocumentData, JsonValue } from '../../src/backend/port';
import { createMemoryBackend, flushMemoryBackend, type MemoryBackend } from '../memoryBackend';

export const UID = 'u1';

export function makeBackend(
  options: { tree?: Record<string, unknown>; documents?: Record<string, DocumentData> } = {},
): MemoryBackend {
  const db = createMemoryBackend({
    user: { uid: UID, email: 'ada@velmora.test', emailVerified: true },
    tree: (options.tree ?? {}) as JsonValue,
    documents: options.documents,
  });
  setBackend(db);
  return db;
}

export function fakeNavigation() {
  const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    dispatch: jest.fn(),
    isFocused: () => true,
    addListener: jest.fn((event: 'focus' | 'blur', listener: () => void) => {
      listeners[event].push(listener);
      return () => {
        listeners[event] = listeners[event].filter((l) => l !== listener);
      };
    }),
    emit(event: 'focus' | 'blur') {
      listeners[event].forEach((l) => l());
    },
  };
}

let backHandlers: (() => boolean | null | undefined)[] = [];

/** Presses the Android back button: the newest handler first. Null when none is installed. */
export function pressBack(): boolean | null {
  for (let i = backHandlers.length - 1; i >= 0; i -= 1) if (backHandlers[i]()) return true;
  return backHandlers.length > 0 ? false : null;
}

beforeEach(() => {
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      },
    };
  });
  // The renderer measures pictures that come without a size; the test renderer has no pictures.
  const getSize = (_uri: string, success?: (w: number, h: number) => void) => {
    if (success) success(1600, 800);
    return Promise.resolve({ width: 1600, height: 800 });
  };
  jest.spyOn(Image, 'getSize').mockImplementation(getSize as never);
});

afterEach(() => {
  jest.restoreAllMocks();
  setBackend(null);
});

/** Renders a screen with a fake navigation and lets the backend answer. */
export async function open(Screen: React.ComponentType<any>) {
  const navigation = fakeNavigation();
  const ref = React.createRef<any>();
  const view = await render(<Screen ref={ref} navigation={navigation} route={{ key: 'k', name: 'x' }} />);
  await settle();
  return { navigation, ref, view };
}

/** Lets listeners and reads report. */
export const settle = () =>
  act(async () => {
    await flushMemoryBackend();
  });
