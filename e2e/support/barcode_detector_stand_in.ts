import { readFileSync } from 'node:fs';

import type { BrowserContext } from '@playwright/test';

// Debian's Chromium has no BarcodeDetector (Chrome has one on Android, macOS and ChromeOS). This
// stand-in gives the page one that does what the browser's does, with jsQR doing the decoding:
// the Shape Detection API's interface (WICG shape-detection-api, "Barcode Detection API"):
// - the constructor throws a TypeError for an empty `formats` list or an unknown format;
// - `getSupportedFormats()` resolves to the formats it reads (here only 'qr_code');
// - `detect(image)` takes any ImageBitmapSource (expo-camera passes an ImageBitmap of the video,
//   build/web/useWebBarcodeScanner.js) and resolves to one DetectedBarcode per code in view
//   ({ format, rawValue, boundingBox, cornerPoints clockwise from top left }), [] when none.
// It reads the real video frames; nothing in it knows what the camera shows.
function standIn(): void {
  const known = new Set([
    'aztec',
    'code_128',
    'code_39',
    'code_93',
    'codabar',
    'data_matrix',
    'ean_13',
    'ean_8',
    'itf',
    'pdf417',
    'qr_code',
    'upc_a',
    'upc_e',
    'unknown',
  ]);
  type Decode = (
    data: Uint8ClampedArray,
    width: number,
    height: number,
  ) => {
    data: string;
    location: Record<
      'topLeftCorner' | 'topRightCorner' | 'bottomRightCorner' | 'bottomLeftCorner',
      { x: number; y: number }
    >;
  } | null;
  const decode = (globalThis as unknown as { __qmJsQR: Decode }).__qmJsQR;
  delete (globalThis as { __qmJsQR?: Decode }).__qmJsQR;

  // No class fields: the function is sent to the page as its source text, and a compiled field
  // would call a helper that only exists here.
  const formatsOf = new WeakMap<object, string[]>();

  class BarcodeDetector {
    constructor(options: { formats?: string[] } = {}) {
      const formats = options.formats;
      if (formats !== undefined && formats.length === 0) {
        throw new TypeError('Hint option provided, but is empty.');
      }
      for (const format of formats ?? []) {
        if (!known.has(format)) throw new TypeError(`Unsupported format: ${format}`);
      }
      formatsOf.set(this, formats ?? ['qr_code']);
    }

    static async getSupportedFormats(): Promise<string[]> {
      return ['qr_code'];
    }

    async detect(image: CanvasImageSource): Promise<unknown[]> {
      if (!(formatsOf.get(this) ?? []).includes('qr_code')) return [];
      const { width, height } = image as { width: number; height: number };
      if (!width || !height) return [];
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) return [];
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, width, height);
      const found = decode(pixels.data, width, height);
      if (found === null) return [];
      const { topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner } = found.location;
      const cornerPoints = [topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner].map(
        ({ x, y }) => ({ x, y }),
      );
      const xs = cornerPoints.map((p) => p.x);
      const ys = cornerPoints.map((p) => p.y);
      const boundingBox = new DOMRectReadOnly(
        Math.min(...xs),
        Math.min(...ys),
        Math.max(...xs) - Math.min(...xs),
        Math.max(...ys) - Math.min(...ys),
      );
      return [{ format: 'qr_code', rawValue: found.data, boundingBox, cornerPoints }];
    }
  }

  Object.defineProperty(globalThis, 'BarcodeDetector', {
    value: BarcodeDetector,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

/** Gives every page of `context` a BarcodeDetector that decodes QR codes with jsQR. */
export async function installBarcodeDetector(context: BrowserContext): Promise<void> {
  const jsQr = readFileSync(require.resolve('jsqr/dist/jsQR.js'), 'utf8');
  // jsQR's UMD wrapper, given a module object, stays off the page's globals.
  await context.addInitScript({
    content: `(() => { const module = { exports: {} }; const exports = module.exports;
${jsQr}
globalThis.__qmJsQR = module.exports.default ?? module.exports; })();
(${standIn.toString()})();`,
  });
}
