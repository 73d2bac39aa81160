// The browser camera through expo-camera's web view (getUserMedia). The still is drawn from the
// live picture as a JPEG data address, mirrored when asked.
import { CameraView } from 'expo-camera';
import React from 'react';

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
    React.useImperativeHandle(
      ref,
      () => ({
        async takePicture() {
          const picture = await view.current?.takePictureAsync({
            quality: CAPTURE_QUALITY,
            imageType: 'jpg',
            isImageMirror: mirror,
          } as Parameters<CameraView['takePictureAsync']>[0]);
          if (!picture?.uri) throw new Error('The picture could not be taken.');
          return picture.uri;
        },
        pausePreview: async () => view.current?.pausePreview(),
        resumePreview: async () => view.current?.resumePreview(),
      }),
      [mirror],
    );
    return (
      <CameraView
        ref={view}
        style={style}
        facing={facing}
        mode="picture"
        flash="off"
        mute
        onCameraReady={onReady}
        onMountError={(event) => onMountError?.(event.message)}
        testID={testID}
      />
    );
  },
);

/** The browser asks for the camera itself when the view opens; a page has no back button of its own. */
export const viewAsksPermission = false;
export const backButtonCloses = false;

const camera: CameraModule = { CameraSurface, viewAsksPermission, backButtonCloses };
export default camera;
