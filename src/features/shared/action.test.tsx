// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Forbidden, MissingFiles } from "../../data/errors";
import { inLocale } from "../../ui/locale.test_support";
import { OverlayHost } from "../../ui/widgets";
import { type ActionOptions, TOLD_BY_CLASS, useAction, useFlow, useTell } from "./action";

/**
 * Local to these tests, so only a text passed through `errors` can name it.
 */
class Refused extends Error {}

/**
 * Shows the hook's busy flag as the button's label, which is how the tests read it.
 */
function Probe({ work, options }: { work: () => Promise<void>; options?: ActionOptions }) {
  const action = useAction(work, options);
  return (
    <button type="button" onClick={() => action.run()}>
      {action.busy ? "busy" : "idle"}
    </button>
  );
}

/** A button whose work waits until the test settles it. */
function rig(language: "en" | "fa" = "en", options?: ActionOptions) {
  let calls = 0;
  // Holds the handles of the newest run only, as each call of `work` replaces them. Tests with
  // several runs open at once need their own list.
  let settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  // The promise body runs synchronously, and `useAction` calls the work before its first await, so
  // the count and the handles are set by the time a press returns.
  const work = () =>
    new Promise<void>((resolve, reject) => {
      calls += 1;
      settle = { resolve, reject };
    });
  // The overlay host is rendered beside the probe because toasts appear there; its "status"
  // element is what the tests read.
  const view = render(
    inLocale(
      language,
      <>
        <Probe work={work} options={options} />
        <OverlayHost />
      </>,
    ),
  );
  const press = () => fireEvent.click(screen.getByRole("button"));
  const finish = async (how: (s: NonNullable<typeof settle>) => void) => {
    // The async `act` lets the promise callbacks and the state updates they cause finish before
    // the test asserts. A press must come first, or `settle` is still null.
    await act(async () => how(settle!));
  };
  // `calls` is handed out as a function so that it reads the present count; a plain number would
  // stay at 0.
  return { view, press, finish, calls: () => calls };
}

// Without unmounting, a button left by an earlier test would make `getByRole` find two and throw.
afterEach(cleanup);

describe("useAction", () => {
  it("is busy while the work runs, runs it once however often pressed, and tells nothing on success", async () => {
    const r = rig();
    r.press();
    // Dropped by the running counter, which is already 1, and not by the label: the work has been
    // called once when the count is checked.
    r.press();
    expect(screen.getByRole("button").textContent).toBe("busy");
    expect(r.calls()).toBe(1);
    await r.finish((s) => s.resolve());
    expect(screen.getByRole("button").textContent).toBe("idle");
    expect(screen.getByRole("status").textContent).toBe("");
    // The counter is back at 0 after the first run, so this press starts a second one. It is left
    // unsettled, as only the start matters here.
    r.press();
    expect(r.calls()).toBe(2);
  });

  it.each([
    ["en", "The file is no longer on this device."],
    ["fa", "فایل دیگر روی این دستگاه نیست."],
  ] as const)("told by class, tells a known failure in its own words (%s)", async (language, text) => {
    const r = rig(language, TOLD_BY_CLASS);
    r.press();
    await r.finish((s) => s.reject(new MissingFiles("c-1")));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button").textContent).toBe("idle");
  });

  it.each([
    ["en", "Something went wrong; please try again."],
    ["fa", "مشکلی پیش آمد؛ دوباره تلاش کنید."],
  ] as const)("told by class, tells an unknown failure in general words (%s)", async (language, text) => {
    const r = rig(language, TOLD_BY_CLASS);
    r.press();
    // The error's own message must not reach the user; an unlisted class gets the shared general
    // sentence.
    await r.finish((s) => s.reject(new Error("socket hang up")));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ["en", "Something went wrong"],
    ["fa", "مشکلی پیش آمد"],
  ] as const)(
    "tells any failure but a refusal as the app's usual text by default (%s)",
    async (language, text) => {
      const r = rig(language);
      // `MissingFiles` has a text of its own in the shared table, yet the default must not use it.
      // Both failures go through one mounted probe, so the second pass also shows that the action
      // can run again after failing.
      for (const failure of [new MissingFiles("c-1"), new Error("socket hang up")]) {
        r.press();
        await r.finish((s) => s.reject(failure));
        expect(screen.getByRole("status").textContent).toBe(text);
      }
    },
  );

  it("prefers the action's own texts, then its own text for any other failure, over the shared ones", async () => {
    const r = rig("en", {
      errors: [{ error: Refused, en: "The server refused", fa: "سرور نپذیرفت" }],
      failure: { en: "The name could not be saved", fa: "نام ذخیره نشد" },
    });
    r.press();
    await r.finish((s) => s.reject(new Refused()));
    expect(screen.getByText("The server refused")).toBeTruthy();
    // `Refused` matches `errors`, while these two fall through to `failure`. The bare string
    // covers work that rejects with something other than an Error.
    for (const failure of [new MissingFiles("c-1"), "not even an Error"]) {
      r.press();
      await r.finish((s) => s.reject(failure));
      expect(screen.getByRole("status").textContent).toBe("The name could not be saved");
    }
  });

  it("tells a refusal in its own words even where the action words its other failures", async () => {
    const r = rig("en", { failure: { en: "The name could not be saved", fa: "نام ذخیره نشد" } });
    r.press();
    // The order is the action's `errors`, then a refusal's own words, then `failure`. With no
    // `errors` given, the refusal still wins over the action's text.
    await r.finish((s) => s.reject(new Forbidden("save", 403, "", {})));
    expect(screen.getByRole("status").textContent).toBe("You are not allowed to do this");
  });

  // The work resolves with undefined, so the function cases ignore the result. Returning null
  // means no toast at all, which leaves the status empty.
  it.each<[string, ActionOptions, string]>([
    ["its success text once the work is done", { success: { en: "Saved", fa: "ذخیره شد" } }, "Saved"],
    ["the success text the result chooses", { success: () => ({ en: "Sent", fa: "فرستاده شد" }) }, "Sent"],
    ["nothing when the result chooses none", { success: () => null }, ""],
  ])("tells %s", async (_, options, text) => {
    const r = rig("en", options);
    r.press();
    await r.finish((s) => s.resolve());
    expect(screen.getByRole("status").textContent).toBe(text);
  });

  it("tells no failure of silent work", async () => {
    const r = rig("en", { silent: true });
    r.press();
    await r.finish((s) => s.reject(new Error("refused")));
    expect(screen.getByRole("status").textContent).toBe("");
    // Silence covers only the toast: the busy flag is lowered in `finally`, whatever the options
    // say.
    expect(screen.getByRole("button").textContent).toBe("idle");
  });

  it("starts overlapping work on every press and stays busy until the last run ends", async () => {
    // Keeps the handles of every run, so the test can end the first while the second is still
    // open.
    const runs: { resolve: () => void; reject: (error: unknown) => void }[] = [];
    const work = () => new Promise<void>((resolve, reject) => void runs.push({ resolve, reject }));
    render(
      inLocale(
        "en",
        <>
          <Probe work={work} options={{ overlapping: true, failure: "by class" }} />
          <OverlayHost />
        </>,
      ),
    );
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    expect(runs).toHaveLength(2);
    // Takes the counter from 2 to 1: the failure is told straight away, but the button stays busy.
    // Resolving the second run brings it to 0 and the label back to "idle".
    await act(async () => runs[0].reject(new MissingFiles("c-1")));
    expect(screen.getByText("The file is no longer on this device.")).toBeTruthy();
    expect(screen.getByRole("button").textContent).toBe("busy");
    await act(async () => runs[1].resolve());
    expect(screen.getByRole("button").textContent).toBe("idle");
  });

  it("tells nothing once its screen is gone", async () => {
    const r = rig();
    r.press();
    // Removes the probe but keeps an overlay host on screen, so the empty status below means that
    // nothing was told, not that there was nowhere to show it.
    r.view.rerender(inLocale("en", <OverlayHost />));
    await r.finish((s) => s.reject(new Error("late")));
    expect(screen.getByRole("status").textContent).toBe("");
  });
});

/**
 * Has no work of its own: `useTell` throws the given error again inside the runner, so the text is
 * chosen by the same rules as for a failed action.
 */
function Teller({ error }: { error: unknown }) {
  const tell = useTell({ errors: [{ error: Refused, en: "The server refused", fa: "سرور نپذیرفت" }] });
  return (
    <button type="button" onClick={() => tell(error)}>
      tell
    </button>
  );
}

describe("useTell", () => {
  it.each([
    ["its own text", new Refused(), "The server refused"],
    ["the usual text", new Error("socket hang up"), "Something went wrong"],
  ])("tells a failure handed to it in the runner's words: %s", async (_, error, text) => {
    render(
      inLocale(
        "en",
        <>
          <Teller error={error} />
          <OverlayHost />
        </>,
      ),
    );
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(screen.getByRole("status").textContent).toBe(text);
  });
});

/**
 * Unlike `Probe`, which fixes its work when the hook is called, this hands the step over at the
 * press.
 */
function Flow({ step }: { step: () => Promise<void> }) {
  const flow = useFlow();
  return (
    <button type="button" onClick={() => flow.run(step)}>
      {flow.busy ? "busy" : "idle"}
    </button>
  );
}

describe("useFlow", () => {
  it("runs the flow it is handed under one busy flag and tells its failure", async () => {
    // Replaced by the real reject once the step runs, so it has an effect only after the click.
    let fail: (error: unknown) => void = () => {};
    const step = () => new Promise<void>((_, reject) => (fail = reject));
    render(
      inLocale(
        "en",
        <>
          <Flow step={step} />
          <OverlayHost />
        </>,
      ),
    );
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("busy");
    await act(async () => fail(new Error("refused")));
    expect(screen.getByRole("button").textContent).toBe("idle");
    expect(screen.getByRole("status").textContent).toBe("Something went wrong");
  });
});
