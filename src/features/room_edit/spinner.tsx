/*
 * Centres one loading indicator in its container, with an accessible label in the app's current
 * language.
 */
import { useTr } from "../../l10n/app_localizations";
import css from "./room_edit.module.css";

export function PageSpinner() {
  const tr = useTr();
  return (
    <div className={css.center}>
      <span className={css.spinner} role="progressbar" aria-label={tr("Loading", "در حال بارگذاری")} />
    </div>
  );
}
