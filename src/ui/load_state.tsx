// What a page shows in place of its content until its first load has answered: the progress indicator while it
// waits, the failure with "Try again", or a message of its own.
import type { ReactNode } from "react";
import { LoadFailed } from "./load_failed";
import css from "./load_state.module.css";
import { SettingsScaffold } from "./settings_scaffold";
import { Spinner } from "./spinner";

/** The progress indicator, or `text` when given, centred in the page's content. */
export function Centred({ text }: { text?: string }) {
  return text === undefined ? (
    <div className={css.centre}>
      <Spinner />
    </div>
  ) : (
    <p className={css.centre}>{text}</p>
  );
}

/** What a page's first load must answer to: whether it failed, whether it is being asked again, and how. */
export interface FirstLoad {
  isError: boolean;
  isFetching: boolean;
  refetch: () => unknown;
}

/** The spinner while a first load is on its way, or, once it has failed, the failure with "Try again". */
export function FirstLoadState({ load }: { load: FirstLoad }) {
  return load.isError ? (
    <div className={css.centre}>
      <LoadFailed busy={load.isFetching} onRetry={() => void load.refetch()} />
    </div>
  ) : (
    <Centred />
  );
}

/** A page still waiting for its first answer, or, once that has failed, saying so with "Try again". */
export function LoadingPage({
  title,
  actions,
  load,
}: {
  title: string;
  actions?: ReactNode;
  load?: FirstLoad;
}) {
  return (
    <SettingsScaffold title={title} actions={actions}>
      {load ? <FirstLoadState load={load} /> : <Centred />}
    </SettingsScaffold>
  );
}
