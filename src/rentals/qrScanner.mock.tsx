// Stand-in for the camera in tests: a test sets the permission and holds stickers in front of the lens.
import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import type { CameraAccess, CameraPermission, QrScannerProps } from './qrScanner';

type Listener = () => void;

const state = { camera: true, access: 'unknown' as CameraAccess, requests: 0, settingsOpened: 0 };
const listeners = new Set<Listener>();
let mounted: QrScannerProps | undefined;
const changed = () => listeners.forEach((l) => l());

/** What a test drives: the build, the permission, the codes in view. */
export const cameraStandIn = {
  reset(options: { camera?: boolean; access?: CameraAccess } = {}) {
    state.camera = options.camera ?? true;
    state.access = options.access ?? 'granted';
    state.requests = 0;
    state.settingsOpened = 0;
    changed();
  },
  setAccess(access: CameraAccess) {
    state.access = access;
    changed();
  },
  get requests() {
    return state.requests;
  },
  /** How often the app sent the user to its page in the system settings. */
  get settingsOpened() {
    return state.settingsOpened;
  },
  /** One camera frame with this code in view; the real view delivers a code per frame while active. */
  show(content: string): boolean {
    if (!mounted?.active) return false;
    mounted.onCode(content);
    return true;
  },
};

export function hasCameraScanner(): boolean {
  return state.camera;
}

export function useCameraPermission(): CameraPermission {
  const [access, setAccess] = useState(state.access);
  useEffect(() => {
    const l = () => setAccess(state.access);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  return {
    access,
    request: () => {
      state.requests += 1;
      // The system asks once; a refusal here is for good, as on a phone after "Don't ask again".
      cameraStandIn.setAccess(state.access === 'ask' ? 'granted' : state.access);
    },
    // What the user does there is up to the test: `setAccess` as they come back.
    openSettings: () => {
      state.settingsOpened += 1;
    },
  };
}

export function QrScanner(props: QrScannerProps): ReactElement | null {
  useEffect(() => {
    mounted = props;
    return () => {
      mounted = undefined;
    };
  });
  return <View testID="qr-camera" style={props.style} />;
}
