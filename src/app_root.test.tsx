// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoot, chooseTokens } from "./app_root";
import { preferencesProvider, sharedPrefsProvider, textPrefsStore } from "./core/settings";
import { Tokens, withAccent } from "./core/theme";
import { useTr } from "./l10n/app_localizations";

// Without unmounting, the first test's Greeting would stay in the document and getByText("Hello")
// in the last test would find two and throw.
afterEach(cleanup);

describe("chooseTokens", () => {
  // Following a dark system gives the black set, not the dark one; an explicit choice ignores the
  // system, as "light" on a dark system shows.
  it.each([
    ["system", false, Tokens.light],
    ["system", true, Tokens.black],
    ["light", true, Tokens.light],
    ["dark", false, Tokens.dark],
    ["black", false, Tokens.black],
  ] as const)("%s on a dark system %s shows its set untinted", (theme, systemDark, set) => {
    // Accent 0 returns the shared set itself, so identity is checked; with a tint each side makes
    // its own withAccent call, so contents are compared.
    expect(chooseTokens(theme, systemDark, 0)).toBe(set);
  });

  it("tints the light and the dark sets alike with a non-zero accent", () => {
    expect(chooseTokens("light", false, 0xffd70924)).toEqual(withAccent(Tokens.light, 0xffd70924));
    expect(chooseTokens("dark", false, 0xffd70924)).toEqual(withAccent(Tokens.dark, 0xffd70924));
  });
});

function Greeting() {
  const tr = useTr();
  return <p>{tr("Hello", "سلام")}</p>;
}

/**
 * Backs the preferences with a Map. The store is filled before rendering, so the first render
 * already reads them, and returned so that a test can change them later.
 */
function mount(stored: Record<string, string>) {
  const items = new Map(Object.entries(stored));
  const store = createStore();
  store.set(
    sharedPrefsProvider,
    textPrefsStore({ getItem: (k) => items.get(k) ?? null, setItem: (k, v) => items.set(k, v) }),
  );
  render(
    <Provider store={store}>
      <AppRoot>
        <Greeting />
      </AppRoot>
    </Provider>,
  );
  return store;
}

describe("AppRoot", () => {
  it("sets the page's language, direction, title, theme and text size from the preferences", () => {
    const store = mount({ theme: "light", text_scale: "1.2" });
    const html = document.documentElement;
    // No language was stored, so this is the default one: Persian, right to left.
    expect([html.lang, html.dir, document.title]).toEqual(["fa", "rtl", "کرویل"]);
    expect(screen.getByText("سلام")).toBeTruthy();
    expect(html.style.getPropertyValue("--k-bg")).toBe("#ffffff");
    expect(html.style.fontSize).toBe("120%");

    // act flushes the new render and its layout effects, which write to the html element, before
    // the checks below.
    act(() => {
      store.set(
        preferencesProvider,
        store.get(preferencesProvider).copyWith({ language: "en", theme: "black" }),
      );
    });
    expect([html.lang, html.dir, document.title]).toEqual(["en", "ltr", "Korvil"]);
    expect(screen.getByText("Hello")).toBeTruthy();
    expect(html.style.getPropertyValue("--k-bg")).toBe("#000000");
  });

  it("shows a language it has no texts for in English", () => {
    mount({ language: "de" });
    expect(document.documentElement.dir).toBe("ltr");
    expect(screen.getByText("Hello")).toBeTruthy();
  });
});
