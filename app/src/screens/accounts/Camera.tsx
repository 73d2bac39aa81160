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

interface CameraState {
  pictureUri: string | null;
  cameraFacing: CameraFacing;
  mirrorMode: boolean;
  takingPictureComplete: boolean;
  /** The camera may be shown (where the view asks on its own, once it was allowed). */
  permitted: boolean;
  failure: string;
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
export class Camera extends React.Component<CameraProps, CameraState> {
  state: CameraState = {
    pictureUri: null,
    cameraFacing: 'front',
    mirrorMode: false,
    takingPictureComplete: false,
    permitted: !viewAsksPermission,
    failure: '',
  };

  private surface = React.createRef<CameraSurfaceHandle>();
  private closed = false;

  componentDidMount() {
    if (viewAsksPermission) void this.askFirst();
  }

  componentWillUnmount() {
    this.closed = true;
  }

  private update(state: Partial<CameraState>) {
    if (!this.closed) this.setState(state as CameraState);
  }

  /** The camera view's own question (Android), with "Ok" and "Cancel". */
  private async askFirst() {
    if ((await checkCameraPermission()) === 'granted') {
      this.update({ permitted: true });
      return;
    }
    showAlert(VIEW_RATIONALE.title, VIEW_RATIONALE.message, [
      {
        text: 'Ok',
        onPress: () => {
          void requestCameraPermission(VIEW_RATIONALE).then((state) => {
            if (state === 'granted') this.update({ permitted: true });
            else this.exit();
          });
        },
      },
      { text: 'Cancel', style: 'cancel', onPress: () => this.exit() },
    ]);
  }

  takePicture = async (): Promise<void> => {
    if (this.state.takingPictureComplete) return;
    this.update({ takingPictureComplete: true, failure: '' });
    try {
      const uri = await this.surface.current!.takePicture();
      await this.surface.current?.pausePreview().catch(() => undefined);
      this.update({ pictureUri: uri });
    } catch (error) {
      logError('Picture not taken', error);
      this.update({ takingPictureComplete: false, failure: 'The picture could not be taken. Please try again.' });
    }
  };

  retakePicture = (): void => {
    void this.surface.current?.resumePreview().catch(() => undefined);
    this.update({ pictureUri: null, takingPictureComplete: false });
  };

  changeCameraFacing = (): void => {
    this.update(switchedLens(this.state.cameraFacing));
  };

  captureImageUse = (): void => {
    if (this.state.pictureUri) this.props.getCaptureImageUri(this.state.pictureUri);
  };

  exit = (): void => {
    this.props.cameraClose(true);
  };

  private renderBar() {
    const { takingPictureComplete, pictureUri } = this.state;
    // Where the phone's back button leaves the camera it needs no button of its own.
    const showExit = !backButtonCloses;
    if (!takingPictureComplete) {
      return (
        <View style={styles.bar}>
          <View style={styles.place}>
            {showExit ? (
              <GlyphButton glyph="close" size={32} label="Close camera" onPress={this.exit} testID="camera-exit" />
            ) : null}
          </View>
          <View style={styles.place}>
            <Pressable
              onPress={() => void this.takePicture()}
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
              onPress={this.changeCameraFacing}
              testID="camera-switch"
            />
          </View>
        </View>
      );
    }
    const ready = pictureUri !== null;
    return (
      <View style={styles.bar}>
        <View style={styles.place}>
          {ready ? (
            <GlyphButton
              glyph="check-circle"
              size={40}
              color={colors.brandGreen}
              label="Use picture"
              onPress={this.captureImageUse}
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
            onPress={this.retakePicture}
            disabled={!ready}
            testID="camera-retake"
          />
        </View>
      </View>
    );
  }

  render() {
    const { permitted, cameraFacing, mirrorMode, pictureUri, failure } = this.state;
    return (
      <View style={styles.page} testID="camera">
        <View style={styles.live}>
          {permitted ? (
            <CameraSurface
              ref={this.surface}
              style={StyleSheet.absoluteFill}
              facing={cameraFacing}
              mirror={mirrorMode}
              onMountError={(message) => this.update({ failure: message })}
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
        {this.renderBar()}
      </View>
    );
  }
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
