import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The answer to a camera permission request. */
export type CameraPermission =
  | { granted: true }
  /** `canAskAgain` false: the system no longer shows its dialog; only its settings can help. */
  | { granted: false; canAskAgain: boolean };

export interface QrCameraProps {
  /** Called with the text of each QR code the camera sees, as often as it sees it. */
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** The phone's camera as a QR reader, or nothing in a build that cannot read codes. */
export interface QrCamera {
  /** Whether this build can read codes; a browser build may learn it only after a moment. */
  useCanScan(): boolean;
  /** Shows the system's dialog where the platform still would. */
  requestPermission(): Promise<CameraPermission>;
  /** The permission as it stands, with no dialog: changed in the settings while the app was away. */
  readPermission(): Promise<CameraPermission>;
  /**
   * Android: a dialog dismissed at the first ask reads as refused for good (expo-modules-core
   * records "blocked" when no rationale is due), though the system would show it again.
   */
  readonly blockedMayBeDismissal: boolean;
  /** False in a browser, whose camera permission lives in its own site settings. */
  readonly canOpenSystemSettings: boolean;
  openSystemSettings(): Promise<void>;
  readonly View: ComponentType<QrCameraProps>;
}
