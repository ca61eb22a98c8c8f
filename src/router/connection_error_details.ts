import type { ConnectionFailureCause } from '../services/connection_failure_cause';

/** What failed to open and why; handed to "/error" as the navigation's extra object. */
export class ConnectionErrorDetails {
  // Makes the type nominal: a look-alike `{ url, message }` does not type-check as one, since
  // the route keeps only real instances.
  readonly #brand = undefined;

  constructor(
    readonly url: string,
    readonly message: string,
    // Only a check that got no answer knows one; the web view screen's errors have none.
    readonly cause?: ConnectionFailureCause,
    /** Checks the same address again on the screen beneath; "重试连接" runs it after its pop. */
    readonly retry?: () => void,
  ) {
    Object.freeze(this);
  }
}
