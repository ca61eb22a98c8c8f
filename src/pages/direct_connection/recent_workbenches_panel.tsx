/*
 * Lists remembered workbenches in a card, one row for each address, labelled with a host and a
 * last connection time. The addresses also go to a hook that asks the login store which of them
 * have a kept login, and its answer decides whether a row offers to forget that login. A tap on a
 * row reports its address to the caller; the other buttons act on the stores directly, and the
 * card changes when the two hooks deliver new data.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { lastConnectedLabel } from './last_connected_label';
import { useAppServices } from '../../services/app_services';
import { workbenchHost } from '../../services/recent_workbenches_storage';
import { useRecentWorkbenches } from '../../services/use_recent_workbenches';
import { colors, radii, spacing } from '../../theme/theme';
import { AppText } from '../../ui/app_text';
import { PanelCard } from '../../ui/panel_card';
import { TitledText } from '../../ui/titled_text';
import { TooltipIconButton } from '../../ui/tooltip_icon_button';

/**
 * The workbenches that passed a check lately, newest first. A tap checks that address again as
 * if typed; the trailing button forgets it. Shows nothing while the list is empty.
 */
export function RecentWorkbenchesPanel({
  disabled,
  onOpen,
}: {
  disabled: boolean;
  onOpen: (url: string) => void;
}): ReactElement | null {
  const { recentWorkbenches, workbenchLogins } = useAppServices();
  const { entries, readAt } = useRecentWorkbenches();
  // Called before the empty check because React needs the same hooks in the same order on every
  // render; an empty list simply passes no addresses.
  const withLogin = useKeptLogins(entries.map((entry) => entry.url));
  if (entries.length === 0) return null;

  return (
    <PanelCard style={styles.panel}>
      <AppText preset="heading">最近连接</AppText>
      {entries.map((entry) => {
        const host = workbenchHost(entry.url);
        const when = lastConnectedLabel(entry.lastConnectedAt, readAt);
        return (
          <View key={entry.url}>
            <View style={styles.row}>
              <TouchableRipple
                onPress={() => onOpen(entry.url)}
                disabled={disabled}
                accessibilityRole="button"
                accessibilityLabel={`${host}，${when}`}
                accessibilityState={{ disabled }}
                style={styles.entry}
              >
                <TitledText
                  title={host}
                  detail={when}
                  titleVariant="bodyLarge"
                  detailVariant="bodySmall"
                  titleRole="entryTitle"
                />
              </TouchableRipple>
              <TooltipIconButton
                icon="close"
                tooltip={`移除 ${host}`}
                color={colors.secondaryText}
                onPress={() => {
                  // A workbench the user removes keeps no login behind.
                  void recentWorkbenches.remove(entry.url);
                  void workbenchLogins.forget(entry.url);
                }}
              />
            </View>
            {withLogin.has(entry.url) ? (
              <Button
                mode="text"
                compact
                onPress={() => void workbenchLogins.forget(entry.url)}
                accessibilityLabel={`忘记 ${host} 的登录信息`}
                style={styles.forget}
              >
                忘记登录信息
              </Button>
            ) : null}
          </View>
        );
      })}
    </PanelCard>
  );
}

/** Which of `urls` have a kept login, read again after each save or forget. */
function useKeptLogins(urls: readonly string[]): ReadonlySet<string> {
  const { workbenchLogins } = useAppServices();
  const [withLogin, setWithLogin] = useState<ReadonlySet<string>>(() => new Set());
  // The caller builds a new array on each render, so the array itself as a dependency would
  // restart the effect every time. The joined string changes only when an address or the order
  // does: urls a and b give "a", a line break, "b". This relies on no address containing a line
  // break.
  const key = urls.join('\n');
  useEffect(() => {
    let live = true;
    const wanted = key === '' ? [] : key.split('\n');
    const read = () => {
      void Promise.all(wanted.map((url) => workbenchLogins.has(url))).then((found) => {
        // Promise.all keeps the order of its input, so found[i] answers for wanted[i]: answers
        // true, false for a, b leave a set holding only a. An answer that arrives after cleanup is
        // dropped, or it could overwrite the result for a newer list.
        if (live) setWithLogin(new Set(wanted.filter((_, i) => found[i])));
      });
    };
    read();
    const unsubscribe = workbenchLogins.subscribe(read);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [workbenchLogins, key]);
  return withLogin;
}

const styles = StyleSheet.create({
  panel: { gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center' },
  entry: { flex: 1, borderRadius: radii.tile, paddingVertical: spacing.sm },
  forget: { alignSelf: 'flex-start' },
});
