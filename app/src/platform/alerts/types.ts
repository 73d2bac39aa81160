import type React from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

export interface AlertsModule {
  /** A system alert with a title, an optional message and titled buttons (an "OK" when none). */
  showAlert: ShowAlert;
  /** Mounted once at the root: draws the alerts where the platform does not. */
  AlertHost: React.ComponentType;
}
