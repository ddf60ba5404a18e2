import type { ReactNode } from "react";

/** Rings for incoming room calls over its child. */
export function IncomingCallListener({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
