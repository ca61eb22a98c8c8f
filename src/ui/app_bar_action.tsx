import type { ComponentProps, ReactElement } from 'react';

import { TooltipIconButton } from './tooltip_icon_button';
import { colors } from '../theme/theme';

/** An icon button of the app bar, with its tooltip as its accessible name. */
export function AppBarAction({
  icon,
  tooltip,
  onPress,
}: {
  icon: ComponentProps<typeof TooltipIconButton>['icon'];
  tooltip: string;
  onPress: () => void;
}): ReactElement {
  return (
    <TooltipIconButton
      icon={icon}
      tooltip={tooltip}
      onPress={onPress}
      color={colors.appBarForeground}
    />
  );
}
