// Screens that are never the first one shown are loaded in their own bundle part, so the first
// screen does not wait for their code. Once the app has started, every such part is fetched in
// the background, so later screens open at once, also where the network has gone since (a pass
// shown at a store's door).
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';

type Loaded<C> = { default: C };

const prefetchers: Array<() => Promise<unknown>> = [];

/**
 * A route table loader for a screen in its own bundle part: gives a stand-in that draws the
 * screen, at once when its part is loaded, otherwise as soon as the part arrives.
 */
export function lazyScreen<C>(load: () => Promise<Loaded<C>>): () => C {
  let loaded: C | null = null;
  let standIn: C | null = null;
  let pending: Promise<Loaded<C>> | null = null;
  const fetchPart = (): Promise<Loaded<C>> => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  prefetchers.push(fetchPart);
  // The navigator always gets the same component, so a screen is never mounted anew when its part
  // arrives; each mount draws the screen directly when the part was already there.
  return () => {
    standIn ??= makeStandIn(fetchPart, () => loaded);
    return standIn;
  };
}

/** Shown in place of a screen whose part could not be fetched (no network): a way to try again. */
export const PART_MISSING_TEXT =
  'This screen could not be loaded. Please check your internet connection and try again.';

/** How a stand-in is asked to fetch its part again. */
const RetryContext = React.createContext<() => void>(() => undefined);

function PartMissing() {
  const retry = React.useContext(RetryContext);
  return (
    <View style={styles.missing} testID="screen-part-missing">
      <Text style={styles.missingText}>{PART_MISSING_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={retry} style={styles.retry} testID="screen-part-retry">
        <Text style={styles.retryText}>Try Again</Text>
      </Pressable>
    </View>
  );
}

function makeStandIn<C>(fetchPart: () => Promise<Loaded<C>>, current: () => C | null): C {
  // One lazy component per attempt: a new attempt fetches the part again.
  const attempts: React.ComponentType<object>[] = [];
  const lazyFor = (attempt: number): React.ComponentType<object> =>
    (attempts[attempt] ??= React.lazy(() =>
      fetchPart().then(
        (module): Loaded<React.ComponentType<object>> => ({
          default: module.default as unknown as React.ComponentType<object>,
        }),
        (): Loaded<React.ComponentType<object>> => ({ default: PartMissing }),
      ),
    ));
  function LazyScreen(props: object) {
    const [Direct] = React.useState(() => current() as React.ComponentType<object> | null);
    const [attempt, setAttempt] = React.useState(0);
    const retry = React.useCallback(() => setAttempt((n) => n + 1), []);
    if (Direct) return <Direct {...props} />;
    // The lazy component of an attempt is made once and kept (see lazyFor), not made by this render.
    const screen = React.createElement(lazyFor(attempt), props);
    return (
      <RetryContext.Provider value={retry}>
        <React.Suspense fallback={<View style={styles.fill} />}>{screen}</React.Suspense>
      </RetryContext.Provider>
    );
  }
  return LazyScreen as unknown as C;
}

/** Fetches every screen part in the background (failures are left for the screen's own load). */
export function prefetchScreens(): void {
  for (const fetchPart of prefetchers) fetchPart().catch(() => undefined);
}

/** How long after start the parts are fetched: the first screen is ready by then. */
export const PREFETCH_DELAY_MS = 1000;

/**
 * On the web (where the parts are separate files) fetches them shortly after start; gives the
 * cancel. Elsewhere every part is in the one bundle already and nothing is done.
 */
export function prefetchScreensSoon(): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  const timer = setTimeout(prefetchScreens, PREFETCH_DELAY_MS);
  return () => clearTimeout(timer);
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  missingText: { fontSize: 16, color: colors.dark, textAlign: 'center', marginBottom: 16 },
  retry: { backgroundColor: colors.dark, borderRadius: 25, paddingHorizontal: 28, paddingVertical: 12 },
  retryText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
