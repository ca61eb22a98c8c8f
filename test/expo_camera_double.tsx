// Stands in for expo-camera as its Android side behaves (expo-camera 56.0.8; SDK 58's 58.0.14
// has the same permission, view and event code: diffed in its package).
//
// - Permissions: `Camera.requestCameraPermissionsAsync()` answers with expo-modules-core's
//   PermissionResponse { status, expires: 'never', granted, canAskAgain }
//   (expo-modules-core src/PermissionsInterface.ts; android .../permissions/PermissionsService.kt
//   getPermissionResponseFromNativeResponse): 'granted'; 'denied' with canAskAgain true after a
//   plain refusal; 'denied' with canAskAgain false once the user chose "don't ask again", and
//   from then on the request answers at once, with no dialog.
// - The view scans only when `onBarcodeScanned` is set (src/utils/props.ts ensureNativeProps:
//   barcodeScannerEnabled = !!onBarcodeScanned) and for the formats of
//   `barcodeScannerSettings.barcodeTypes`; without the permission the camera shows no frames.
// - Every analysed frame that holds a code raises one event for the first code in it
//   (android .../analyzers/BarcodeAnalyzer.kt analyze: barcodes.first()), as
//   BarcodeScannedEvent { target, data, raw, type: 'qr', cornerPoints, bounds, extra }
//   (android .../common/CommonEvents.kt; ExpoCameraView.kt onBarcodeScanned). The JS view drops
//   an event equal in every field to the last one it delivered within 500 ms
//   (src/CameraView.tsx _onObjectDetected, EventThrottleMs); a hand-held code moves between
//   frames, so its events differ in their corner points and keep coming while it is in view.
import { Component, type ReactElement } from 'react';
import { View } from 'react-native';

type PermissionAnswer = 'grant' | 'deny' | 'deny-forever';

interface PermissionResponse {
  status: 'granted' | 'denied' | 'undetermined';
  expires: 'never';
  granted: boolean;
  canAskAgain: boolean;
}

interface BarcodeScanningResult {
  target: number;
  data: string;
  raw: string;
  type: string;
  cornerPoints: { x: number; y: number }[];
  bounds: { origin: { x: number; y: number }; size: { width: number; height: number } };
  extra?: Record<string, unknown>;
}

interface CameraViewProps {
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: BarcodeScanningResult) => void;
  facing?: 'front' | 'back';
  style?: unknown;
}

const eventThrottleMs = 500;

class CameraDoubleState {
  /** What the user answers when the system dialog is shown. */
  answer: PermissionAnswer = 'grant';
  requests = 0;
  dialogsShown = 0;
  private _status: PermissionResponse['status'] = 'undetermined';
  private _canAskAgain = true;
  readonly views = new Set<CameraView>();

  reset(): void {
    this.answer = 'grant';
    this.requests = 0;
    this.dialogsShown = 0;
    this._status = 'undetermined';
    this._canAskAgain = true;
  }

  response(): PermissionResponse {
    return {
      status: this._status,
      expires: 'never',
      granted: this._status === 'granted',
      canAskAgain: this._status === 'denied' ? this._canAskAgain : true,
    };
  }

  request(): PermissionResponse {
    this.requests++;
    // Granted, or refused for good: Android answers without a dialog.
    if (this._status === 'granted' || (this._status === 'denied' && !this._canAskAgain)) {
      return this.response();
    }
    this.dialogsShown++;
    this._status = this.answer === 'grant' ? 'granted' : 'denied';
    this._canAskAgain = this.answer === 'deny';
    return this.response();
  }

  /** The user allows the camera in the system settings. */
  grantInSettings(): void {
    this._status = 'granted';
  }

  get isGranted(): boolean {
    return this._status === 'granted';
  }

  /**
   * Holds a QR code with `text` in front of the camera for `frames` analysed frames. Returns the
   * number of events the shown views delivered.
   */
  showCode(text: string, frames = 4): number {
    let delivered = 0;
    for (let frame = 0; frame < frames; frame++) {
      for (const view of [...this.views]) {
        if (view._frame(text, frame)) delivered++;
      }
    }
    return delivered;
  }
}

export const cameraDouble = new CameraDoubleState();

let nextTarget = 1;

export class CameraView extends Component<CameraViewProps> {
  private readonly _target = nextTarget++;
  private _lastEvent: string | undefined;
  private _lastEventAt = 0;

  componentDidMount(): void {
    cameraDouble.views.add(this);
  }

  componentWillUnmount(): void {
    cameraDouble.views.delete(this);
  }

  _frame(text: string, frame: number): boolean {
    const { onBarcodeScanned, barcodeScannerSettings } = this.props;
    if (!cameraDouble.isGranted || onBarcodeScanned === undefined) return false;
    const types = barcodeScannerSettings?.barcodeTypes;
    if (types !== undefined && types.length > 0 && !types.includes('qr')) return false;
    const x = 100 + (frame % 3);
    const event: BarcodeScanningResult = {
      target: this._target,
      data: text,
      raw: text,
      type: 'qr',
      cornerPoints: [
        { x, y: 200 },
        { x: x + 300, y: 200 },
        { x: x + 300, y: 500 },
        { x, y: 500 },
      ],
      bounds: { origin: { x, y: 200 }, size: { width: 300, height: 300 } },
    };
    const json = JSON.stringify(event);
    const now = Date.now();
    if (json === this._lastEvent && now - this._lastEventAt < eventThrottleMs) return false;
    this._lastEvent = json;
    this._lastEventAt = now;
    onBarcodeScanned(event);
    return true;
  }

  render(): ReactElement {
    return <View testID="expo-camera-view" />;
  }
}

export const Camera = {
  getCameraPermissionsAsync: async (): Promise<PermissionResponse> => cameraDouble.response(),
  requestCameraPermissionsAsync: async (): Promise<PermissionResponse> => cameraDouble.request(),
};
