/*
 * Runs shareText against a table of fake seams and checks two things per row: the outcome it
 * returns and whether the clipboard function was called.
 */
import { describe, expect, it } from "vitest";
import { type ShareSeams, shareText } from "./share_native";

/**
 * shareText recognises a closed sheet by the error's name alone, so a plain Error renamed this way
 * is enough.
 */
const abort = () => Object.assign(new Error("closed"), { name: "AbortError" });

describe("shareText", () => {
  it.each<[string, ShareSeams, string, boolean]>([
    ["hands the text to the share sheet", { share: async () => {}, copy: async () => {} }, "shared", false],
    [
      "copies nothing when the user closes the sheet",
      { share: async () => Promise.reject(abort()), copy: async () => {} },
      "cancelled",
      false,
    ],
    [
      "copies when the sheet fails otherwise",
      { share: async () => Promise.reject(new Error("denied")), copy: async () => {} },
      "copied",
      true,
    ],
    ["copies where there is no share sheet", { copy: async () => {} }, "copied", true],
    [
      "fails when neither works",
      {
        share: async () => Promise.reject(new Error("denied")),
        copy: async () => Promise.reject(new Error("no")),
      },
      "failed",
      true,
    ],
    ["fails with neither", {}, "failed", false],
  ])("%s", async (_case, seams, outcome, copied) => {
    const copies: string[] = [];
    const copy = seams.copy;
    // A missing copy must stay undefined here, since shareText tests for its presence before
    // trying the clipboard.
    const watched: ShareSeams = {
      ...seams,
      copy: copy
        ? async (text) => {
            // Recorded before the copy runs, so a rejected attempt still counts.
            copies.push(text);
            await copy(text);
          }
        : undefined,
    };
    expect(await shareText("Join me", watched)).toBe(outcome);
    expect(copies.length > 0).toBe(copied);
  });
});
