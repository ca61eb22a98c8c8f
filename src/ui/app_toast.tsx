import type { ReactElement, ReactNode } from 'react';

/** Placeholder overlay layer; the toast itself lands with the direct connection screen. */
export function AppToastHost({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}
