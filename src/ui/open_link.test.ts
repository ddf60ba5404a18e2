// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { openLink } from "./open_link";

// Without this the spy and its recorded calls would carry over to the next row, breaking the exact
// call list.
afterEach(() => vi.restoreAllMocks());

describe("openLink", () => {
  it.each([
    ["https://a.example/x?q=1", "https://a.example/x?q=1"],
    ["http://a.example", "http://a.example/"],
    ["HTTPS://A.example/", "https://a.example/"],
  ])("opens %s in a new tab that cannot reach back", async (url, opened) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await openLink(url);
    expect(open.mock.calls).toEqual([[opened, "_blank", "noopener,noreferrer"]]);
  });

  // The URL parser trims the leading space and lowercases the scheme, so those javascript:
  // spellings still reach the scheme check as "javascript:"; "not a url" makes the parser throw
  // instead, which also ends in null.
  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    " javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://x#Intent;scheme=http;end",
    "mailto:a@b.c",
    "vbscript:msgbox(1)",
    "blob:https://a.example/1",
    "not a url",
    "",
  ])("does nothing with %j", async (url) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await openLink(url);
    expect(open).not.toHaveBeenCalled();
  });
});
