import type { ReactElement } from 'react';
import { Text } from 'react-native-paper';

export function WebViewPage({ url }: { url: string }): ReactElement {
  return <Text>{url}</Text>;
}
