// The one shape of this seam, for the type checker only: Metro and jest load qrScanner.native.tsx or qrScanner.web.tsx.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Where the camera permission stands: not read yet, given, refused for good, or still to ask. */
export type CameraAccess = 'unknown' | 'granted' | 'blocked' | 'ask';

export interface CameraPermission {
  access: CameraAccess;
  /** Asks the system; the answer arrives through `access`. */
  request: () => void;
  /** Opens the app's page in the system settings. */
  openSettings: () => void;
}

export interface QrScannerProps {
  /** Called with the content of each QR code the camera reads while `active`. */
  onCode: (content: string) => void;
  active: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Whether this build reads QR codes with a camera (and picks photos from a library). */
export declare function hasCameraScanner(): boolean;

export declare function useCameraPermission(): CameraPermission;

/** The live view of the back camera, reading QR codes only. */
export declare function QrScanner(props: QrScannerProps): ReactElement | null;
