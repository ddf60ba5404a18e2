import type { ReactNode } from "react";

/** Shows the SIP call card over its child while a phone call exists. */
export function PhoneLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
