import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { LoginPanel, type LoginPrompt, type TypedLogin } from './login_panel';
import { NearbyWorkbenchesPanel } from './nearby_workbenches_panel';
import { offeredAddressNotice } from './offered_address_notice';
import { QrScanButton } from './qr_scan_sheet';
import { RecentWorkbenchesPanel } from './recent_workbenches_panel';
import { ConnectionErrorDetails } from '../../router/connection_error_details';
import { webViewLocation } from '../../router/location';
import { LinkOfferSlotContext, type OfferedAddress } from '../../router/offered_address';
import { useAppRouter, type AppRouter } from '../../router/router';
import { useAppServices } from '../../services/app_services';
import {
  parseDirectAddress,
  type DirectConnectionChecker,
  type DirectConnectionCheckResult,
} from '../../services/direct_connection_checker';
import type { DirectConnectionStorage } from '../../services/direct_connection_storage';
import type { RecentWorkbenchesStorage } from '../../services/recent_workbenches_storage';
import { isPlainHttp, sendableLogin, type WorkbenchLogins } from '../../services/workbench_logins';
import { trimWhitespace } from '../../text/trim';
import { colors, radii, spacing } from '../../theme/theme';
import { useAnnouncedChange } from '../../ui/announce';
import { AppText } from '../../ui/app_text';
import { showAppToast, useAppToastContext, type AppToastContext } from '../../ui/app_toast';
import { PanelCard } from '../../ui/panel_card';
import { Screen } from '../../ui/screen';
import { ScreenState, useScreenState } from '../../ui/use_screen_state';

const statusPending = '待检查';
const statusChecking = '检查中';
const addressWaiting = '等待输入';
const versionUnchecked = '未检查';

export function DirectConnectionPage({
  checker,
  offeredAddress,
}: {
  checker: DirectConnectionChecker;
  /** An address from outside (a link) to put in the field, for the user to confirm. */
  offeredAddress?: OfferedAddress;
}): ReactElement {
  const router = useAppRouter();
  const toast = useAppToastContext();
  const { addressStorage, recentWorkbenches, workbenchLogins } = useAppServices();
  const [state, view] = useScreenState(
    () =>
      new _DirectConnectionPageState(
        router,
        toast,
        addressStorage,
        recentWorkbenches,
        offeredAddress,
        workbenchLogins,
      ),
  );
  // The route table hands each build a fresh checker; a check uses the latest one.
  useLayoutEffect(() => state.setChecker(checker), [state, checker]);
  // After the state's own attach: a link that came while this screen was being shown lands here.
  const linkOffers = useContext(LinkOfferSlotContext);
  useEffect(
    () => linkOffers?.register((offer) => state.takeNewerLinkOffer(offer)),
    [linkOffers, state],
  );
  useAnnouncedChange(view.checkStatus);
  // The field is at the top: an address filled from the list far below is brought into view.
  const scrollRef = useRef<ScrollViewInstance>(null);

  return (
    <Screen
      title="直连 QuillMere"
      subtitle="输入访问地址"
      titleVariant="titleMedium"
      subtitleVariant="bodySmall"
      onBack={() => router.pop()}
      avatarLabel="IP"
      keyboard
      scrollRef={scrollRef}
    >
      <_Panel>
        <_DirectAddressPanel
          address={view.addressText}
          offerNotice={view.offerNotice}
          isChecking={view.isChecking}
          onChanged={(text) => state._onAddressEdited(text)}
          onSubmit={() => void state._checkAndConnect()}
          onOffer={(offer) => state.offerAddress(offer)}
        />
      </_Panel>
      {view.loginPrompt === undefined ? null : (
        <LoginPanel
          key={view.loginPrompt.url}
          prompt={view.loginPrompt}
          busy={view.isChecking}
          onSignIn={(login) => void state._signIn(login)}
          onCancel={() => state._cancelLogin()}
        />
      )}
      <_Panel>
        <_DirectCheckPanel
          status={view.checkStatus}
          address={view.checkAddress}
          version={view.checkVersion}
        />
      </_Panel>
      <RecentWorkbenchesPanel
        disabled={view.isChecking}
        onOpen={(address) => state.connectTo(address)}
      />
      <NearbyWorkbenchesPanel
        onOffer={(offer) => {
          state.offerAddress(offer);
          scrollRef.current?.scrollTo({ y: 0, animated: true });
        }}
      />
    </Screen>
  );
}

interface _DirectView {
  readonly addressText: string;
  /** Where an address in the field that the user has not confirmed came from. */
  readonly offerNotice: string | undefined;
  readonly isChecking: boolean;
  readonly checkStatus: string;
  readonly checkAddress: string;
  readonly checkVersion: string;
  /** The check found a workbench that asks for a login. */
  readonly loginPrompt: LoginPrompt | undefined;
}

/**
 * The screen's fields and its three operations. Work that finishes after the screen is gone
 * (a load, a save, a check) changes nothing and navigates nowhere.
 */
class _DirectConnectionPageState extends ScreenState<_DirectView> {
  // The field is controlled by this text, so putting a saved address in is not an edit.
  _addressText = '';
  _isChecking = false;
  _checkStatus = statusPending;
  _checkAddress = addressWaiting;
  _checkVersion = versionUnchecked;
  /** The address in the field came from outside and waits for the user's confirmation. */
  _offer: OfferedAddress | undefined;
  _loginPrompt: LoginPrompt | undefined;
  private _checker: DirectConnectionChecker | undefined;
  // Set by the first edit or offer: a saved address that loads later must not overwrite it.
  private _edited = false;

  constructor(
    private readonly _router: AppRouter,
    private readonly _toast: AppToastContext | null,
    private readonly _storage: DirectConnectionStorage,
    private readonly _recentWorkbenches: RecentWorkbenchesStorage,
    offer: OfferedAddress | undefined,
    private readonly _logins: WorkbenchLogins,
  ) {
    super();
    if (offer !== undefined) this._fillWithOffer(offer);
  }

  protected buildView(): _DirectView {
    return {
      addressText: this._addressText,
      offerNotice: this._offer === undefined ? undefined : offeredAddressNotice(this._offer),
      isChecking: this._isChecking,
      checkStatus: this._checkStatus,
      checkAddress: this._checkAddress,
      checkVersion: this._checkVersion,
      loginPrompt: this._loginPrompt,
    };
  }

  setChecker(checker: DirectConnectionChecker): void {
    this._checker = checker;
  }

  protected attached(first: boolean): void {
    if (first) void this._loadSavedAddress();
  }

  /**
   * Puts an address from outside into the field with a line that says where it came from. It is
   * no edit: nothing is saved, checked or recorded until the user presses "检查并连接".
   */
  offerAddress(offer: OfferedAddress): void {
    if (this._isChecking) return;
    this._fillWithOffer(offer);
    this.rebuild();
  }

  /** Takes a newer link while the field still holds an unconfirmed one; false otherwise. */
  takeNewerLinkOffer(offer: OfferedAddress): boolean {
    if (this._offer?.origin !== 'link' || this._isChecking) return false;
    this.offerAddress(offer);
    return true;
  }

  private _fillWithOffer(offer: OfferedAddress): void {
    this._edited = true;
    this._offer = offer;
    this._addressText = offer.address;
    const trimmed = trimWhitespace(offer.address);
    this._checkAddress = trimmed === '' ? addressWaiting : trimmed;
    this._checkStatus = statusPending;
    this._checkVersion = versionUnchecked;
  }

  async _loadSavedAddress(): Promise<void> {
    let saved: string | undefined;
    try {
      saved = await this._storage.loadAddress();
    } catch {
      return;
    }
    if (!this.isShown || saved === undefined || this._edited) return;
    this._addressText = saved;
    this._checkAddress = saved;
    this.rebuild();
  }

  _onAddressEdited(text: string): void {
    this._edited = true;
    this._loginPrompt = undefined;
    this._offer = undefined;
    this._addressText = text;
    this.rebuild();
    void this._saveAddress(text);
  }

  async _saveAddress(text: string): Promise<void> {
    try {
      await this._storage.saveAddress(text);
    } catch {
      return;
    }
    if (!this.isShown) return;
    const trimmed = trimWhitespace(text);
    this._checkAddress = trimmed === '' ? addressWaiting : trimmed;
    this._checkStatus = statusPending;
    this._checkVersion = versionUnchecked;
    this.rebuild();
  }

  /** Fills the field as if `address` had been typed, then checks it as the button does. */
  connectTo(address: string): void {
    if (this._isChecking) return;
    // The check saves the address itself; a save of the edit as well would reset the rows
    // while the check runs.
    this._edited = true;
    this._addressText = address;
    this.rebuild();
    void this._checkAndConnect(address);
  }

  async _checkAndConnect(typed: string = this._addressText): Promise<void> {
    // A second press can arrive before the disabled button is drawn; one check at a time.
    if (this._isChecking) return;
    const address = trimWhitespace(typed);
    if (address === '') {
      showAppToast(this._toast, '请输入 QuillMere 地址');
      return;
    }
    // Pressed by the user: an offered address is now theirs.
    this._offer = undefined;
    this._loginPrompt = undefined;
    this._isChecking = true;
    this._checkStatus = statusChecking;
    this._checkAddress = address;
    this._checkVersion = statusChecking;
    this.rebuild();
    try {
      await this._storage.saveAddress(address);
    } catch {
      // Remembering the address is a convenience; the connection goes ahead without it.
    }
    const url = parseDirectAddress(address)?.toString();
    const kept = url === undefined ? undefined : await this._logins.load(url);
    const login = url === undefined ? undefined : sendableLogin(url, kept);
    const result = await this._checker!.check(address, login);
    await this._finishCheck(result, kept?.user ?? '');
  }

  /** Checks the address of the login panel again with what the user typed. */
  async _signIn(typed: TypedLogin): Promise<void> {
    const prompt = this._loginPrompt;
    if (this._isChecking || prompt === undefined) return;
    this._isChecking = true;
    this._checkStatus = statusChecking;
    this.rebuild();
    const result = await this._checker!.check(prompt.url, typed);
    // Kept before the web view's page load reads it; a store that fails still serves this run.
    if (result.isSuccess) await this._logins.save(result.url, typed);
    await this._finishCheck(result, typed.user);
  }

  _cancelLogin(): void {
    if (this._isChecking) return;
    this._loginPrompt = undefined;
    this._checkStatus = statusPending;
    this._checkVersion = versionUnchecked;
    this.rebuild();
  }

  private async _finishCheck(result: DirectConnectionCheckResult, user: string): Promise<void> {
    // It passed, so it is remembered, whether or not the screen is still shown.
    if (result.isSuccess) void this._recentWorkbenches.record(result.url);
    if (!this.isShown) return;
    this._isChecking = false;
    if (result.login?.kind === 'basic') {
      this._loginPrompt = {
        url: result.url,
        realm: result.login.realm,
        plainHttp: isPlainHttp(result.url),
        rejected: result.login.rejected,
        user,
      };
      this._checkStatus = '需要登录';
      this._checkAddress = result.url;
      this._checkVersion = 'HTTP 401';
      this.rebuild();
      return;
    }
    this._loginPrompt = undefined;
    if (result.isSuccess) {
      this._checkStatus = '可访问';
      this._checkAddress = result.url;
      this._checkVersion = 'HTTP 200';
      this.rebuild();
      void this._router.push(webViewLocation(result.url));
    } else {
      this.rebuild();
      void this._router.pushWithExtra(
        '/error',
        new ConnectionErrorDetails(result.url, result.message, result.cause),
      );
    }
  }
}

function _Panel({ children }: { children: ReactNode }): ReactElement {
  return <PanelCard style={styles.panel}>{children}</PanelCard>;
}

function _DirectAddressPanel({
  address,
  offerNotice,
  isChecking,
  onChanged,
  onSubmit,
  onOffer,
}: {
  address: string;
  offerNotice: string | undefined;
  isChecking: boolean;
  onChanged: (text: string) => void;
  onSubmit: () => void;
  onOffer: (offer: OfferedAddress) => void;
}): ReactElement {
  return (
    <>
      <AppText preset="heading">QuillMere 地址</AppText>
      <AppText preset="hint">支持 http、https、局域网 IP、内网域名。</AppText>
      {/* No submit handler: the keyboard's action key never starts a check. */}
      <View style={styles.fieldRow}>
        <TextInput
          mode="outlined"
          value={address}
          onChangeText={onChanged}
          placeholder="http://192.168.1.42:3000"
          disabled={isChecking}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="QuillMere 地址"
          style={styles.field}
        />
        <QrScanButton onOffer={onOffer} />
      </View>
      {offerNotice === undefined ? null : (
        <AppText preset="notice" testID="direct-offer-notice" accessibilityLiveRegion="polite">
          {offerNotice}
        </AppText>
      )}
      <Button mode="contained" onPress={onSubmit} disabled={isChecking}>
        {isChecking ? '检查中...' : '检查并连接'}
      </Button>
    </>
  );
}

function _DirectCheckPanel({
  status,
  address,
  version,
}: {
  status: string;
  address: string;
  version: string;
}): ReactElement {
  return (
    <>
      <View style={styles.checkHeading}>
        <AppText preset="heading">连接前检查</AppText>
        <_StatusPill label={status} />
      </View>
      <_CheckRow label="地址" value={address} />
      <_CheckRow label="版本" value={version} />
      <_CheckRow label="入口" value="/local-projects" />
    </>
  );
}

function _StatusPill({ label }: { label: string }): ReactElement {
  // A live region: screen readers read the new status when a check starts or ends.
  return (
    <View style={styles.pill} testID="direct-status-pill" accessibilityLiveRegion="polite">
      <AppText preset="status">{label}</AppText>
    </View>
  );
}

function _CheckRow({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <View style={styles.row} testID={`direct-check-row-${label}`}>
      <AppText preset="secondary" style={styles.rowLabel}>
        {label}
      </AppText>
      <AppText preset="value" style={styles.rowValue}>
        {value}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.md },
  field: { flex: 1, backgroundColor: colors.panelBackground },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  checkHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  pill: {
    borderRadius: radii.pill,
    backgroundColor: colors.pillBackground,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  // 54 wide; a large system font widens it to fit its two characters rather than breaking them.
  rowLabel: { minWidth: 54, flexShrink: 0 },
  rowValue: {
    flex: 1,
    minWidth: 0,
    textAlign: 'right',
  },
});
