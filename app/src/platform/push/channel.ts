// The backend's messaging as the push channel. The app root connects it (platform code does not
// reach into the backend itself); a getter, so that it follows a backend replaced in tests.
import type { PushChannel } from './types';

let current: (() => PushChannel) | null = null;

export function setPushChannel(channel: (() => PushChannel) | null): void {
  current = channel;
}

export function pushChannel(): PushChannel {
  if (!current) throw new Error('No push channel is connected.');
  return current();
}
