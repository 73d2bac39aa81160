import type { PushMessage } from '../../backend/port';

export type { PushMessage } from '../../backend/port';
export type PushListener = (message: PushMessage) => void;
export type Unsubscribe = () => void;
