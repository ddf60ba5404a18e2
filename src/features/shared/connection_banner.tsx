import { useAtomValue } from "jotai";
import { connectionProvider } from "../../data/connection";
import { useTr } from "../../l10n/app_localizations";
import { Spinner } from "../../ui/spinner";
import { VisuallyHidden } from "../../ui/visually_hidden";
import css from "./connection_banner.module.css";

/** "Connecting…" while the link is reconnecting; invisible otherwise. Touches pass through it. */
export function ConnectionBanner() {
  const tr = useTr();
  const connecting = useAtomValue(connectionProvider) === "connecting";
  return (
    <>
      <div className={css.banner} style={{ opacity: connecting ? 1 : 0 }} aria-hidden="true">
        <Spinner size={12} tone="current" label={null} />
        <span className={css.text}>{tr("Connecting…", "در حال اتصال…")}</span>
      </div>
      {/* The status is spoken as it appears and says nothing while the pill is faded out. */}
      <div aria-live="polite">
        {connecting && <VisuallyHidden>{tr("Connecting…", "در حال اتصال…")}</VisuallyHidden>}
      </div>
    </>
  );
}
