import type { ConnectionFailureCause } from '../services/connection_failure_cause';

/** What failed to open and why; handed to "/error" as the navigation's extra object. */
export class ConnectionErrorDetails {
  constructor(
    readonly url: string,
    readonly message: string,
    // Only a check that got no answer knows one; the web view screen's errors have none.
    readonly cause?: ConnectionFailureCause,
  ) {
    Object.freeze(this);
  }
}
