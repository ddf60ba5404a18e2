import type { ReactNode } from "react";
import { PageBar } from "./page_bar";
import { useInPanel } from "./panels";
import css from "./settings_scaffold.module.css";

export interface SettingsScaffoldProps {
  title: string;
  /** The page bar's buttons at its end. */
  actions?: ReactNode;
  children: ReactNode;
}

/** The frame of a settings page: its page bar, then the scrolling list of its sections. */
export function SettingsScaffold({ title, actions, children }: SettingsScaffoldProps) {
  return (
    <div className={css.page}>
      {/* In a panel dialog the leading button closes the dialog. */}
      <PageBar title={title} actions={actions} closeStyle={useInPanel()} />
      <div className={css.body}>{children}</div>
    </div>
  );
}
