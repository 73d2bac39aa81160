// The pass's signed code as a QR code, for the door's scanner. A white margin around it keeps it
// readable against the card.
import React from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

export function PassQr({ code, size, testID }: { code: string; size: number; testID?: string }) {
  return (
    <View
      style={{ padding: Math.round(size * 0.06), backgroundColor: '#ffffff', alignSelf: 'center' }}
      testID={testID}
      accessibilityLabel="Pass code for the door scanner"
    >
      <QRCode value={code} size={size} ecl="M" quietZone={0} />
    </View>
  );
}
