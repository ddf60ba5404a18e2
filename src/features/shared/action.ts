import { useCallback, useRef, useState } from "react";
import { useTr } from "../../l10n/app_localizations";
import { useMounted } from "../../ui/mounted";
import { showToast } from "../../ui/widgets";
import { type ErrorText, errorText } from "./error_texts";

export interface Text {
  en: string;
  fa: string;
}

export interface ActionOptions<R = unknown> {
  /** Closer texts for this action's own failures, looked at before the shared table. */
  errors?: readonly ErrorText[];
  /** Told for any failure `errors` does not name, save a refusal, in place of the shared table's texts. */
  failure?: Text;
  /** Told once the work is done: a text, or one chosen by what the work returned (none to stay silent). */
  success?: Text | ((result: R) => Text | null);
  /**
   * Starts every run at once, even while an earlier one runs, for work that may not wait (each change sent as
   * it is made); busy while any runs. Otherwise a press during a run is dropped.
   */
  overlapping?: boolean;
  /** A failure is told to no one: only for work whose screen visibly stays as it was when it fails. */
  silent?: boolean;
}

export interface Action<A extends unknown[]> {
  /** Starts the work (unless it is already running and may not overlap); never throws. */
  run: (...args: A) => void;
  busy: boolean;
}

/**
 * The one way a control runs work that may fail: busy while it runs, started at most once at a time, and on
 * failure the user is told in their language what went wrong, while the screen is still shown; on success,
 * the action's own text when it has one.
 */
export function useAction<A extends unknown[], R>(
  work: (...args: A) => R | Promise<R>,
  options: ActionOptions<R> = {},
): Action<A> {
  const tr = useTr();
  const shown = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(0);
  const latest = useRef({ work, options, tr });
  latest.current = { work, options, tr };

  const run = useCallback(
    (...args: A) => {
      const { work, options } = latest.current;
      if (running.current > 0 && !options.overlapping) return;
      running.current += 1;
      setBusy(true);
      void (async () => {
        try {
          const result = await work(...args);
          const { success } = options;
          const text = typeof success === "function" ? success(result) : success;
          if (text && shown.current) showToast(latest.current.tr(text.en, text.fa));
        } catch (error) {
          if (shown.current && !options.silent) showToast(failureText(error, latest.current.tr, options));
        } finally {
          running.current -= 1;
          if (running.current === 0 && shown.current) setBusy(false);
        }
      })();
    },
    [shown],
  );

  return { run, busy };
}

/** What the runner tells of `error` under an action's options: its own texts, a refusal's, then the shared ones. */
export function failureText(
  error: unknown,
  tr: (en: string, fa: string) => string,
  { errors, failure }: Pick<ActionOptions, "errors" | "failure">,
): string {
  return errorText(error, tr, errors, failure);
}

/**
 * Work that fails with `error`, for a failure met outside the runner (a serial saver reports it after the
 * fact): `useAction(failWith, options).run(error)` tells it as the runner tells its own failures.
 */
export function failWith(error: unknown): never {
  throw error;
}

/** The work of a flow whose steps share one busy flag: `useAction(runStep).run(async () => …)`. */
export function runStep(step: () => unknown): unknown {
  return step();
}
