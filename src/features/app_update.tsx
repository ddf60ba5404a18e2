// Offers the new build that the service worker installed in the background; it never reloads on its own,
// so nothing the user is writing is lost to an update.
import { useAtomValue } from "jotai";
import { appUpdateProvider } from "../core/app_update";
import { useTr } from "../l10n/app_localizations";
import css from "./app_update.module.css";

export function UpdateToast() {
  const tr = useTr();
  const update = useAtomValue(appUpdateProvider);
  if (!update) return null;
  return (
    <div className={css.slot}>
      <div className={css.toast} role="status">
        <span>{tr("A new version of Korvil is ready.", "نسخه‌ی تازه‌ی کرویل آماده است.")}</span>
        <button type="button" className={css.update} onClick={update}>
          {tr("Update", "به‌روزرسانی")}
        </button>
      </div>
    </div>
  );
}
