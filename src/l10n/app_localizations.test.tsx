// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LocaleScope, lookupS, SEn, SFa, supportedLanguage, useIsFa, useS, useTr } from "./app_localizations";

// Unmounts the tree after each test: two tests below render the same text, and `getByText` throws
// when it finds more than one match.
afterEach(cleanup);

describe("lookupS", () => {
  // Matching goes by the canonical language alone: "EN-us" becomes "en-US" and "per" becomes "fa",
  // so case and region don't matter.
  it.each([
    ["en", SEn, "en", "Cancel"],
    ["fa", SFa, "fa", "انصراف"],
    ["fa-IR", SFa, "fa", "انصراف"],
    ["EN-us", SEn, "en", "Cancel"],
    ["per", SFa, "fa", "انصراف"],
  ])("%s gives the %o table named %s", (locale, table, name, cancel) => {
    const s = lookupS(locale);
    expect(s).toBeInstanceOf(table);
    expect(s.localeName).toBe(name);
    expect(s.cancel).toBe(cancel);
  });

  // "de" is valid but has no table, "iw" canonicalises to "he", and the last fails to parse. The
  // error quotes the locale as given, not its canonical form.
  it.each(["de", "iw", "not a locale!"])("refuses %s, naming it", (locale) => {
    expect(() => lookupS(locale)).toThrow(`"${locale}"`);
  });

  // Unlike `lookupS`, this falls back to English: the empty string makes the parse throw, and the
  // catch returns "en".
  it.each([
    ["fa", "fa"],
    ["fa-AF", "fa"],
    ["en", "en"],
    ["de", "en"],
    ["", "en"],
  ])("the preference %j is shown in %s", (preference, language) => {
    expect(supportedLanguage(preference)).toBe(language);
  });
});

/**
 * Joins the results of all three hooks into one string, so a single match proves they agree on the
 * language.
 */
function Probe() {
  const s = useS();
  const tr = useTr();
  return <p>{`${s.reply} ${useIsFa()} ${tr("Chats", "گفتگوها")}`}</p>;
}

describe("the scope", () => {
  it.each([
    ["en", "Reply false Chats"],
    ["fa", "پاسخ true گفتگوها"],
  ])("gives %s texts to its children", (language, text) => {
    render(
      <LocaleScope language={language}>
        <Probe />
      </LocaleScope>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("switches every text when the language changes", () => {
    const view = render(
      <LocaleScope language="fa">
        <Probe />
      </LocaleScope>,
    );
    view.rerender(
      <LocaleScope language="en">
        <Probe />
      </LocaleScope>,
    );
    expect(screen.getByText("Reply false Chats")).toBeTruthy();
  });

  // The context defaults to null, which `useS` turns into an error.
  it("throws outside a scope instead of answering nothing", () => {
    expect(() => render(<Probe />)).toThrow(/outside a LocaleScope/);
  });
});
