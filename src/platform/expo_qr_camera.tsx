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

type PermissionResponse = Awaited<ReturnType<typeof Camera.getCameraPermissionsAsync>>;

/**
 * expo-camera's answer as the app reads it. Android says canAskAgain until the system stops
 * showing its dialog (expo-modules-core PermissionsService.kt: blocked when no rationale is due,
 * on Android 11+ after a second refusal); iOS says false after its one refusal
 * (EXPermissionsService.m: canAskAgain = status != denied). The web build always says true
 * (ExpoCameraManager.web.js permissionResponse), though a browser that blocked the camera asks
 * no more; only a dismissed prompt ("Permission dismissed", undetermined) can be asked again.
 */
async function readExpo(
  read: () => Promise<PermissionResponse>,
  inBrowser: boolean,
): Promise<CameraPermission> {
  try {
    const response = await read();
    if (response.granted) return { granted: true };
    const canAskAgain = inBrowser ? response.status === 'undetermined' : response.canAskAgain;
    return { granted: false, canAskAgain };
  } catch {
    return { granted: false, canAskAgain: false };
  }
}

export function requestExpoCameraPermission(inBrowser = false): Promise<CameraPermission> {
  return readExpo(() => Camera.requestCameraPermissionsAsync(), inBrowser);
}

export function readExpoCameraPermission(inBrowser = false): Promise<CameraPermission> {
  return readExpo(() => Camera.getCameraPermissionsAsync(), inBrowser);
}
