import type { ReactElement } from 'react';
import { Text } from 'react-native-paper';

/** What failed to open and why; handed to "/error" as the navigation's extra object. */
export class ConnectionErrorDetails {
  constructor(
    readonly url: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

export function ConnectionErrorPage({
  details,
}: {
  details?: ConnectionErrorDetails;
}): ReactElement {
  return <Text>{details?.message ?? ''}</Text>;
}
