import type { ReactElement } from 'react';

import type { CameraPermission, QrScannerProps } from './qrScanner';

// The browser build types the sticker code instead of reading it with a camera.
export function hasCameraScanner(): boolean {
  return false;
}

const NONE: CameraPermission = { access: 'unknown', request: () => undefined, openSettings: () => undefined };

export function useCameraPermission(): CameraPermission {
  return NONE;
}

export function QrScanner(_props: QrScannerProps): ReactElement | null {
  return null;
}
