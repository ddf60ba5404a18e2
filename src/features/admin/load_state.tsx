// What a console page shows in place of its content until the server has answered.
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Spinner } from "../../ui/spinner";
import css from "./load_state.module.css";

export function AdminSpinner() {
  return (
    <div className={css.center}>
      <Spinner />
    </div>
  );
}

interface Load {
  isError: boolean;
  isFetching: boolean;
  refetch: () => unknown;
}

/** A failed load, said as such with "Try again", or the spinner while it is still on its way. */
export function AdminLoadState({ load }: { load: Load }) {
  const tr = useTr();
  if (!load.isError) return <AdminSpinner />;
  return (
    <div className={css.failed}>
      <span>{tr("Something went wrong", "مشکلی پیش آمد")}</span>
      <Button variant="outlined" compact busy={load.isFetching} onClick={() => void load.refetch()}>
        {tr("Try again", "تلاش دوباره")}
      </Button>
    </div>
  );
}
