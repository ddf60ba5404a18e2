import { createContext, useContext } from "react";

/**
 * True while the screen lock covers the app. The layers that stay mounted under the cover (alerts, calls, the
 * overlay host) keep working but draw nothing of the account then.
 */
export const LockCoverContext = createContext(false);

export function useLockCovered(): boolean {
  return useContext(LockCoverContext);
}
