import type { ReactElement } from 'react';
import { Text } from 'react-native-paper';

export function ConnectionHomePage(): ReactElement {
  return <Text>你想连接哪里？</Text>;
}
