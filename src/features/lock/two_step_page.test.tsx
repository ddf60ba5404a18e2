// @vitest-environment happy-dom

import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatRepository } from "../../data/repository";
import type { FakeRepositoryParts } from "../../data/repository/fake_repository.test_support";
import { toasts } from "../../ui/toasts.test_support";
import { httpFailure, mountPage } from "../settings/settings.test_support";
import { TwoStepPage } from "./two_step_page";

// Vitest hoists this call above the imports, so the factory loads its helper itself instead of
// using a name imported at the top.
vi.mock("../../ui/widgets", async (original) =>
  (await import("../../ui/toasts.test_support")).recordingToasts(original),
);

afterEach(cleanup);
// The recorded toasts are one shared array, emptied in place so that a test comparing the whole
// list does not see those of the test before.
beforeEach(() => {
  toasts.length = 0;
});

type TwoStep = ChatRepository["twoStep"];

const SECRET = "JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI";
/**
 * The page prints `secret` as text and draws `uri` as the QR code, so finding SECRET on the screen
 * means that a setup is open.
 */
const SETUP = { secret: SECRET, uri: `otpauth://totp/Korvil:sara?secret=${SECRET}&issuer=Korvil` };
const GOOD = "424242";

/** A server that takes GOOD as the only right code; `enabled` answers whether two-step verification is on. */
function fakeRepo(enabled: () => Promise<boolean>, setup: TwoStep["startTotpSetup"] = async () => SETUP) {
  // Accepting a code does not change what `enabled` answers. A page that turns to "On" after GOOD
  // therefore shows the value it stored itself, since another read would still give the old one.
  const switchTotp = vi.fn(async (_on: boolean, code: string) => {
    if (code !== GOOD) throw httpFailure(403);
  });
  return {
    twoStep: { totpEnabled: vi.fn(enabled), startTotpSetup: setup, switchTotp },
  } satisfies FakeRepositoryParts;
}

const codeField = () => screen.getByLabelText("6-digit code") as HTMLInputElement;
/**
 * One change event fills in the whole code, and completing the field is what sends it; no button
 * is pressed.
 */
const type = (code: string) => fireEvent.change(codeField(), { target: { value: code } });
const turnOn = () => screen.getByRole("button", { name: "Turn on" }) as HTMLButtonElement;

describe("the two-step verification page", () => {
  it.each([
    [true, "On"],
    [false, "Off"],
  ])("shows two-step verification %s as %s", async (value, shown) => {
    mountPage(<TwoStepPage />, { repo: fakeRepo(async () => value) });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("says a failed load with Try again, never spinning on, and reads it again on it", async () => {
    const repo = fakeRepo(async () => false);
    // Only the first read fails. The read started by Try again falls back to the mock's own
    // answer, false, which shows as "Off".
    repo.twoStep.totpEnabled.mockImplementationOnce(async () => Promise.reject(httpFailure(500)));
    mountPage(<TwoStepPage />, { repo });
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Off")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // A failed load is told in the page itself, so no toast may come with it.
    expect(toasts).toEqual([]);
  });

  it("keeps the setup after a wrong code, turns on with the right one, and off again", async () => {
    const repo = fakeRepo(async () => false);
    mountPage(<TwoStepPage />, { repo });
    fireEvent.click(await screen.findByRole("button", { name: "Turn on" }));
    expect(await screen.findByText(SECRET)).toBeTruthy();

    type("000000");
    await waitFor(() => expect(toasts).toEqual(["The code is not right"]));
    // The refused digits are cleared for the next attempt, but the secret stays, since the
    // authenticator app may already hold it.
    expect(codeField().value).toBe("");
    expect(screen.getByText(SECRET)).toBeTruthy();

    type(GOOD);
    expect(await screen.findByText("On")).toBeTruthy();
    expect(screen.queryByText(SECRET)).toBeNull();
    expect(repo.twoStep.switchTotp).toHaveBeenCalledWith(true, GOOD);

    // The same code now goes out with false, because the page takes the direction from the state
    // it shows.
    type(GOOD);
    expect(await screen.findByText("Off")).toBeTruthy();
    expect(repo.twoStep.switchTotp).toHaveBeenLastCalledWith(false, GOOD);
    // Finding the button also proves that the finished setup was dropped: had it been kept,
    // turning off would lead back to the QR code.
    expect(turnOn().disabled).toBe(false);
    expect(toasts).toEqual([
      "The code is not right",
      "Two-step verification is on",
      "Two-step verification is off",
    ]);
  });

  it("sends one code at a time and reads a failure of the server as such, not as a wrong code", async () => {
    const repo = fakeRepo(async () => true);
    // Holds the rejection of the pending switch, so the test decides when the server answers and
    // can type a second code before that.
    let answer: (() => void) | null = null;
    repo.twoStep.switchTotp.mockImplementationOnce(
      () => new Promise<void>((_, reject) => (answer = () => reject(httpFailure(500)))),
    );
    mountPage(<TwoStepPage />, { repo });
    expect(await screen.findByText("On")).toBeTruthy();
    type(GOOD);
    type("111111");
    expect(repo.twoStep.switchTotp).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Checking the code" })).toBeTruthy();
    // TypeScript does not see the assignment made inside the callback and still takes `answer` for
    // null, hence the cast.
    (answer as unknown as () => void)();
    await waitFor(() => expect(toasts).toEqual(["Something went wrong"]));
    // The stored state is written only after a switch succeeds, so a failed one leaves "On" in
    // view.
    expect(screen.getByText("On")).toBeTruthy();
  });

  it.each([["a refused setup", async () => Promise.reject(httpFailure(500))]])(
    "reports %s and stays ready to try again",
    async (_, setup) => {
      mountPage(<TwoStepPage />, { repo: fakeRepo(async () => false, setup) });
      fireEvent.click(await screen.findByRole("button", { name: "Turn on" }));
      await waitFor(() => expect(toasts).toEqual(["Something went wrong"]));
      expect(turnOn().disabled).toBe(false);
      expect(screen.queryByText(SECRET)).toBeNull();
    },
  );

  it("copies exactly the secret", async () => {
    const writeText = vi.fn(async () => {});
    // Defining the property puts the spy in place even where `clipboard` is a getter that plain
    // assignment cannot replace.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    mountPage(<TwoStepPage />, { repo: fakeRepo(async () => false) });
    fireEvent.click(await screen.findByRole("button", { name: "Turn on" }));
    fireEvent.click(await screen.findByRole("button", { name: "Copy" }));
    await waitFor(() => expect(toasts).toEqual(["Copied to clipboard"]));
    expect(writeText).toHaveBeenCalledWith(SECRET);
  });
});
