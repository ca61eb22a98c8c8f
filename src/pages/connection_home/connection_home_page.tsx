import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { runAfterNextFrame } from '../../platform/frame';
import { webViewLocation } from '../../router/location';
import type { AppLocation } from '../../router/route_types';
import { useAppRouter, type AppRouter } from '../../router/router';
import { useAppServices } from '../../services/app_services';
import { parseDirectAddress } from '../../services/direct_connection_checker';
import { workbenchHost } from '../../services/recent_workbenches_storage';
import { useRecentWorkbenches } from '../../services/use_recent_workbenches';
import type { WebViewSessionStore } from '../../services/webview_session_store';
import { colors, radii, spacing } from '../../theme/theme';
import { AppIcon } from '../../ui/app_icon';
import { AppText } from '../../ui/app_text';
import { IconTile } from '../../ui/icon_tile';
import { PanelCard } from '../../ui/panel_card';
import { RipplePressable } from '../../ui/ripple_pressable';
import { Screen } from '../../ui/screen';
import { useOnScreenFocus } from '../../ui/screen_focus';
import { TitledText } from '../../ui/titled_text';
import { ScreenState, useScreenState } from '../../ui/use_screen_state';

interface _HomeView {
  /** The URL of the minimized session that the continue card offers. */
  readonly offeredUrl: string | undefined;
}

/**
 * Listens to the session store for as long as the home screen exists, also while it is covered.
 * The store notifies synchronously, sometimes while another screen is being built, so a burst of
 * changes becomes a single rebuild after the next frame.
 */
class _ConnectionHomePageState extends ScreenState<_HomeView> {
  _isRefreshScheduled = false;
  /** A screen pushed from here has not left the stack yet; a second tap opens nothing. */
  private _isOpening = false;
  private _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly _router: AppRouter,
    readonly _sessionStore: WebViewSessionStore,
  ) {
    super();
  }

  protected buildView(): _HomeView {
    const store = this._sessionStore;
    // An active session belongs to the web view screen showing it; only a minimized one is offered.
    return { offeredUrl: store.hasMinimizedSession ? store.session?.url : undefined };
  }

  protected attached(): void {
    this._unsubscribe = this._sessionStore.subscribe(this._handleSessionChanged);
  }

  protected disposed(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  /** Opens the minimized session where it is now, which may be past what the card shows. */
  _openSession(): void {
    const url = this._sessionStore.session?.url ?? this.view().offeredUrl;
    if (url !== undefined) this._open(webViewLocation(url));
  }

  /** Pushes `location` once; taps that arrive before the pushed screen closes do nothing. */
  _open(location: AppLocation): void {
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
  const [state, view] = useScreenState(() => new _ConnectionHomePageState(router, sessionStore));
  const fieldHost = useFieldAddressHost();

  return (
    <Screen title="QuillMere" subtitle="连接到你的工作台" avatarLabel="QM">
      <_PromptPanel />
      {view.offeredUrl !== undefined && (
        <_HomeCard
          variant="continue"
          icon="open-in-app"
          title="继续浏览"
          subtitle={view.offeredUrl}
          onOpen={() => state._openSession()}
        />
      )}
      <_HomeCard
        variant="option"
        icon="link-variant"
        title="直连 QuillMere"
        subtitle={fieldHost ?? '输入 IP、端口或内网域名'}
        onOpen={() => state._open('/direct')}
      />
    </Screen>
  );
}

/**
 * The host of the address that the direct connection screen's field will hold (the saved one),
 * so the card names what opens there; the text itself when it is no address. Read again each
 * time home comes to the top and after each change of the recent list, which a passed check makes.
 */
function useFieldAddressHost(): string | undefined {
  const { addressStorage } = useAppServices();
  const recentList = useRecentWorkbenches().entries;
  const [host, setHost] = useState<string | undefined>(undefined);
  const read = useCallback(() => {
    addressStorage.loadAddress().then(
      (saved) => {
        const uri = saved === undefined ? undefined : parseDirectAddress(saved);
        setHost(uri === undefined ? saved : workbenchHost(uri.toString()));
      },
      () => undefined,
    );
  }, [addressStorage]);
  useEffect(read, [read, recentList]);
  useOnScreenFocus(read);
  return host;
}

function _PromptPanel(): ReactElement {
  return (
    <PanelCard style={styles.prompt}>
      <AppText preset="title">你想连接哪里？</AppText>
      <AppText preset="secondary">输入局域网 IP、端口或内网域名，直连到工作台。</AppText>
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
    <RipplePressable
      onPress={onOpen}
      accessibilityRole="button"
      style={[styles.card, isContinue ? styles.continueCard : styles.optionCard]}
    >
      <View style={styles.cardRow}>
        <IconTile icon={icon} tone="accent" size={44} />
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
          <AppIcon
            name="chevron-right"
            size={22}
            color={isContinue ? colors.accentIcon : colors.chevron}
          />
        </View>
      </View>
    </RipplePressable>
  );
}

const styles = StyleSheet.create({
  prompt: { gap: spacing.xs },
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
