// In a browser react-native-web's Alert does nothing, so alerts are drawn in the page: a queue of
// open alerts and one host, mounted at the root, that shows the oldest as a modal dialog. The
// host draws into the page's body, above every open modal (a pass card, an overlay), so that an
// alert that arrives while one is up can be read and answered.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertsModule } from './types';

export type { AlertButton } from './types';

// react-dom comes without its type declarations here; this is the one function used from it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal(children: React.ReactNode, container: Element): React.ReactPortal;
};

interface OpenAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: shown }];
  emit();
}

/** Alerts waiting or shown (tests). */
export function openAlerts(): ReadonlyArray<Omit<OpenAlert, 'id'>> {
  return queue;
}

/** Closes every alert without pressing a button (tests). */
export function clearAlerts(): void {
  queue = [];
  emit();
}

function press(alert: OpenAlert, button: AlertButton) {
  queue = queue.filter((item) => item.id !== alert.id);
  emit();
  button.onPress?.();
}

export function AlertHost() {
  const [, setTick] = React.useState(0);
  React.useEffect(() => {
    const listener = () => setTick((n) => n + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const current = queue[0];
  if (!current) return null;
  const titleId = `alert-title-${current.id}`;
  const dialog = (
    <View style={styles.backdrop} pointerEvents="auto">
      <View style={styles.card} role="alertdialog" aria-modal aria-labelledby={titleId} testID="alert-dialog">
        <Text style={styles.title} nativeID={titleId} id={titleId}>
          {current.title}
        </Text>
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              role="button"
              onPress={() => press(current, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
  return typeof document === 'undefined' ? dialog : createPortal(dialog, document.body);
}

const styles = StyleSheet.create({
  backdrop: {
    // Fixed in the body: modals sit at z-index 9999 in their own layers there.
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100000,
  },
  card: { backgroundColor: 'white', borderRadius: 8, padding: 20, minWidth: 280, maxWidth: 420 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 8, color: '#222' },
  message: { fontSize: 15, color: '#333', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1a73e8' },
  destructive: { color: '#d32f2f' },
});

const alerts: AlertsModule = { showAlert, AlertHost };
export default alerts;
