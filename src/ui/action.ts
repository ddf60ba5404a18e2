import { useCallback, useEffect, useRef, useState } from "react";
import { useTr } from "../l10n/app_localizations";
import { type ErrorText, errorText } from "./error_texts";
import { showToast } from "./widgets";

export interface ActionOptions {
  /** Closer texts for this action's own failures, looked at before the shared table. */
  errors?: readonly ErrorText[];
  /** Told for a failure no entry names, in place of "Something went wrong; please try again.". */
  failure?: { en: string; fa: string };
}

export interface Action<A extends unknown[]> {
  /** Starts the work unless it is already running; never throws. */
  run: (...args: A) => void;
  busy: boolean;
}

/**
 * The one way a control runs work that may fail: busy while it runs, started at most once at a time, and on
 * failure the user is told in their language what went wrong, while the screen is still shown.
 */
export function useAction<A extends unknown[]>(
  work: (...args: A) => unknown,
  options: ActionOptions = {},
): Action<A> {
  const tr = useTr();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  const latest = useRef({ work, options, tr });
  latest.current = { work, options, tr };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      try {
        await latest.current.work(...args);
      } catch (error) {
        if (shown.current) {
          const { options, tr } = latest.current;
          showToast(errorText(error, tr, options.errors, options.failure));
        }
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    })();
  }, []);

  return { run, busy };
}

/** The work of a flow whose steps share one busy flag: `useAction(runStep).run(async () => …)`. */
export function runStep(step: () => unknown): unknown {
  return step();
}
