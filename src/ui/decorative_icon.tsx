import type { ComponentProps, ReactElement } from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/** An icon glyph that screen readers skip: the control around it carries the words. */
export function DecorativeIcon(props: ComponentProps<typeof Icon>): ReactElement {
  return (
    <View aria-hidden>
      <Icon {...props} />
    </View>
  );
}
