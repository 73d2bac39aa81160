// Camera permission on phones: Android's own permission API (it shows the rationale and tells a
// refusal for good apart), expo-camera's on iOS.
import { Camera, type PermissionResponse } from 'expo-camera';
import { PermissionsAndroid, Platform } from 'react-native';

import type { CameraPermissions, PermissionRationale, PermissionState } from './types';

export * from './types';

function fromExpo(response: PermissionResponse): PermissionState {
  if (response.status === 'granted') return 'granted';
  if (response.status === 'undetermined') return 'undetermined';
  return response.canAskAgain === false ? 'blocked' : 'denied';
}

export async function checkCameraPermission(): Promise<PermissionState> {
  if (Platform.OS === 'android') {
    const granted = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA);
    return granted ? 'granted' : 'denied';
  }
  return fromExpo(await Camera.getCameraPermissionsAsync());
}

export async function requestCameraPermission(rationale: PermissionRationale): Promise<PermissionState> {
  if (Platform.OS === 'android') {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
      title: rationale.title,
      message: rationale.message,
      buttonPositive: 'OK',
    });
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
  }
  return fromExpo(await Camera.requestCameraPermissionsAsync());
}

/** Android asks again after a plain refusal; iOS asks once. */
export const deniedCanAskAgain = Platform.OS === 'android';

export const cameraPermissions: CameraPermissions = {
  checkCameraPermission,
  requestCameraPermission,
  deniedCanAskAgain,
};
export default cameraPermissions;
