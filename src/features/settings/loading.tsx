import { useTr } from "../../l10n/app_localizations";
import css from "./account_pages.module.css";

/** The centred progress indicator a page shows until its first answer. */
export function Loading() {
  const tr = useTr();
  return (
    <div className={css.centre}>
      <span className={css.spinner} role="progressbar" aria-label={tr("Loading", "در حال بارگذاری")} />
    </div>
  );
}
