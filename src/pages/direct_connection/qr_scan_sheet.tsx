import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type ReactElement } from 'react';
import { AppState, Modal, StyleSheet, View, type NativeEventSubscription } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { qrCamera } from '../../platform/camera';
import type { CameraPermission } from '../../platform/camera_types';
import { OfferedAddress } from '../../router/offered_address';
import { readScannedCode } from '../../services/workbench_discovery';
import { colors, radii, spacing } from '../../theme/theme';
import { AppText } from '../../ui/app_text';
import { DecorativeIcon } from '../../ui/decorative_icon';
import { TooltipIconButton } from '../../ui/tooltip_icon_button';
import { ScreenState, useScreenState } from '../../ui/use_screen_state';

const notWorkbenchLine = '这不是 QuillMere 工作台地址，请换一个二维码。';
const deniedLine = qrCamera.canOpenSystemSettings
  ? 'QuillMere 没有相机权限，无法扫码。请在系统设置中允许 QuillMere 使用相机，回到这里即可扫码。'
  : '浏览器没有允许此网页使用相机，无法扫码。请在浏览器的网站设置中允许使用相机。';
const askAgainLine = qrCamera.canOpenSystemSettings
  ? 'QuillMere 没有相机权限，无法扫码。点“再试一次”，在系统询问时选择允许。'
  : '浏览器没有允许此网页使用相机，无法扫码。点“再试一次”，在浏览器询问时选择允许。';

type _Phase = 'closed' | 'asking' | 'denied' | 'scanning';

/**
 * The scan button beside the address field and the camera sheet it opens. The camera
 * permission is asked when the button is pressed, never before. A workbench code fills the field
 * through `onOffer` and closes the sheet; any other code leaves the camera open with a line
 * saying so. Shows nothing in a build that cannot read codes.
 */
export function QrScanButton({
  onOffer,
}: {
  onOffer: (offer: OfferedAddress) => void;
}): ReactElement | null {
  const [state, view] = useScreenState(() => new _QrScanState());
  // A screen pushed over this one (a link that came in, say) closes the camera: a code read
  // after it would fill a field no longer shown.
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('blur', () => state._close()), [navigation, state]);
  const canScan = qrCamera.useCanScan();
  if (!canScan) return null;

  return (
    <>
      <TooltipIconButton
        icon="qrcode-scan"
        tooltip="扫描二维码"
        color={colors.accentIcon}
        onPress={() => void state._open()}
      />
      <Modal
        visible={view.phase !== 'closed'}
        animationType="slide"
        onRequestClose={() => state._close()}
      >
        <_QrScanSheet state={state} view={view} onOffer={onOffer} />
      </Modal>
    </>
  );
}

function _QrScanSheet({
  state,
  view,
  onOffer,
}: {
  state: _QrScanState;
  view: _QrScanView;
  onOffer: (offer: OfferedAddress) => void;
}): ReactElement {
  return (
    <SafeAreaView style={styles.sheet} testID="qr-scan-sheet">
      <View style={styles.header}>
        <AppText preset="heading" style={styles.title}>
          扫描工作台二维码
        </AppText>
        <TooltipIconButton
          icon="close"
          tooltip="关闭扫码"
          color={colors.secondaryText}
          onPress={() => state._close()}
        />
      </View>
      {view.phase === 'denied' ? (
        <View style={styles.notice}>
          <AppText
            preset="body"
            variant="bodyLarge"
            accessibilityLiveRegion="polite"
            testID="qr-scan-denied"
          >
            {view.canAskAgain ? askAgainLine : deniedLine}
          </AppText>
          {view.canAskAgain || view.mayAskAgain ? (
            <Button
              mode={view.canAskAgain ? 'contained' : 'outlined'}
              onPress={() => void state._ask()}
            >
              再试一次
            </Button>
          ) : null}
          {!view.canAskAgain && qrCamera.canOpenSystemSettings ? (
            <Button mode="contained" onPress={() => void qrCamera.openSystemSettings()}>
              打开系统设置
            </Button>
          ) : null}
          <Button mode="outlined" onPress={() => state._close()}>
            返回
          </Button>
        </View>
      ) : view.phase === 'scanning' ? (
        <>
          <qrCamera.View style={styles.camera} onCode={(text) => state._onCode(text, onOffer)} />
          <View style={styles.notice}>
            <AppText preset="secondary">将工作台的二维码放入画面中，读到后自动填入地址。</AppText>
            {view.rejected ? (
              <View style={styles.rejected} testID="qr-scan-rejected-notice">
                <DecorativeIcon source="alert-outline" size={20} color={colors.errorIcon} />
                <AppText
                  preset="body"
                  variant="bodyMedium"
                  style={styles.rejectedText}
                  accessibilityLiveRegion="polite"
                  accessibilityRole="alert"
                  testID="qr-scan-rejected"
                >
                  {notWorkbenchLine}
                </AppText>
              </View>
            ) : null}
          </View>
        </>
      ) : (
        <View style={styles.notice}>
          <AppText preset="secondary">正在打开相机…</AppText>
        </View>
      )}
    </SafeAreaView>
  );
}

interface _QrScanView {
  readonly phase: _Phase;
  /** Refused, and the platform would still show its dialog. */
  readonly canAskAgain: boolean;
  /** Reported as refused for good, though it may have been a dialog dismissed at the first ask. */
  readonly mayAskAgain: boolean;
  /** The camera read a code that is not a workbench's. */
  readonly rejected: boolean;
}

class _QrScanState extends ScreenState<_QrScanView> {
  _phase: _Phase = 'closed';
  _canAskAgain = false;
  _mayAskAgain = false;
  _rejected = false;
  // A refusal that could still be asked again came first: a later "for good" is the user's.
  private _sawAskableRefusal = false;
  private _blockedAnswers = 0;
  // Counts openings, so a permission answer for a sheet already closed changes nothing.
  private _opening = 0;
  // The camera reports a code in view again and again; the first workbench code is the one.
  private _taken = false;
  private _appState: NativeEventSubscription | undefined;

  protected buildView(): _QrScanView {
    return {
      phase: this._phase,
      canAskAgain: this._canAskAgain,
      mayAskAgain: this._mayAskAgain,
      rejected: this._rejected,
    };
  }

  protected attached(): void {
    // Coming back from the system settings changes the permission without any event of the
    // library's: it is read again when the app returns to the front.
    this._appState = AppState.addEventListener('change', (next) => {
      if (next === 'active') void this._readAgain();
    });
  }

  async _open(): Promise<void> {
    if (this._phase !== 'closed') return;
    this._rejected = false;
    this._taken = false;
    await this._ask();
  }

  /** Asks for the camera: on opening, and on "再试一次". */
  async _ask(): Promise<void> {
    if (this._phase !== 'closed' && this._phase !== 'denied') return;
    const opening = ++this._opening;
    this._phase = 'asking';
    this.rebuild();
    const permission = await qrCamera.requestPermission();
    if (!this.isShown || opening !== this._opening || this._phase !== 'asking') return;
    this._settle(permission);
  }

  private async _readAgain(): Promise<void> {
    if (this._phase !== 'denied') return;
    const opening = this._opening;
    const permission = await qrCamera.readPermission();
    if (!this.isShown || opening !== this._opening || this._phase !== 'denied') return;
    this._settle(permission);
  }

  private _settle(permission: CameraPermission): void {
    this._phase = permission.granted ? 'scanning' : 'denied';
    this._canAskAgain = !permission.granted && permission.canAskAgain;
    if (this._canAskAgain) this._sawAskableRefusal = true;
    const blocked = !permission.granted && !permission.canAskAgain;
    if (blocked) this._blockedAnswers++;
    // One more try where the "for good" may be a dismissed first dialog; settings after that.
    this._mayAskAgain =
      blocked &&
      qrCamera.blockedMayBeDismissal &&
      !this._sawAskableRefusal &&
      this._blockedAnswers === 1;
    this.rebuild();
  }

  _close(): void {
    if (this._phase === 'closed') return;
    this._opening++;
    this._phase = 'closed';
    this.rebuild();
  }

  _onCode(text: string, onOffer: (offer: OfferedAddress) => void): void {
    if (this._phase !== 'scanning' || this._taken) return;
    const code = readScannedCode(text);
    if (code.kind === 'address') {
      this._taken = true;
      this._close();
      onOffer(new OfferedAddress(code.address, 'qr'));
    } else if (!this._rejected) {
      this._rejected = true;
      this.rebuild();
    }
  }

  protected disposed(): void {
    this._appState?.remove();
    this._appState = undefined;
    // A sheet left open by a screen that goes away would hold the camera.
    this._opening++;
    this._phase = 'closed';
  }
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.panelBackground },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  title: { flex: 1 },
  camera: { flex: 1 },
  notice: { padding: spacing.lg, gap: spacing.md },
  rejected: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.tile,
    backgroundColor: colors.errorTile,
  },
  rejectedText: { flex: 1 },
});
