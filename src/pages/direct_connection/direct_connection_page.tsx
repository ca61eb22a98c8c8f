import { useIsFocused } from '@react-navigation/native';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { Button, HelperText, ProgressBar, TextInput } from 'react-native-paper';

import { LoginPanel, type LoginPrompt, type TypedLogin } from './login_panel';
import { NearbyWorkbenchesPanel } from './nearby_workbenches_panel';
import { offeredAddressNotice } from './offered_address_notice';
import { QrScanButton } from './qr_scan_sheet';
import { RecentWorkbenchesPanel } from './recent_workbenches_panel';
import type { Uri } from '../../platform/uri';
import { ConnectionErrorDetails } from '../../router/connection_error_details';
import { webViewLocation } from '../../router/location';
import { LinkOfferSlotContext, type OfferedAddress } from '../../router/offered_address';
import { useAppRouter, type AppRouter } from '../../router/router';
import { useAppServices } from '../../services/app_services';
import { failureCauseTexts } from '../../services/connection_failure_cause_text';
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
import { groupProps } from '../../ui/a11y_props';
import { useAnnouncedChange } from '../../ui/announce';
import { AppText } from '../../ui/app_text';
import { showAppToast, useAppToastContext, type AppToastContext } from '../../ui/app_toast';
import { PanelCard } from '../../ui/panel_card';
import { Screen } from '../../ui/screen';
import { ScreenState, useScreenState } from '../../ui/use_screen_state';

const statusPending = '待检查';
const statusChecking = '检查中';
const statusReachable = '可访问';
const statusUnreachable = '不可访问';
const statusInvalid = '地址无效';
const addressWaiting = '等待输入';
const versionUnchecked = '未检查';
const versionNoAnswer = '无应答';
const invalidAddressMessage = '请输入有效的 http 或 https 地址。';

/** The path that opens for an address: "/" for an empty one, or for a text that is no address. */
function _entryOf(address: string): string {
  return _entryOfUri(parseDirectAddress(address));
}

/** The path and query the check opens. */
function _entryOfUri(uri: Uri | undefined): string {
  if (uri === undefined) return '/';
  return (uri.path === '' ? '/' : uri.path) + (uri.query === undefined ? '' : `?${uri.query}`);
}

/** What answered: "HTTP 200 · nginx/1.24.0", the status alone without a Server header. */
function _versionOf(result: DirectConnectionCheckResult): string {
  const answer = result.answer;
  if (answer === undefined) return versionNoAnswer;
  return answer.server === undefined
    ? `HTTP ${answer.status}`
    : `HTTP ${answer.status} · ${answer.server}`;
}

/** The failure as the error screen reads it: the message, then its cause when one is known. */
function _failureOf(result: DirectConnectionCheckResult): string {
  return result.cause === undefined
    ? result.message
    : `${result.message}\n${failureCauseTexts[result.cause]}`;
}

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
  // Covered by the error screen that says the same, the form shows the failure once on top again.
  const isOnTop = useIsFocused();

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
          fieldError={view.fieldError}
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
          entry={view.checkEntry}
          failure={isOnTop ? view.checkFailure : undefined}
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
  readonly checkEntry: string;
  /** The last check's failure, shown until the next edit or check. */
  readonly checkFailure: string | undefined;
  /** Said under the field when the text is no address. */
  readonly fieldError: string | undefined;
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
  _checkEntry = '/';
  _checkFailure: string | undefined;
  _fieldError: string | undefined;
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
      checkEntry: this._checkEntry,
      checkFailure: this._checkFailure,
      fieldError: this._fieldError,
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
    this._resetCheck(offer.address);
  }

  /** Back to an unchecked panel for `text`: no status, no failure, no field error. */
  private _resetCheck(text: string): void {
    const trimmed = trimWhitespace(text);
    this._checkAddress = trimmed === '' ? addressWaiting : trimmed;
    this._checkStatus = statusPending;
    this._checkVersion = versionUnchecked;
    this._checkEntry = _entryOf(trimmed);
    this._checkFailure = undefined;
    this._fieldError = undefined;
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
    this._checkEntry = _entryOf(saved);
    this.rebuild();
  }

  _onAddressEdited(text: string): void {
    this._edited = true;
    this._loginPrompt = undefined;
    this._offer = undefined;
    this._addressText = text;
    // An edit answers the complaint about the text at once, before its save completes.
    this._fieldError = undefined;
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
    this._resetCheck(text);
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
    this._checkFailure = undefined;
    const uri = parseDirectAddress(address);
    if (uri === undefined) {
      // Bad input is said under the field; there is nothing to connect to, so no error screen.
      this._checkStatus = statusInvalid;
      this._checkAddress = address;
      this._checkVersion = versionUnchecked;
      this._checkEntry = '/';
      this._fieldError = invalidAddressMessage;
      this.rebuild();
      return;
    }
    this._fieldError = undefined;
    this._isChecking = true;
    this._checkStatus = statusChecking;
    this._checkAddress = address;
    this._checkVersion = statusChecking;
    this._checkEntry = _entryOfUri(uri);
    this.rebuild();
    try {
      await this._storage.saveAddress(address);
    } catch {
      // Remembering the address is a convenience; the connection goes ahead without it.
    }
    const url = uri.toString();
    const kept = await this._logins.load(url);
    const login = sendableLogin(url, kept);
    const result = await this._checker!.check(address, login);
    await this._finishCheck(result, kept?.user ?? '', address);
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
    await this._finishCheck(result, typed.user, prompt.url);
  }

  _cancelLogin(): void {
    if (this._isChecking) return;
    this._loginPrompt = undefined;
    this._checkStatus = statusPending;
    this._checkVersion = versionUnchecked;
    this.rebuild();
  }

  private async _finishCheck(
    result: DirectConnectionCheckResult,
    user: string,
    address: string,
  ): Promise<void> {
    // It passed, so it is remembered, whether or not the screen is still shown.
    if (result.isSuccess) void this._recentWorkbenches.record(result.url);
    if (!this.isShown) return;
    this._isChecking = false;
    this._checkAddress = result.url;
    this._checkVersion = _versionOf(result);
    this._checkEntry = _entryOf(result.url);
    if (result.login?.kind === 'basic') {
      this._loginPrompt = {
        url: result.url,
        realm: result.login.realm,
        plainHttp: isPlainHttp(result.url),
        rejected: result.login.rejected,
        user,
      };
      this._checkStatus = '需要登录';
      this.rebuild();
      return;
    }
    this._loginPrompt = undefined;
    if (result.isSuccess) {
      this._checkStatus = statusReachable;
      this.rebuild();
      void this._router.push(webViewLocation(result.url));
    } else {
      // The form keeps the failure in view for when the user comes back from the error screen.
      this._checkStatus = statusUnreachable;
      this._checkFailure = _failureOf(result);
      this.rebuild();
      void this._router.pushWithExtra(
        '/error',
        new ConnectionErrorDetails(result.url, result.message, result.cause, () =>
          this._retry(address),
        ),
      );
    }
  }

  /** "重试连接" on the error screen: the same address once more, as long as nothing else started. */
  private _retry(address: string): void {
    if (!this.isShown || this._isChecking) return;
    void this._checkAndConnect(address);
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
  fieldError,
  onSubmit,
  onOffer,
}: {
  address: string;
  offerNotice: string | undefined;
  isChecking: boolean;
  onChanged: (text: string) => void;
  fieldError: string | undefined;
  onSubmit: () => void;
  onOffer: (offer: OfferedAddress) => void;
}): ReactElement {
  return (
    <>
      <AppText preset="heading">QuillMere 地址</AppText>
      <AppText preset="hint">支持 http、https、局域网 IP、内网域名。</AppText>
      <View style={styles.fieldRow}>
        {/* The keyboard's Go key checks as the button does; the check's own guard keeps it one. */}
        <TextInput
          mode="outlined"
          value={address}
          onChangeText={onChanged}
          onSubmitEditing={onSubmit}
          returnKeyType="go"
          placeholder="http://192.168.1.42:3000"
          placeholderTextColor={colors.fieldPlaceholder}
          error={fieldError !== undefined}
          disabled={isChecking}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="QuillMere 地址"
          style={styles.field}
        />
        <QrScanButton onOffer={onOffer} />
      </View>
      {fieldError === undefined ? null : (
        <HelperText
          type="error"
          padding="none"
          style={styles.fieldError}
          testID="direct-field-error"
          accessibilityLiveRegion="polite"
        >
          {fieldError}
        </HelperText>
      )}
      {offerNotice === undefined ? null : (
        <AppText preset="notice" testID="direct-offer-notice" accessibilityLiveRegion="polite">
          {offerNotice}
        </AppText>
      )}
      <Button mode="contained" onPress={onSubmit} disabled={isChecking}>
        {isChecking ? '检查中...' : '检查并连接'}
      </Button>
      {/* Moves from the press on; the web view screen's own bar takes over from it. */}
      <View style={styles.checkProgress}>
        {isChecking && (
          <ProgressBar
            indeterminate
            color={colors.progressBar}
            style={styles.checkProgressBar}
            testID="direct-check-progress"
          />
        )}
      </View>
    </>
  );
}

function _DirectCheckPanel({
  status,
  address,
  version,
  entry,
  failure,
}: {
  status: string;
  address: string;
  version: string;
  entry: string;
  failure: string | undefined;
}): ReactElement {
  return (
    <>
      <View style={styles.checkHeading}>
        <AppText preset="heading">连接前检查</AppText>
        <_StatusPill label={status} />
      </View>
      <_CheckRow label="地址" value={address} />
      <_CheckRow label="版本" value={version} />
      <_CheckRow label="入口" value={entry} />
      {failure === undefined ? null : (
        <View {...groupProps} testID="direct-check-failure">
          <AppText preset="body" variant="bodySmall" style={styles.failure}>
            {failure}
          </AppText>
        </View>
      )}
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
    <View style={styles.row} {...groupProps} testID={`direct-check-row-${label}`}>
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
  fieldError: { color: colors.failureText },
  // Its room is kept, so the panel does not move when a check starts.
  checkProgress: { height: 3, marginTop: -spacing.sm },
  checkProgressBar: { height: 3, backgroundColor: colors.progressTrack },
  failure: { color: colors.failureText },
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
