import type { ReactNode } from "react";

/** Shows each new popup promotion once, over its child. */
export function PromoPopups({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The strip of promotion banners above the tab content; nothing while there are none. */
export function PromoBanners() {
  return null;
}
