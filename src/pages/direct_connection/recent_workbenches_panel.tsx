import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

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
  const { recentWorkbenches } = useAppServices();
  const { entries, readAt } = useRecentWorkbenches();
  if (entries.length === 0) return null;

  return (
    <PanelCard style={styles.panel}>
      <AppText preset="heading">最近连接</AppText>
      {entries.map((entry) => {
        const host = workbenchHost(entry.url);
        const when = lastConnectedLabel(entry.lastConnectedAt, readAt);
        return (
          <View key={entry.url} style={styles.row}>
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
              onPress={() => void recentWorkbenches.remove(entry.url)}
            />
          </View>
        );
      })}
    </PanelCard>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center' },
  entry: { flex: 1, borderRadius: radii.tile, paddingVertical: spacing.sm },
});
