import type { ReactNode } from "react";
import { PageBar } from "./page_bar";
import css from "./settings_scaffold.module.css";

/** The frame of a settings page: its page bar, then the scrolling list of its sections. */
export function SettingsScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={css.page}>
      <PageBar title={title} />
      <div className={css.body}>{children}</div>
    </div>
  );
}
