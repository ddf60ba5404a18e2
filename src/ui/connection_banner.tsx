import { useAtomValue } from "jotai";
import { connectionProvider } from "../data/connection";
import { useTr } from "../l10n/app_localizations";
import css from "./connection_banner.module.css";

/** "Connecting…" while the link is reconnecting; invisible otherwise. Touches pass through it. */
export function ConnectionBanner() {
  const tr = useTr();
  const connecting = useAtomValue(connectionProvider) === "connecting";
  return (
    <div
      className={css.banner}
      style={{ opacity: connecting ? 1 : 0 }}
      role="status"
      aria-hidden={!connecting}
    >
      <span className={css.spinner} aria-hidden="true" />
      <span className={css.text}>{tr("Connecting…", "در حال اتصال…")}</span>
    </div>
  );
}
