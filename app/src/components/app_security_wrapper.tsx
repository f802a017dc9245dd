import type { ReactNode } from 'react';

/**
 * Encloses every routed page. The lock policy's guard (lock screen over a signed-in user's
 * app while it is locked) lives here; until it is in place the pages are shown as they are.
 */
export function AppSecurityWrapper(props: { children: ReactNode }) {
  return <>{props.children}</>;
}
