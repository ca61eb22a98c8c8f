import type { ReactElement } from 'react';

import AppIcons from './app_icons';
import { schemeColors } from '../theme/scheme_colors';

/** A glyph of the app's icon set, drawn as Paper's Icon draws a named icon, without Paper. */
export function AppIcon({
  name,
  size,
  color = schemeColors.onSurface,
  testID,
}: {
  name: string;
  size: number;
  color?: string;
  testID?: string;
}): ReactElement {
  return <AppIcons name={name} size={size} color={color} testID={testID} />;
}
