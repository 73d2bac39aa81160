// Where the How It Works screen gets the view that draws its body from: a bundle part of its own on
// the web, fetched when the screen opens (no other screen needs it, and the first screen never
// waits for it); elsewhere it is in the app's one bundle and required on first use.
import type { BodyView as BodyViewType } from './BodyView';

export type BodyViewComponent = typeof BodyViewType;

const SPLIT = process.env.EXPO_OS === 'web';

let loaded: BodyViewComponent | null = null;
let pending: Promise<BodyViewComponent> | null = null;

/** The view, once it has been loaded. */
export function loadedBodyView(): BodyViewComponent | null {
  return loaded;
}

/** Loads the view (once; a failed load is tried again on the next call). */
export function loadBodyView(): Promise<BodyViewComponent> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= (
    SPLIT
      ? import('./BodyView')
      : // eslint-disable-next-line @typescript-eslint/no-require-imports -- required on first use
        Promise.resolve(require('./BodyView') as typeof import('./BodyView'))
  ).then(
    (module) => (loaded = module.BodyView),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}
