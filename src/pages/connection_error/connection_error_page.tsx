/*
 * Shows why a connection failed and offers three ways off the screen: retry, back and home. The
 * details it is given, or a fallback, supply the address, message and cause, and the cause decides
 * whether a cause line and certificate steps appear. Every exit passes through `leave`, which lets
 * only the first one navigate.
 */
import { useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CertificateSteps } from './certificate_steps';
import { FailureCauseLine } from './failure_cause_line';
import { ConnectionErrorDetails } from '../../router/connection_error_details';
import { useAppRouter } from '../../router/router';
import { colors, spacing } from '../../theme/theme';
import { groupProps } from '../../ui/a11y_props';
import { AppText } from '../../ui/app_text';
import { IconTile } from '../../ui/icon_tile';
import { PanelCard } from '../../ui/panel_card';
import { Screen } from '../../ui/screen';
import { TitledText } from '../../ui/titled_text';

export { ConnectionErrorDetails };

/**
 * Carries no cause, so neither the cause line nor the certificate steps are drawn with it.
 */
const fallbackDetails = new ConnectionErrorDetails(
  '未知地址',
  '设备没有响应，或当前网络无法访问该地址。',
);

/**
 * Each text is also its row's React key, so no two may be equal.
 */
const suggestions = [
  '确认手机和目标设备在同一网络。',
  '确认 QuillMere 服务已启动。',
  '确认地址、端口和协议填写正确。',
] as const;

export function ConnectionErrorPage({
  details,
}: {
  details?: ConnectionErrorDetails;
}): ReactElement {
  const router = useAppRouter();
  const shown = details ?? fallbackDetails;
  // Set by the first control that leaves the screen: a second press in the same moment, before
  // the screen is gone, must not pop the screen beneath as well.
  const hasLeft = useRef(false);

  // A ref changes at once, while state would still read false for a second press before the next
  // render. The flag is never reset, so call this only for a navigation that really removes the
  // screen; otherwise all the controls would go dead.
  const leave = (navigate: () => void) => {
    if (hasLeft.current) return;
    hasLeft.current = true;
    navigate();
  };
  const back = () => {
    // Alone on the stack (started here by the platform) the pop is refused and the screen stays.
    if (router.canPop()) leave(() => router.pop());
  };
  // Back on the screen that failed, its check runs again there (the direct connection screen's).
  const retry = () =>
    leave(() => {
      // With nothing beneath there is no screen to return to and no check to repeat, so this opens
      // an empty form and skips `retry`.
      if (!router.canPop()) return router.go('/direct');
      // Pops first, so the repeated check runs with its own screen on top, and a new failure opens
      // over that screen instead of over this one.
      router.pop();
      shown.retry?.();
    });

  return (
    <Screen title="连接失败" subtitle="WebView 无法打开" subtitleVariant="bodySmall" onBack={back}>
      <PanelCard>
        <View style={styles.headlineRow} {...groupProps} testID="error-headline">
          <IconTile icon="alert-outline" tone="error" size={40} />
          <TitledText
            title={`无法连接到 ${shown.url}`}
            detail={shown.message}
            titleVariant="titleMedium"
            detailVariant="bodyMedium"
            style={styles.headlineTexts}
          >
            <FailureCauseLine cause={shown.cause} />
          </TitledText>
        </View>
        <View style={styles.checklist}>
          {suggestions.map((text) => (
            <_Suggestion key={text} text={text} />
          ))}
        </View>
        <CertificateSteps cause={shown.cause} />
      </PanelCard>
      <Button mode="contained" onPress={retry}>
        重试连接
      </Button>
      <Button mode="outlined" onPress={() => leave(() => router.go('/'))}>
        返回首页
      </Button>
    </Screen>
  );
}

/**
 * The dot is hidden from screen readers, which leaves only the text to be read.
 */
function _Suggestion({ text }: { text: string }): ReactElement {
  return (
    <View style={styles.suggestion}>
      <View style={styles.dot} aria-hidden />
      <AppText preset="secondary" style={styles.suggestionText}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * `flex: 1` on the texts makes them wrap within the space beside the icon or dot. The dot is round
 * because its radius, 3, is half its side of 6.
 */
const styles = StyleSheet.create({
  headlineRow: { flexDirection: 'row', gap: spacing.md },
  headlineTexts: { flex: 1, gap: spacing.xs },
  checklist: { marginTop: spacing.lg, gap: spacing.sm },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.suggestionDot },
  suggestionText: { flex: 1 },
});
