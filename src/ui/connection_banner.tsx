/*
 * Keeps one status strip mounted and switches only its opacity and aria-hidden with the connection
 * state, so showing or hiding it adds and removes no nodes.
 */
import { useAtomValue } from "jotai";
import { connectionProvider } from "../data/connection";
import { useTr } from "../l10n/app_localizations";
import css from "./connection_banner.module.css";
import { Spinner } from "./spinner";

/** "Connecting…" while the link is reconnecting; invisible otherwise. Touches pass through it. */
export function ConnectionBanner() {
  const tr = useTr();
  // Every state other than "connecting" hides the strip, from screen readers too.
  const connecting = useAtomValue(connectionProvider) === "connecting";
  return (
    <div
      className={css.banner}
      style={{ opacity: connecting ? 1 : 0 }}
      role="status"
      aria-hidden={!connecting}
    >
      <Spinner size={12} tone="current" label={null} />
      <span className={css.text}>{tr("Connecting…", "در حال اتصال…")}</span>
    </div>
  );
}
