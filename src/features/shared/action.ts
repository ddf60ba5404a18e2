import { useCallback, useRef, useState } from "react";
import { useTr } from "../../l10n/app_localizations";
import { useMounted } from "../../ui/mounted";
import { showToast } from "../../ui/widgets";
import { type ErrorText, errorText, SOMETHING_WENT_WRONG_SHORT } from "./error_texts";

export interface Text {
  en: string;
  fa: string;
}

export interface ActionOptions<R = unknown> {
  /** Closer texts for this action's own failures, looked at before the shared table. */
  errors?: readonly ErrorText[];
  /**
   * Told for any failure `errors` does not name, save a refusal: "Something went wrong" unless given. "by class"
   * tells the shared table's text for the failure's class instead, else "Something went wrong; please try again.".
   */
  failure?: Text | "by class";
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

/** The options of work whose failures are told by their class, as the shared table words them. */
export const TOLD_BY_CLASS = { failure: "by class" } as const;

/** The options of work whose failure is told to no one (see `silent`). */
export const SILENT = { silent: true } as const;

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

/** What the runner tells of `error` under an action's options: its own texts, a refusal's, then its failure text. */
export function failureText(
  error: unknown,
  tr: (en: string, fa: string) => string,
  { errors, failure = SOMETHING_WENT_WRONG_SHORT }: Pick<ActionOptions, "errors" | "failure"> = {},
): string {
  return errorText(error, tr, errors, failure === "by class" ? undefined : failure);
}

/**
 * Tells a failure met outside the runner (a serial saver reports it after the fact) as the runner tells its own
 * failures; every call is told, even while an earlier one is.
 */
export function useTell(options: Pick<ActionOptions, "errors" | "failure"> = {}): (error: unknown) => void {
  return useAction(failWith, { ...options, overlapping: true }).run;
}

function failWith(error: unknown): never {
  throw error;
}

/** A flow of several steps sharing one busy flag and one way of telling failures: `run(async () => …)`. */
export function useFlow(options: ActionOptions = {}): Action<[flow: () => unknown]> {
  return useAction(runFlow, options);
}

function runFlow(flow: () => unknown): unknown {
  return flow();
}
