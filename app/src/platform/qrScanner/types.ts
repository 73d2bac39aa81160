// A live camera picture that reads QR codes (the door's scanner).
import type { StyleProp, ViewStyle } from 'react-native';

export interface QrScannerProps {
  /** Called with the text of each code read (the same code again only after a pause). */
  onCode: (text: string) => void;
  /** The camera could not be opened (no camera, permission refused). */
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The same code read again within this time is not reported again. */
export const REPEAT_AFTER_MS = 3000;

export interface QrScannerModule {
  QrScanner: (props: QrScannerProps) => React.ReactElement | null;
}
