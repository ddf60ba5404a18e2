/*
 * Pins the rules behind the bridges console against a fixed clock and a translator that returns
 * its English argument. The cases call the pure functions directly, without rendering or a server:
 * a worker report's age, access lists as text and as a selection, and the settings a save would
 * send. The selection case chains its calls, each result feeding the next, as taps in one dialog
 * would.
 */
import { describe, expect, it } from "vitest";
import {
  accessSubtitle,
  configBody,
  fieldText,
  initialSelection,
  toggleAll,
  toggleNetwork,
  workerRunning,
} from "./bridges_admin";

const en = (english: string) => english;
const NOW = Date.parse("2026-12-27T10:00:00Z");
/**
 * A negative age lies after NOW: ago(-300_000) is 10:05, five minutes ahead.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe("worker status", () => {
  it.each<[string, string | null, boolean]>([
    ["1 minute 59 seconds ago", ago(119_000), true],
    ["exactly 2 minutes ago", ago(120_000), false],
    ["in the future", ago(-300_000), true],
    ["absent", null, false],
    ["unreadable", "yesterday", false],
    ["in 1999", "1999-12-31T23:59:59Z", false],
    ["in 2000, long ago", "2000-01-01T00:00:00Z", false],
    ["with a zone of its own", "2026-12-27T13:29:30+03:30", true],
  ])("a report %s: %s", (_, seenAt, running) => {
    // Age is cut to whole minutes and must stay below 2: 119,000 ms gives 1, 120,000 ms gives 2.
    // The zoned report is 09:59:30 UTC, thirty seconds old.
    expect(workerRunning(seenAt, NOW)).toBe(running);
  });
});

describe("access", () => {
  it("names all networks and each key, and leaves an empty list empty", () => {
    expect(accessSubtitle(en, ["*"])).toBe("All networks");
    expect(accessSubtitle(en, ["telegram", "matrix"])).toBe("Telegram، matrix");
    expect(accessSubtitle(en, [])).toBe("");
  });

  it("starts with all networks for a new or empty entry, and keeps a key the overview does not list", () => {
    expect(initialSelection(null)).toEqual(["*"]);
    expect(initialSelection([])).toEqual(["*"]);
    expect(initialSelection(["bale", "matrix"])).toEqual(["bale", "matrix"]);
  });

  it("locks the network chips while all networks are chosen, and unchoosing all leaves nothing", () => {
    const all = toggleAll(["bale"], true);
    expect(all).toEqual(["*"]);
    expect(toggleNetwork(all, "bale", true)).toEqual(["*"]);
    const none = toggleAll(all, false);
    expect(none).toEqual([]);
    const two = toggleNetwork(toggleNetwork(none, "bale", true), "eitaa", true);
    expect(two).toEqual(["bale", "eitaa"]);
    expect(toggleNetwork(two, "bale", false)).toEqual(["eitaa"]);
  });
});

describe("a network's save", () => {
  it("sends the trimmed fields in order, leaves blank ones out, and a mask back as it came", () => {
    const fields = { proxy: "  ", api_hash: "********", api_id: " 2040 ", extra: "x" };
    // Comparing entries instead of objects also checks the key order, which toEqual ignores on
    // plain objects.
    expect(Object.entries(configBody("telegram", fields))).toEqual([
      ["api_id", "2040"],
      ["api_hash", "********"],
    ]);
    // No settings keys are listed for matrix, so even filled fields give an empty body.
    expect(configBody("matrix", fields)).toEqual({});
  });

  it("shows stored values that are not text in their text form", () => {
    expect([fieldText(12), fieldText(true), fieldText(null), fieldText(undefined)]).toEqual([
      "12",
      "true",
      "",
      "",
    ]);
  });
});
