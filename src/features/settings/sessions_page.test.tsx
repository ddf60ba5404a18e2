// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionInfoOf } from "../../data/api/account";
import type { Json } from "../../data/api/decode";
import { type Fetched, sessionsProvider } from "../../data/providers";
import type { SessionInfo } from "../../data/repository";
import { OverlayHost } from "../../ui/widgets";
import { osLook, SessionsPage, sessionSubtitle, sessionTitle, splitSessions } from "./sessions_page";
import { mountPage } from "./settings.test_support";

let confirmAnswer = true;
vi.mock("../../ui/widgets", async (original) => ({
  ...(await original<typeof import("../../ui/widgets")>()),
  confirm: async () => confirmAnswer,
}));

afterEach(cleanup);
beforeEach(() => {
  confirmAnswer = true;
});

describe("session entries", () => {
  it.each<[string, Json, string, string]>([
    [
      "a named device",
      { device_name: "  Mina's phone ", os: "android", app_version: "26.0.0" },
      "Mina's phone",
      "Korvil 26.0.0 · Android",
    ],
    [
      "a browser, by the system this app sends as it names it",
      { device_name: "Chromium · Linux", os: "Linux", app_version: "26.0.0" },
      "Chromium · Linux",
      "Korvil 26.0.0 · Linux",
    ],
    [
      "a blank name falls back to the system, compared without case",
      { device_name: " ", os: "MacOS" },
      "macOS",
      "Korvil · macOS",
    ],
    [
      "a system outside the table is shown as sent",
      { os: "Haiku", app_version: "1.2" },
      "Haiku",
      "Korvil 1.2 · Haiku",
    ],
    ["a name that is not text is shown in its text form", { device_name: 42, os: "" }, "42", "Korvil"],
  ])("%s", (_, entry, title, subtitle) => {
    expect(sessionTitle(sessionInfoOf({ id: "s", ...entry }))).toBe(title);
    expect(sessionSubtitle(sessionInfoOf({ id: "s", ...entry }))).toBe(subtitle);
  });

  it.each([
    ["Linux", "computer"],
    ["Windows", "computer"],
    ["android", "phone"],
    ["web", "compass"],
  ])("pictures %s with the %s icon", (os, icon) => {
    expect(osLook(os).icon).toBe(icon);
  });

  it("shows the first current entry only and lists the others most recent first, undated last", () => {
    const entries: Json[] = [
      { id: "a", last_seen_at: "2026-03-01T10:00:00Z" },
      { id: "here", current: true },
      { id: "b" },
      { id: "c", last_seen_at: "2026-05-01T10:00:00Z" },
      { id: "twin", current: true },
      { id: "d", current: "yes", last_seen_at: "2026-04-01T10:00:00Z" },
    ];
    const { current, others } = splitSessions(entries.map(sessionInfoOf));
    expect(current?.id).toBe("here");
    expect(others.map((e) => e.id)).toEqual(["c", "d", "a", "b"]);
  });
});

/**
 * A server's session list whose ends drop entries; ids in `failing` refuse to end. Each end is read back into
 * the sessions provider, as the service's change does.
 */
function fakeRepo(entries: Json[], failing: string[] = []) {
  const ended: string[] = [];
  const left = () => entries.filter((e) => !ended.includes(String(e.id))).map(sessionInfoOf);
  const repo = {
    ended,
    store: null as ReturnType<typeof mountPage>["store"] | null,
    left,
    reloadSessions: () => repo.store?.set(sessionsProvider, { data: left(), error: null }),
    endSession: async (id: string) => {
      if (failing.includes(id)) throw new Error("refused");
      ended.push(id);
      repo.store?.set(sessionsProvider, { data: left(), error: null });
    },
  };
  return repo;
}

function show(
  repo: ReturnType<typeof fakeRepo>,
  loaded: Fetched<SessionInfo[]> = { data: repo.left(), error: null },
) {
  const mounted = mountPage(
    <>
      <SessionsPage />
      <OverlayHost />
    </>,
    {
      repo: { account: { reloadSessions: repo.reloadSessions, endSession: repo.endSession } },
      before: (store) => store.set(sessionsProvider, loaded),
    },
  );
  repo.store = mounted.store;
  return mounted;
}

describe("the sessions page", () => {
  it("without a current entry lists every session under one section, with no way to end all", async () => {
    show(
      fakeRepo([
        { id: "x", os: "web" },
        { id: "y", os: "linux" },
      ]),
    );
    expect(await screen.findByText("Web")).toBeTruthy();
    expect(screen.queryByText("This device")).toBeNull();
    expect(screen.queryByText("End all other sessions")).toBeNull();
    expect(screen.getByText("Tap a session for its details or to end it.")).toBeTruthy();
  });

  it("alone on this device says so and offers nothing to end", async () => {
    show(fakeRepo([{ id: "here", os: "web", current: true }]));
    expect(await screen.findByText("You're signed in only on this device.")).toBeTruthy();
    expect(screen.getByText("Online")).toBeTruthy();
    expect(screen.queryByText("End all other sessions")).toBeNull();
    expect(screen.queryByText("Other sessions")).toBeNull();
  });

  it("ends every other session in order, past a refusal, then lists what is left", async () => {
    const repo = fakeRepo(
      [
        { id: "here", os: "web", current: true },
        { id: "old", os: "ios", last_seen_at: "2026-01-01T00:00:00Z" },
        { id: "stuck", os: "windows", last_seen_at: "2026-02-01T00:00:00Z" },
        { id: "new", os: "android", last_seen_at: "2026-03-01T00:00:00Z" },
      ],
      ["stuck"],
    );
    show(repo);
    fireEvent.click(await screen.findByText("End all other sessions"));
    await waitFor(() => expect(repo.ended).toEqual(["new", "old"]));
    expect(await screen.findByText("Windows")).toBeTruthy();
    expect(screen.queryByText("iOS")).toBeNull();
  });

  it("a cancelled question ends nothing", async () => {
    confirmAnswer = false;
    const repo = fakeRepo([
      { id: "here", current: true },
      { id: "other", os: "ios" },
    ]);
    show(repo);
    fireEvent.click(await screen.findByText("End all other sessions"));
    await act(async () => {});
    expect(repo.ended).toEqual([]);
  });

  it("ends one session from its details, and only through the sheet's button", async () => {
    const repo = fakeRepo([
      { id: "here", current: true },
      { id: "tab", os: "web", created_at: "2026-01-02T08:30:00Z", last_seen_at: "not a time" },
    ]);
    show(repo);
    fireEvent.click(await screen.findByText("Web"));
    const sheet = await screen.findByRole("dialog");
    expect(sheet.textContent).toContain("Signed in");
    expect(sheet.textContent).not.toContain("Last active");
    fireEvent.keyDown(sheet, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(repo.ended).toEqual([]);

    fireEvent.click(screen.getByText("Web"));
    fireEvent.click(await screen.findByText("End session"));
    await waitFor(() => expect(repo.ended).toEqual(["tab"]));
    await waitFor(() => expect(screen.queryByText("Web")).toBeNull());
  });

  it("says a failed load with Try again, and lists the sessions read again on it", async () => {
    const repo = fakeRepo([{ id: "x", os: "web" }]);
    show(repo, { data: null, error: new Error("down") });
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Web")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
