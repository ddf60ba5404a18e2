import type { ReactNode } from "react";
import css from "./visually_hidden.module.css";

/** Words that screen readers read and the screen does not show, such as the meaning of a bare count. */
export function VisuallyHidden({ children }: { children: ReactNode }) {
  return <span className={css.hidden}>{children}</span>;
}
