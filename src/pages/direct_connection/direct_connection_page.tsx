import type { ReactElement } from 'react';
import { Text } from 'react-native-paper';

import type { DirectConnectionChecker } from '../../services/direct_connection_checker';

export function DirectConnectionPage(_props: { checker: DirectConnectionChecker }): ReactElement {
  return <Text>直连 QuillMere</Text>;
}
