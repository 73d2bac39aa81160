// The phone camera through expo-camera: still pictures only (no sound), flash off, the picture
// turned upright before it is saved.
import { CameraView } from 'expo-camera';
import React from 'react';
import { Platform } from 'react-native';

import {
  CAPTURE_QUALITY,
  type CameraModule,
  type CameraSurfaceComponent,
  type CameraSurfaceHandle,
  type CameraSurfaceProps,
} from './types';

export * from './types';

export const CameraSurface: CameraSurfaceComponent = React.forwardRef<CameraSurfaceHandle, CameraSurfaceProps>(
  function CameraSurface({ facing, mirror, style, onReady, onMountError, testID }, ref) {
    const view = React.useRef<CameraView>(null);
    React.useImperativeHandle(ref, () => ({
      async takePicture() {
        const picture = await view.current?.takePictureAsync({
          quality: CAPTURE_QUALITY,
          exif: false,
          skipProcessing: false,
        });
        if (!picture?.uri) throw new Error('The picture could not be taken.');
        return picture.uri;
      },
      pausePreview: async () => view.current?.pausePreview(),
      resumePreview: async () => view.current?.resumePreview(),
    }));
    return (
      <CameraView
        ref={view}
        style={style}
        facing={facing}
        mirror={mirror}
        mode="picture"
        flash="off"
        mute
        responsiveOrientationWhenOrientationLocked={false}
        onCameraReady={onReady}
        onMountError={(event) => onMountError?.(event.message)}
        testID={testID}
      />
    );
  },
);

/** Android's camera permission is asked by the app before the view opens; its back button leaves the view. */
export const viewAsksPermission = Platform.OS === 'android';
export const backButtonCloses = Platform.OS === 'android';

const camera: CameraModule = { CameraSurface, viewAsksPermission, backButtonCloses };
export default camera;
