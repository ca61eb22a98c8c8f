import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { ConnectionFailureCause } from '../../services/connection_failure_cause';
import { failureCauseTexts } from '../../services/connection_failure_cause_text';
import { colors } from '../../theme/theme';

// The direct connection screen shows the same lines under its check.
export { failureCauseTexts };

/** One short line under the error message that names why no answer came; nothing without a cause. */
export function FailureCauseLine({
  cause,
}: {
  cause: ConnectionFailureCause | undefined;
}): ReactElement | null {
  if (cause === undefined) return null;
  return (
    <Text variant="bodySmall" style={styles.line} testID="failure-cause">
      {failureCauseTexts[cause]}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.primaryText },
});
