import { useTr } from "../l10n/app_localizations";
import { Button } from "./button";
import css from "./load_failed.module.css";

/** A load that failed, said as such, with "Try again" (busy while the new attempt runs). */
export function LoadFailed({ busy, onRetry }: { busy: boolean; onRetry: () => void }) {
  const tr = useTr();
  return (
    <div className={css.failed}>
      <span>{tr("Something went wrong", "مشکلی پیش آمد")}</span>
      <Button variant="outlined" compact busy={busy} onClick={onRetry}>
        {tr("Try again", "تلاش دوباره")}
      </Button>
    </div>
  );
}
