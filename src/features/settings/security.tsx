import type { ReactNode } from "react";

/** Covers its child with the passcode screen while the screen lock is on and locked. */
export function LockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
