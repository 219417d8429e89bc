/*
 * Reads QR codes with the phone's back camera through `expo-camera`. The permission hook reduces
 * the library's answer to one `access` word, and the scanner view passes each code's text to
 * `onCode` while `active` is set.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { ReactElement } from 'react';

import { openAppSettings } from '@/links';

import type { CameraAccess, CameraPermission, QrScannerProps } from './qrScanner';

export function hasCameraScanner(): boolean {
  return true;
}

export function useCameraPermission(): CameraPermission {
  const [permission, request] = useCameraPermissions();
  // The order matters: null means not read yet, and `canAskAgain` counts only once `granted` is
  // false.
  const access: CameraAccess = !permission
    ? 'unknown'
    : permission.granted
      ? 'granted'
      : permission.canAskAgain
        ? 'ask'
        : 'blocked';
  return {
    access,
    request: () => {
      // Callers get no promise, so a rejection is swallowed here rather than left unhandled.
      request().catch(() => undefined);
    },
    openSettings: () => {
      openAppSettings().catch(() => undefined);
    },
  };
}

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function QrScanner({ onCode, active, style }: QrScannerProps): ReactElement | null {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      // Without a handler the view delivers nothing: no codes while a check runs or once confirmed.
      onBarcodeScanned={active ? (result) => onCode(result.data) : undefined}
    />
  );
}
