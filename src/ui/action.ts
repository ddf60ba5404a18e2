import { useCallback, useRef, useState } from "react";
import { useTr } from "../l10n/app_localizations";
import { type ErrorText, errorText, SOMETHING_WENT_WRONG_SHORT } from "./error_texts";
import { useMounted } from "./mounted";
import { showToast } from "./widgets";

export interface ActionOptions {
  /** Closer texts for this action's own failures, looked at before the shared table. */
  errors?: readonly ErrorText[];
  /** Told for any failure `errors` does not name, in place of the shared table's texts. */
  failure?: { en: string; fa: string };
}

export interface Action<A extends unknown[]> {
  /** Starts the work unless it is already running; never throws. */
  run: (...args: A) => void;
  busy: boolean;
}

/**
 * Tells the user what went wrong, while the screen is still shown; for work that may not wait for an earlier
 * run (each change sent at once), where `useAction` would drop the second press.
 */
export function useTellFailure(options: ActionOptions = {}): (error: unknown) => void {
  const tr = useTr();
  const shown = useMounted();
  const latest = useRef({ options, tr });
  latest.current = { options, tr };
  return useCallback(
    (error: unknown) => {
      if (!shown.current) return;
      const { options, tr } = latest.current;
      showToast(errorText(error, tr, options.errors, options.failure));
    },
    [shown],
  );
}

const SOMETHING_WENT_WRONG_ONLY: ActionOptions = { failure: SOMETHING_WENT_WRONG_SHORT };

/** `useTellFailure` for changes whose every failure the user hears of as "Something went wrong". */
export function useTellSomethingWentWrong(): (error: unknown) => void {
  return useTellFailure(SOMETHING_WENT_WRONG_ONLY);
}

/**
 * The one way a control runs work that may fail: busy while it runs, started at most once at a time, and on
 * failure the user is told in their language what went wrong, while the screen is still shown.
 */
export function useAction<A extends unknown[]>(
  work: (...args: A) => unknown,
  options: ActionOptions = {},
): Action<A> {
  const tell = useTellFailure(options);
  const shown = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latest = useRef(work);
  latest.current = work;

  const run = useCallback(
    (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void (async () => {
        try {
          await latest.current(...args);
        } catch (error) {
          tell(error);
        } finally {
          running.current = false;
          if (shown.current) setBusy(false);
        }
      })();
    },
    [tell, shown],
  );

  return { run, busy };
}

/** The work of a flow whose steps share one busy flag: `useAction(runStep).run(async () => …)`. */
export function runStep(step: () => unknown): unknown {
  return step();
}
