// The still camera of the headshot: a live picture of one lens and a capture.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'front' | 'back';

/** Compression of a still picture, 0 (smallest) to 1 (best). */
export const CAPTURE_QUALITY = 0.25;

export interface CameraSurfaceProps {
  facing: CameraFacing;
  /** The captured picture is mirrored (left and right swapped). */
  mirror: boolean;
  style?: StyleProp<ViewStyle>;
  /** The live picture can be captured from. */
  onReady?: () => void;
  /** The camera could not be opened. */
  onMountError?: (message: string) => void;
  testID?: string;
}

export interface CameraSurfaceHandle {
  /** Takes a still picture at CAPTURE_QUALITY, upright; resolves with its local address. */
  takePicture(): Promise<string>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
}

/** What each platform file exports: a component whose ref is a CameraSurfaceHandle. */
export type CameraSurfaceComponent = React.ForwardRefExoticComponent<
  CameraSurfaceProps & React.RefAttributes<CameraSurfaceHandle>
>;

/** What each platform file exports. */
export interface CameraModule {
  CameraSurface: CameraSurfaceComponent;
  /**
   * The capture view asks for the camera itself, with its own explanation, before it shows the
   * live picture (Android, whose permission prompt comes from the app, not from the camera).
   */
  readonly viewAsksPermission: boolean;
  /** The phone's own back button leaves the capture view (Android): the view draws no close button. */
  readonly backButtonCloses: boolean;
}
