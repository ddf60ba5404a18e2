// What a seller's page shows in place of its content: the progress indicator while it waits, or a message.
import type { ReactNode } from "react";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { Spinner } from "../../../ui/spinner";
import css from "./business.module.css";

export function Centred({ text }: { text?: string }) {
  return text === undefined ? (
    <div className={css.centre}>
      <Spinner />
    </div>
  ) : (
    <p className={css.centre}>{text}</p>
  );
}

/** A page still waiting for its first answer. */
export function LoadingPage({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <SettingsScaffold title={title} actions={actions}>
      <Centred />
    </SettingsScaffold>
  );
}
