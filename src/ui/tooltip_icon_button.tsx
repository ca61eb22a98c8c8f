/*
 * Puts Paper's icon button inside its tooltip and draws the glyph through `DecorativeIcon`,
 * leaving the button's label as the text to read out.
 */
import type { ComponentProps, ReactElement } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import { DecorativeIcon } from './decorative_icon';

/**
 * The web button takes these same props, so a change here affects both.
 */
export interface TooltipIconButtonProps {
  icon: ComponentProps<typeof IconButton>['icon'];
  /** Shown on long press and read by screen readers: one text for both. */
  tooltip: string;
  onPress: () => void;
  color?: string;
}

export function TooltipIconButton({
  icon,
  tooltip,
  onPress,
  color,
}: TooltipIconButtonProps): ReactElement {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={(props) => <DecorativeIcon source={icon} {...props} />}
        iconColor={color}
        accessibilityLabel={tooltip}
        onPress={onPress}
        testID={`icon-button-${tooltip}`}
      />
    </Tooltip>
  );
}
