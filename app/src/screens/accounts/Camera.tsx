import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { logError } from '../../logger';
import { showAlert } from '../../platform/alerts';
import {
  CameraSurface,
  backButtonCloses,
  viewAsksPermission,
  type CameraFacing,
  type CameraSurfaceHandle,
} from '../../platform/camera';
import { checkCameraPermission, requestCameraPermission } from '../../platform/permissions';
import { Icon, colors } from '../../ui';

export interface CameraProps {
  /** The accepted picture's local address. */
  getCaptureImageUri: (uri: string) => void;
  /** Leaves the camera (called with true). */
  cameraClose: (flag: boolean) => void;
}

/** The next lens and its mirroring: to the front lens mirrored, to the back lens not. */
export function switchedLens(facing: CameraFacing): { cameraFacing: CameraFacing; mirrorMode: boolean } {
  return facing === 'back' ? { cameraFacing: 'front', mirrorMode: true } : { cameraFacing: 'back', mirrorMode: false };
}

const VIEW_RATIONALE = { title: 'Permission to use camera', message: 'We need your permission to use your camera' };

interface GlyphButtonProps {
  glyph: string;
  size: number;
  /** White unless given; grey while off. */
  color?: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}

/** One of the bar's glyph-only buttons, named for screen readers by `label`. */
function GlyphButton({
  glyph,
  size,
  color = colors.white,
  label,
  onPress,
  disabled = false,
  testID,
}: GlyphButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Icon name={glyph} size={size} color={disabled ? colors.grey : color} />
    </Pressable>
  );
}

/** The headshot capture view: live picture, capture, retake, use. */
export function Camera({ getCaptureImageUri, cameraClose }: CameraProps) {
  const [pictureUri, setPictureUri] = React.useState<string | null>(null);
  const [lens, setLens] = React.useState<{ cameraFacing: CameraFacing; mirrorMode: boolean }>({
    cameraFacing: 'front',
    mirrorMode: false,
  });
  const [takingPictureComplete, setTakingPictureComplete] = React.useState(false);
  /** The camera may be shown (where the view asks on its own, once it was allowed). */
  const [permitted, setPermitted] = React.useState(!viewAsksPermission);
  const [failure, setFailure] = React.useState('');
  const surface = React.useRef<CameraSurfaceHandle>(null);
  const closed = React.useRef(false);
  /** The latest props, for answers that arrive after a new render. */
  const latest = React.useRef({ getCaptureImageUri, cameraClose });
  React.useEffect(() => {
    latest.current = { getCaptureImageUri, cameraClose };
  });

  const exit = () => latest.current.cameraClose(true);

  React.useEffect(() => {
    closed.current = false;
    /** The camera view's own question (Android), with "Ok" and "Cancel". */
    const askFirst = async () => {
      if ((await checkCameraPermission()) === 'granted') {
        if (!closed.current) setPermitted(true);
        return;
      }
      showAlert(VIEW_RATIONALE.title, VIEW_RATIONALE.message, [
        {
          text: 'Ok',
          onPress: () => {
            void requestCameraPermission(VIEW_RATIONALE).then((state) => {
              if (state !== 'granted') exit();
              else if (!closed.current) setPermitted(true);
            });
          },
        },
        { text: 'Cancel', style: 'cancel', onPress: exit },
      ]);
    };
    if (viewAsksPermission) void askFirst();
    return () => {
      closed.current = true;
    };
  }, []);

  const takePicture = async (): Promise<void> => {
    if (takingPictureComplete) return;
    setTakingPictureComplete(true);
    setFailure('');
    try {
      const uri = await surface.current!.takePicture();
      await surface.current?.pausePreview().catch(() => undefined);
      if (!closed.current) setPictureUri(uri);
    } catch (error) {
      logError('Picture not taken', error);
      if (closed.current) return;
      setTakingPictureComplete(false);
      setFailure('The picture could not be taken. Please try again.');
    }
  };

  const retakePicture = (): void => {
    void surface.current?.resumePreview().catch(() => undefined);
    setPictureUri(null);
    setTakingPictureComplete(false);
  };

  const captureImageUse = (): void => {
    if (pictureUri) getCaptureImageUri(pictureUri);
  };

  // Where the phone's back button leaves the camera it needs no button of its own.
  const showExit = !backButtonCloses;
  const ready = pictureUri !== null;
  const bar = !takingPictureComplete ? (
    <View style={styles.bar}>
      <View style={styles.place}>
        {showExit ? (
          <GlyphButton glyph="close" size={32} label="Close camera" onPress={exit} testID="camera-exit" />
        ) : null}
      </View>
      <View style={styles.place}>
        <Pressable
          onPress={() => void takePicture()}
          accessibilityRole="button"
          accessibilityLabel="Take picture"
          style={styles.shutter}
          testID="camera-capture"
        />
      </View>
      <View style={styles.place}>
        <GlyphButton
          glyph="refresh-cw"
          size={30}
          label="Switch camera"
          onPress={() => setLens(switchedLens(lens.cameraFacing))}
          testID="camera-switch"
        />
      </View>
    </View>
  ) : (
    <View style={styles.bar}>
      <View style={styles.place}>
        {ready ? (
          <GlyphButton
            glyph="check-circle"
            size={40}
            color={colors.brandGreen}
            label="Use picture"
            onPress={captureImageUse}
            testID="camera-use"
          />
        ) : (
          <ActivityIndicator color={colors.white} testID="camera-busy" />
        )}
      </View>
      <View style={[styles.place, styles.dividerPlace]}>
        <View style={styles.divider} />
      </View>
      <View style={styles.place}>
        <GlyphButton
          glyph="redo"
          size={32}
          label="Retake picture"
          onPress={retakePicture}
          disabled={!ready}
          testID="camera-retake"
        />
      </View>
    </View>
  );

  return (
    <View style={styles.page} testID="camera">
      <View style={styles.live}>
        {permitted ? (
          <CameraSurface
            ref={surface}
            style={StyleSheet.absoluteFill}
            facing={lens.cameraFacing}
            mirror={lens.mirrorMode}
            onMountError={(message) => {
              if (!closed.current) setFailure(message);
            }}
            testID="camera-view"
          />
        ) : null}
        {pictureUri ? (
          <Image
            source={{ uri: pictureUri }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            testID="camera-still"
          />
        ) : null}
        {failure ? <Text style={styles.failure}>{failure}</Text> : null}
      </View>
      {bar}
    </View>
  );
}

export default Camera;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  live: { flex: 1, overflow: 'hidden' },
  bar: { height: 110, flexDirection: 'row', alignItems: 'center', backgroundColor: 'black' },
  place: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dividerPlace: { height: '60%' },
  divider: { width: 1, height: '100%', backgroundColor: colors.grey },
  shutter: {
    width: 70,
    height: 70,
    borderRadius: 35,
    borderWidth: 5,
    borderColor: colors.grey,
    backgroundColor: colors.white,
  },
  failure: { color: colors.white, textAlign: 'center', margin: 20, position: 'absolute', bottom: 0, left: 0, right: 0 },
});
