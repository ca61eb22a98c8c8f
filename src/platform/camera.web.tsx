import type { CameraPermission, QrCamera } from './camera_types';

// expo-camera's web view reads codes with the browser's BarcodeDetector, which desktop Chromium
// on Linux and Windows lacks, and otherwise with barcode-detector's zxing-wasm, whose decoder
// is fetched at run time from a public CDN (zxing-wasm dist/es/share.js, locateFile): a request
// to a third party that the app does not make. The browser build offers no scanner.
export const qrCamera: QrCamera = {
  canScan: false,
  requestPermission: async (): Promise<CameraPermission> => ({
    granted: false,
    canAskAgain: false,
  }),
  openSystemSettings: async () => undefined,
  View: () => null,
};
