import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import type { ReactElement } from 'react';
import { Linking } from 'react-native';

import type { CameraPermission, QrCamera, QrCameraProps } from './camera_types';

// Only QR codes: ML Kit then looks for one format, which is faster and never reads a product's
// bar code as an address.
const qrOnly = { barcodeTypes: ['qr' as const] };

function QrCameraView({ onCode, style }: QrCameraProps): ReactElement {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={qrOnly}
      onBarcodeScanned={(result: BarcodeScanningResult) => onCode(result.data)}
    />
  );
}

async function requestPermission(): Promise<CameraPermission> {
  try {
    const response = await Camera.requestCameraPermissionsAsync();
    return response.granted
      ? { granted: true }
      : { granted: false, canAskAgain: response.canAskAgain };
  } catch {
    return { granted: false, canAskAgain: false };
  }
}

async function openSystemSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // Nothing more the app can do; the line on screen still says what is missing.
  }
}

export const qrCamera: QrCamera = {
  canScan: true,
  requestPermission,
  openSystemSettings,
  View: QrCameraView,
};
