// The phone's or tablet's back camera, whose own barcode reader finds QR codes.
import { CameraView, useCameraPermissions } from 'expo-camera';
import React from 'react';
import { Text, View } from 'react-native';

import { REPEAT_AFTER_MS, type QrScannerModule, type QrScannerProps } from './types';

export * from './types';

export function QrScanner({ onCode, onError, style, testID }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const last = React.useRef({ text: '', at: 0 });
  React.useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
    else if (permission && !permission.granted) onError?.('The camera may not be used: allow it in the settings.');
  }, [permission, requestPermission, onError]);
  if (!permission?.granted) {
    return (
      <View style={style} testID={testID}>
        <Text>Waiting for the camera...</Text>
      </View>
    );
  }
  return (
    <CameraView
      style={style}
      testID={testID}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => {
        const now = Date.now();
        if (!data || (data === last.current.text && now - last.current.at < REPEAT_AFTER_MS)) return;
        last.current = { text: data, at: now };
        onCode(data);
      }}
      onMountError={(e) => onError?.(e.message)}
    />
  );
}

const scanner: QrScannerModule = { QrScanner };
export default scanner;
