import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { webViewLocation } from '../../router/location';
import { useAppRouter } from '../../router/router';
import type { DirectConnectionChecker } from '../../services/direct_connection_checker';
import { DirectConnectionStorage } from '../../services/direct_connection_storage';
import { recentWorkbenches } from '../../services/recent_workbenches_storage';
import { trimWhitespace } from '../../text/trim';
import { colors, radii, spacing } from '../../theme/theme';
import { AppTitleBar } from '../../ui/app_title_bar';
import { showAppToast, useAppToastContext } from '../../ui/app_toast';
import { PanelCard } from '../../ui/panel_card';
import { ConnectionErrorDetails } from '../connection_error/connection_error_page';
import { RecentWorkbenchesPanel } from './recent_workbenches_panel';

const statusPending = '待检查';
const statusChecking = '检查中';
const addressWaiting = '等待输入';
const versionUnchecked = '未检查';

export function DirectConnectionPage({
  checker,
  linkedAddress,
}: {
  checker: DirectConnectionChecker;
  /** An address that a link asks to check as soon as the screen is shown. */
  linkedAddress?: string;
}): ReactElement {
  const router = useAppRouter();
  const state = useDirectConnectionPageState(checker, linkedAddress);

  return (
    <View style={styles.screen}>
      <AppTitleBar
        title="直连 QuillMere"
        subtitle="输入访问地址"
        titleVariant="titleMedium"
        subtitleVariant="bodySmall"
        onBack={() => router.pop()}
        avatarLabel="IP"
      />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.screen}>
        <KeyboardAvoidingView behavior="padding" style={styles.screen}>
          <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
            <_Panel>
              <_DirectAddressPanel
                address={state.addressText}
                isChecking={state.isChecking}
                onChanged={state.onAddressEdited}
                onSubmit={() => void state.checkAndConnect()}
              />
            </_Panel>
            <_Panel>
              <_DirectCheckPanel
                status={state.checkStatus}
                address={state.checkAddress}
                version={state.checkVersion}
              />
            </_Panel>
            <RecentWorkbenchesPanel disabled={state.isChecking} onOpen={state.connectTo} />
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The screen's fields and its three operations. Work that finishes after the screen is gone
 * (a load, a save, a check) changes nothing and navigates nowhere.
 */
function useDirectConnectionPageState(checker: DirectConnectionChecker, linkedAddress?: string) {
  const router = useAppRouter();
  const toast = useAppToastContext();
  const [storage] = useState(() => new DirectConnectionStorage());
  // The field is controlled by this text, so putting a saved address in is not an edit.
  const [addressText, setAddressText] = useState('');
  const [isChecking, setIsChecking] = useState(false);
  const [checkStatus, setCheckStatus] = useState(statusPending);
  const [checkAddress, setCheckAddress] = useState(addressWaiting);
  const [checkVersion, setCheckVersion] = useState(versionUnchecked);
  const mounted = useRef(false);
  // Set by the first edit: a saved address that loads later must not overwrite it.
  const edited = useRef(false);
  const linkTaken = useRef(false);
  // The route table hands each build a fresh checker; a check uses the latest one.
  const currentChecker = useRef(checker);

  useLayoutEffect(() => {
    currentChecker.current = checker;
  }, [checker]);

  useEffect(() => {
    mounted.current = true;
    const loadSavedAddress = async () => {
      let saved: string | undefined;
      try {
        saved = await storage.loadAddress();
      } catch {
        return;
      }
      if (!mounted.current || saved === undefined || edited.current) return;
      setAddressText(saved);
      setCheckAddress(saved);
    };
    void loadSavedAddress();
    return () => {
      mounted.current = false;
    };
  }, [storage]);

  const saveAddress = async (text: string) => {
    try {
      await storage.saveAddress(text);
    } catch {
      return;
    }
    if (!mounted.current) return;
    const trimmed = trimWhitespace(text);
    setCheckAddress(trimmed === '' ? addressWaiting : trimmed);
    setCheckStatus(statusPending);
    setCheckVersion(versionUnchecked);
  };

  const onAddressEdited = (text: string) => {
    edited.current = true;
    setAddressText(text);
    void saveAddress(text);
  };

  const checkAndConnect = async (typed: string = addressText) => {
    const address = trimWhitespace(typed);
    if (address === '') {
      showAppToast(toast, '请输入 QuillMere 地址');
      return;
    }
    setIsChecking(true);
    setCheckStatus(statusChecking);
    setCheckAddress(address);
    setCheckVersion(statusChecking);
    try {
      await storage.saveAddress(address);
    } catch {
      // Remembering the address is a convenience; the connection goes ahead without it.
    }
    const result = await currentChecker.current.check(address);
    // It passed, so it is remembered, whether or not the screen is still shown.
    if (result.isSuccess) void recentWorkbenches.record(result.url);
    if (!mounted.current) return;
    setIsChecking(false);
    if (result.isSuccess) {
      setCheckStatus('可访问');
      setCheckAddress(result.url);
      setCheckVersion('HTTP 200');
      void router.push(webViewLocation(result.url));
    } else {
      void router.pushWithExtra(
        '/error',
        new ConnectionErrorDetails(result.url, result.message, result.cause),
      );
    }
  };

  /** Fills the field as if `address` had been typed, then checks it as the button does. */
  // The check saves the address itself; a save of the edit as well would reset the rows
  // while the check runs.
  const connectTo = (address: string) => {
    if (isChecking) return;
    edited.current = true;
    setAddressText(address);
    void checkAndConnect(address);
  };

  // Once per screen: the effect runs again on a remount, the link's check does not.
  useEffect(() => {
    if (linkedAddress === undefined || linkTaken.current) return;
    linkTaken.current = true;
    connectTo(linkedAddress);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [linkedAddress]);

  return {
    addressText,
    isChecking,
    checkStatus,
    checkAddress,
    checkVersion,
    onAddressEdited,
    checkAndConnect,
    connectTo,
  };
}

function _Panel({ children }: { children: ReactNode }): ReactElement {
  return <PanelCard style={styles.panel}>{children}</PanelCard>;
}

function _DirectAddressPanel({
  address,
  isChecking,
  onChanged,
  onSubmit,
}: {
  address: string;
  isChecking: boolean;
  onChanged: (text: string) => void;
  onSubmit: () => void;
}): ReactElement {
  return (
    <>
      <Text variant="titleMedium" style={styles.heading}>
        QuillMere 地址
      </Text>
      <Text variant="bodySmall" style={styles.secondary}>
        支持 http、https、局域网 IP、内网域名。
      </Text>
      {/* No submit handler: the keyboard's action key never starts a check. */}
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
        <Text variant="titleMedium" style={styles.heading}>
          连接前检查
        </Text>
        <_StatusPill label={status} />
      </View>
      <_CheckRow label="地址" value={address} />
      <_CheckRow label="版本" value={version} />
      <_CheckRow label="入口" value="/local-projects" />
    </>
  );
}

function _StatusPill({ label }: { label: string }): ReactElement {
  return (
    <View style={styles.pill} testID="direct-status-pill">
      <Text style={styles.pillText}>{label}</Text>
    </View>
  );
}

function _CheckRow({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <View style={styles.row} testID={`direct-check-row-${label}`}>
      <Text variant="bodyMedium" style={[styles.secondary, styles.rowLabel]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.rowValue}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: spacing.lg, gap: spacing.md },
  panel: { gap: spacing.md },
  heading: { color: colors.primaryText, fontWeight: 'bold' },
  secondary: { color: colors.secondaryText },
  field: { backgroundColor: colors.panelBackground },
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
  pillText: { color: colors.pillText, fontSize: 12, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  rowLabel: { width: 54 },
  rowValue: {
    flex: 1,
    textAlign: 'right',
    color: colors.primaryText,
    fontWeight: '600',
  },
});
