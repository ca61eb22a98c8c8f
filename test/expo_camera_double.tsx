// Stands in for expo-camera 58.0.14 (with expo-modules-core's permission code) as it behaves on
// Android (the default), iOS or in a browser. Lines are of the installed packages.
//
// - Permissions: `Camera.requestCameraPermissionsAsync()` answers with expo-modules-core's
//   PermissionResponse { status, expires: 'never', granted, canAskAgain }
//   (expo-modules-core src/PermissionsInterface.ts).
//   Android (android/.../adapters/react/permissions/PermissionsService.kt): a refusal is 'denied';
//   it is "blocked", canAskAgain false, when no rationale is due after it (withBlockedTracking
//   73-87: blocked = !shouldShowRequestPermissionRationale), which on Android 11+ is the second
//   refusal and on older versions the "don't ask again" box ('deny-forever' here); from then on
//   the request answers at once, with no dialog. A later read gives the same (267-280). A
//   dialog dismissed at the first ask (tapped outside) is also a denial with no rationale due,
//   so the library reports it blocked though the system would still show its dialog: the
//   library's flag and the system's own refusal are kept apart here.
//   iOS (ios/Legacy/Services/Permissions/EXPermissionsService.m 130): canAskAgain is
//   status != denied, so one refusal is final; the system asks once.
//   Web (build/ExpoCameraManager.web.js 8-38): canAskAgain is always true; a prompt closed
//   without an answer rejects with "Permission dismissed" and reads 'undetermined'; a refusal
//   is 'denied', and the browser then blocks the camera: it rejects at once with no prompt.
// - Settings: a permission changed in the system settings raises no event of the library's; the
//   app learns it by reading again when AppState turns "active" on its return
//   (`returnFromSettings`). Android restarts the app's process when a permission is revoked
//   there, never when one is granted, so only a grant is played here.
// - The view scans only when `onBarcodeScanned` is set (src/utils/props.ts ensureNativeProps:
//   barcodeScannerEnabled = !!onBarcodeScanned, line 39) and for the formats of
//   `barcodeScannerSettings.barcodeTypes`; without the permission the camera shows no frames.
// - Every analysed frame that holds a code raises one event for the first code in it
//   (android .../analyzers/BarcodeAnalyzer.kt analyze 30, barcodes.first() 56), as
//   BarcodeScannedEvent { target, data, raw, type: 'qr', cornerPoints, bounds, extra }
//   (android .../common/CommonEvents.kt; ExpoCameraView.kt onBarcodeScanned). The JS view drops
//   an event equal in every field to the last one it delivered within 500 ms
//   (src/CameraView.tsx _onObjectDetected 364-380, EventThrottleMs 25); a hand-held code moves
//   between frames, so its events differ in their corner points and keep coming while in view.
import { Component, type ReactElement } from 'react';
import { AppState, View, type AppStateStatus } from 'react-native';

type PermissionAnswer = 'grant' | 'deny' | 'deny-forever' | 'dismiss';
type Platform = 'android' | 'ios' | 'web';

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
  platform: Platform = 'android';
  /** What the user answers when the system dialog is shown. */
  answer: PermissionAnswer = 'grant';
  requests = 0;
  dialogsShown = 0;
  private _status: PermissionResponse['status'] = 'undetermined';
  private _refusals = 0;
  /** What expo-modules-core last recorded: canAskAgain false on its reads. */
  private _blocked = false;
  /** Whether the system itself still shows its dialog. */
  private _systemBlocked = false;
  private readonly _appStateListeners = new Set<(state: AppStateStatus) => void>();
  readonly views = new Set<CameraView>();

  reset(): void {
    this.platform = 'android';
    this.answer = 'grant';
    this.requests = 0;
    this.dialogsShown = 0;
    this._status = 'undetermined';
    this._refusals = 0;
    this._blocked = false;
    this._systemBlocked = false;
    this._appStateListeners.clear();
    // React Native's jest AppState is a bare mock; this one delivers "change" to its listeners.
    jest.mocked(AppState.addEventListener).mockImplementation(((
      type: string,
      listener: (state: AppStateStatus) => void,
    ) => {
      if (type === 'change') this._appStateListeners.add(listener);
      return { remove: () => this._appStateListeners.delete(listener) };
    }) as unknown as typeof AppState.addEventListener);
  }

  response(): PermissionResponse {
    return {
      status: this._status,
      expires: 'never',
      granted: this._status === 'granted',
      canAskAgain: this.platform === 'web' || this._status !== 'denied' || !this._blocked,
    };
  }

  request(): PermissionResponse {
    this.requests++;
    // Granted, or refused for good: the platform answers without a dialog.
    if (this._status === 'granted' || (this._status === 'denied' && this._systemBlocked)) {
      // Android's answer is a denial with no rationale due: the library records it blocked.
      if (this._status === 'denied') this._blocked = true;
      return this.response();
    }
    this.dialogsShown++;
    if (this.answer === 'grant') {
      this._status = 'granted';
    } else if (this.answer === 'dismiss') {
      // The web's "Permission dismissed"; iOS's dialog cannot be dismissed unanswered.
      if (this.platform === 'web') this._status = 'undetermined';
      if (this.platform === 'android') {
        this._status = 'denied';
        // No rationale is due unless an earlier refusal made one due.
        this._blocked = this._refusals === 0;
      }
    } else {
      this._status = 'denied';
      this._refusals++;
      this._systemBlocked =
        this.platform !== 'android' || this.answer === 'deny-forever' || this._refusals >= 2;
      this._blocked = this._systemBlocked;
    }
    return this.response();
  }

  /** The user allows the camera in the system settings (without the app noticing yet). */
  grantInSettings(): void {
    this._status = 'granted';
    this._blocked = false;
    this._systemBlocked = false;
  }

  /** The app goes to the system settings and comes back, the camera allowed there or not. */
  returnFromSettings(options: { allowed: boolean }): void {
    // iOS passes through "inactive" on the way out; Android goes straight to "background".
    if (this.platform === 'ios') this._emitAppState('inactive');
    this._emitAppState('background');
    if (options.allowed) this.grantInSettings();
    this._emitAppState('active');
  }

  get appStateListenerCount(): number {
    return this._appStateListeners.size;
  }

  private _emitAppState(state: AppStateStatus): void {
    for (const listener of [...this._appStateListeners]) listener(state);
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
