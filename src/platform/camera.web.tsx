import { useSyncExternalStore } from 'react';

import type { QrCamera } from './camera_types';
import {
  ExpoQrCameraView,
  readExpoCameraPermission,
  requestExpoCameraPermission,
} from './expo_qr_camera';

interface BarcodeDetectorClass {
  getSupportedFormats?: () => Promise<string[]>;
}

// expo-camera's web view reads codes with the page's BarcodeDetector whenever there is one, and
// imports barcode-detector (zxing-wasm, whose decoder it fetches from a public CDN) only when
// there is none (build/web/WebBarcodeScanner.js getDetector). So the scanner is offered only where
// the browser brings its own detector that reads QR codes (Chrome on Android, macOS, ChromeOS);
// it is looked up before anything could load that polyfill, which would install itself here.
const browserDetector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;

let canScan = false;
const listeners = new Set<() => void>();

async function readQrSupport(): Promise<boolean> {
  if (typeof browserDetector?.getSupportedFormats !== 'function') return false;
  try {
    return (await browserDetector.getSupportedFormats()).includes('qr_code');
  } catch {
    return false;
  }
}

void readQrSupport().then((supported) => {
  canScan = supported;
  for (const listener of listeners) listener();
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function useCanScan(): boolean {
  return useSyncExternalStore(subscribe, () => canScan);
}

export const qrCamera: QrCamera = {
  useCanScan,
  requestPermission: () => requestExpoCameraPermission(true),
  readPermission: () => readExpoCameraPermission(true),
  // A page cannot open the browser's settings; the line on screen says where to look.
  blockedMayBeDismissal: false,
  canOpenSystemSettings: false,
  openSystemSettings: async () => undefined,
  View: ExpoQrCameraView,
};
