// Short messages at the bottom of the screen, on react-native-toast-message. A toast shows its
// whole message, wrapped over as many lines as it needs within the screen's width, and screen
// readers announce it as it appears.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import type { ToastModule } from './types';

export type * from './types';

/** Side margin of a toast; its width is the screen's less these. */
export const TOAST_MARGIN = 16;

/** One toast: the message in full, announced politely (an alert on the web). */
export function ToastMessage({ text }: { text: string }) {
  return (
    <View style={styles.toast} accessibilityLiveRegion="polite" role="alert" testID="toast">
      <Text style={styles.text} testID="toast-message">
        {text}
      </Text>
    </View>
  );
}

const config: ToastConfig = {
  message: ({ text1 }) => <ToastMessage text={text1 ?? ''} />,
};

const impl = {
  showToast(text: string, durationMs: number, onClose?: () => void) {
    Toast.show({
      type: 'message',
      text1: text,
      position: 'bottom',
      visibilityTime: Math.max(0, durationMs),
      autoHide: true,
      onHide: onClose,
    });
  },
  hideToast() {
    Toast.hide();
  },
  ToastHost() {
    return <Toast config={config} />;
  },
} satisfies ToastModule;

export const { showToast, hideToast, ToastHost } = impl;

const styles = StyleSheet.create({
  toast: {
    alignSelf: 'stretch',
    marginHorizontal: TOAST_MARGIN,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderLeftWidth: 5,
    borderLeftColor: '#87CEFA',
    backgroundColor: 'white',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  text: { fontSize: 14, lineHeight: 19, color: '#282832', flexShrink: 1 },
});
