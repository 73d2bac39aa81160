// Short messages at the bottom of the screen, on react-native-toast-message.
import React from 'react';
import Toast from 'react-native-toast-message';

/** Shows `text` for `durationMs` milliseconds; `onClose` runs once it has gone. */
export function showToast(text: string, durationMs: number, onClose?: () => void): void {
  Toast.show({
    type: 'info',
    text1: text,
    position: 'bottom',
    visibilityTime: Math.max(0, durationMs),
    autoHide: true,
    onHide: onClose,
  });
}

export function hideToast(): void {
  Toast.hide();
}

/** Mounted once at the root, above the route tree. */
export function ToastHost() {
  return <Toast />;
}
