import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import type { ReactElement } from 'react';

import type { CameraPermission, QrCameraProps } from './camera_types';

// Only QR codes: ML Kit then looks for one format, which is faster and never reads a product's
// bar code as an address; in a browser the BarcodeDetector is made for 'qr_code' alone.
const qrOnly = { barcodeTypes: ['qr' as const] };

/** expo-camera's view as a QR reader, the same on the phone and in a browser. */
export function ExpoQrCameraView({ onCode, style }: QrCameraProps): ReactElement {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={qrOnly}
      onBarcodeScanned={(result: BarcodeScanningResult) => onCode(result.data)}
    />
  );
}

export async function requestExpoCameraPermission(): Promise<CameraPermission> {
  try {
    const response = await Camera.requestCameraPermissionsAsync();
    return response.granted
      ? { granted: true }
      : { granted: false, canAskAgain: response.canAskAgain };
  } catch {
    return { granted: false, canAskAgain: false };
  }
}
