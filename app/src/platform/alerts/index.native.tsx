import { Alert } from 'react-native';

import type { AlertButton, AlertsModule } from './types';

export type { AlertButton } from './types';

/** A system alert with a title, an optional message and titled buttons (the platform's "OK" when none). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts themselves: nothing to mount. */
export function AlertHost(): null {
  return null;
}

const alerts: AlertsModule = { showAlert, AlertHost };
export default alerts;
