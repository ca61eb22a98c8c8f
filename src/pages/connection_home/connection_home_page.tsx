import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { runAfterNextFrame } from '../../platform/frame';
import { webViewLocation } from '../../router/location';
import { useAppRouter, type AppRouter } from '../../router/router';
import { workbenchHost } from '../../services/recent_workbenches_storage';
import { useAppServices } from '../../services/app_services';
import type { WebViewSessionStore } from '../../services/webview_session_store';
import { colors, radii, spacing } from '../../theme/theme';
import { AppTitleBar } from '../../ui/app_title_bar';
import { IconTile } from '../../ui/icon_tile';
import { contentColumn } from '../../ui/layout';
import { PanelCard } from '../../ui/panel_card';
import { TitledText } from '../../ui/titled_text';
import { ScreenState, useScreenState } from '../../ui/use_screen_state';
import { useRecentWorkbenches } from '../../services/use_recent_workbenches';

/**
 * Listens to the session store for as long as the home screen exists, also while it is covered.
 * The store notifies synchronously, sometimes while another screen is being built, so a burst of
 * changes becomes a single rebuild after the next frame.
 */
class _ConnectionHomePageState extends ScreenState {
  _isRefreshScheduled = false;
  /** A screen pushed from here has not left the stack yet; a second tap opens nothing. */
  private _isOpening = false;

  constructor(
    private readonly _router: AppRouter,
    readonly _sessionStore: WebViewSessionStore,
  ) {
    super();
  }

  protected attached(): void {
    this._sessionStore.addListener(this._handleSessionChanged);
  }

  protected disposed(): void {
    this._sessionStore.removeListener(this._handleSessionChanged);
  }

  /** Pushes `location` once; taps that arrive before the pushed screen closes do nothing. */
  _open(location: string): void {
    if (this._isOpening) return;
    this._isOpening = true;
    void this._router.push(location).then(() => {
      this._isOpening = false;
    });
  }

  private readonly _handleSessionChanged = (): void => {
    if (!this.isShown || this._isRefreshScheduled) return;
    this._isRefreshScheduled = true;
    runAfterNextFrame(() => {
      this._isRefreshScheduled = false;
      this.rebuild();
    });
  };
}

export function ConnectionHomePage(): ReactElement {
  const router = useAppRouter();
  const { sessionStore } = useAppServices();
  const state = useScreenState(() => new _ConnectionHomePageState(router, sessionStore));
  const newestRecent = useRecentWorkbenches().entries.at(0);

  const store = state._sessionStore;
  // An active session belongs to the web view screen showing it; only a minimized one is offered.
  const offered = store.hasMinimizedSession ? store.session : undefined;

  return (
    <View style={styles.screen}>
      <AppTitleBar title="QuillMere" subtitle="连接到你的工作台" avatarLabel="QM" />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.screen}>
        <ScrollView contentContainerStyle={styles.list}>
          <_PromptPanel />
          {offered !== undefined && (
            <_HomeCard
              variant="continue"
              icon="open-in-app"
              title="继续浏览"
              subtitle={offered.url}
              // The session may have moved on since this build; open where it is now.
              onOpen={() => state._open(webViewLocation(offered.url))}
            />
          )}
          <_HomeCard
            variant="option"
            icon="link-variant"
            title="直连 QuillMere"
            subtitle={
              newestRecent === undefined
                ? '输入 IP、端口或内网域名'
                : workbenchHost(newestRecent.url)
            }
            onOpen={() => state._open('/direct')}
          />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

function _PromptPanel(): ReactElement {
  return (
    <PanelCard style={styles.prompt}>
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        你想连接哪里？
      </Text>
      <Text variant="bodyMedium" style={styles.secondary}>
        选择本地 IP、端口或内网域名直连到工作台。
      </Text>
    </PanelCard>
  );
}

type _CardVariant = 'continue' | 'option';

/** One card of the home list: a tile, a title over a detail line, and a chevron; a tap opens. */
function _HomeCard({
  variant,
  icon,
  title,
  subtitle,
  onOpen,
}: {
  variant: _CardVariant;
  icon: string;
  title: string;
  subtitle: string;
  onOpen: () => void;
}): ReactElement {
  const isContinue = variant === 'continue';
  return (
    <TouchableRipple
      onPress={onOpen}
      accessibilityRole="button"
      style={[styles.card, isContinue ? styles.continueCard : styles.optionCard]}
    >
      <View style={styles.cardRow}>
        <IconTile icon={icon} tone="teal" size={44} />
        <TitledText
          title={title}
          detail={subtitle}
          titleVariant="titleSmall"
          detailVariant="bodySmall"
          // A session's address can be long; it stays on one line.
          detailOnOneLine={isContinue}
          style={styles.cardTexts}
        />
        <View aria-hidden>
          <Icon
            source="chevron-right"
            size={22}
            color={isContinue ? colors.tealIcon : colors.chevron}
          />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { ...contentColumn, flexGrow: 1, padding: spacing.lg, gap: spacing.md },
  prompt: { gap: spacing.xs },
  title: { color: colors.primaryText, fontWeight: 'bold' },
  secondary: { color: colors.secondaryText },
  card: {
    borderRadius: radii.card,
    borderWidth: 1,
    padding: spacing.lg,
    overflow: 'hidden',
  },
  continueCard: {
    backgroundColor: colors.continueCardBackground,
    borderColor: colors.continueCardBorder,
  },
  optionCard: {
    backgroundColor: colors.panelBackground,
    borderColor: colors.panelBorder,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardTexts: { flex: 1, gap: 2 },
});
