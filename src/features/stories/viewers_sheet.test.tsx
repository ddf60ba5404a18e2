// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { StoryViewerRow } from "../../data/api/social";
import { inLocaleWithPrefs } from "../../ui/locale.test_support";
import { ViewersSheet } from "./viewer_parts";

// Every case renders into the same document, so the previous sheet is unmounted before the next
// one is queried.
afterEach(cleanup);

const viewer = (i: number): StoryViewerRow => ({ displayName: `Viewer ${i}`, avatarUrl: null, reaction: "" });

describe("the viewers sheet's header", () => {
  it.each([
    ["en", 0, "0 views"],
    ["en", 1, "1 view"],
    ["en", 2, "2 views"],
    ["fa", 1, "۱ بازدید"],
    ["fa", 2, "۲ بازدید"],
  ] as const)("in %s with %i viewers reads %s", (language, count, title) => {
    // The heading is built from the number of rows, so count 2 renders Viewer 0 and Viewer 1.
    const rows = Array.from({ length: count }, (_, i) => viewer(i));
    render(inLocaleWithPrefs(language, <ViewersSheet rows={rows} close={() => {}} />));
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    // The dialog's accessible name must match the heading; getByRole throws unless exactly one
    // element fits.
    expect(screen.getByRole("dialog", { name: title })).toBeTruthy();
  });
});
