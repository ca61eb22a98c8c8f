import { Linking, Platform } from 'react-native';

import type { QrCamera } from './camera_types';
import {
  ExpoQrCameraView,
  readExpoCameraPermission,
  requestExpoCameraPermission,
} from './expo_qr_camera';

async function openSystemSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // Nothing more the app can do; the line on screen still says what is missing.
  }
}

export const qrCamera: QrCamera = {
  useCanScan: () => true,
  requestPermission: () => requestExpoCameraPermission(),
  readPermission: () => readExpoCameraPermission(),
  get blockedMayBeDismissal() {
    return Platform.OS === 'android';
  },
  canOpenSystemSettings: true,
  openSystemSettings,
  View: ExpoQrCameraView,
};
