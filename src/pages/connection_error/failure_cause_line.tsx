import type { ReactElement } from 'react';

import type { ConnectionFailureCause } from '../../services/connection_failure_cause';
import { failureCauseTexts } from '../../services/connection_failure_cause_text';
import { AppText } from '../../ui/app_text';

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
    <AppText preset="body" variant="bodySmall" testID="failure-cause">
      {failureCauseTexts[cause]}
    </AppText>
  );
}
