// What a console page shows in place of its content until the server has answered.
import { LoadFailed } from "../../ui/load_failed";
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

/** A failed load with "Try again", or the spinner while it is still on its way. */
export function AdminLoadState({ load }: { load: Load }) {
  if (!load.isError) return <AdminSpinner />;
  return <LoadFailed busy={load.isFetching} onRetry={() => void load.refetch()} />;
}
