// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Country } from "../../data/session/records";
import { LocaleScope } from "../../l10n/app_localizations";
import { OverlayHost } from "../../ui/widgets";
import { CodeField, filterPhone, internationalNumber, PhoneField } from "./phone_field";

const IRAN = new Country({ code: "IR", dial: "98", name: "Iran", digits: 10 });
/**
 * Six national digits against Iran's ten, so the same typed text can be complete for one country
 * and incomplete for the other.
 */
const SHORT = new Country({ code: "XX", dial: "7", name: "Shortland", digits: 6 });
const US = new Country({ code: "US", dial: "1", name: "United States", digits: 10 });
/**
 * Its calling code starts with the 1 of the United States, so a number beginning +1868 fits both
 * countries and the longer code has to win.
 */
const TT = new Country({ code: "TT", dial: "1868", name: "Trinidad and Tobago", digits: 7 });
const COUNTRIES = [IRAN, US, TT, SHORT];

afterEach(cleanup);

describe("the mobile number", () => {
  // One leading zero is dropped before counting. 09123456789 leaves the ten digits Iran needs;
  // 009123456789 still has eleven and 912345678 has nine, so both report the empty text.
  it.each([
    ["912 345 6789", "+989123456789"],
    ["9123456789", "+989123456789"],
    ["09123456789", "+989123456789"],
    ["912345678", ""],
    ["009123456789", ""],
    ["", ""],
  ])("%j with Iran reports %j", (typed, expected) => {
    expect(internationalNumber(typed, IRAN)).toBe(expected);
  });

  // The limit for Iran is 10 + 3 = 13 characters, blanks included: "0912 345 6789" fills it
  // exactly, so the trailing " 99" is cut. A plus is kept at the start and dropped elsewhere.
  it.each([
    ["۰۹۱۲۳۴۵۶۷۸۹", "09123456789"],
    ["٠٩١٢٣٤٥٦٧٨٩", "09123456789"],
    ["+98-912 abc", "+98912 "],
    ["1+2", "12"],
    ["0912 345 6789 99", "0912 345 6789"],
  ])("the field keeps %j as %j", (typed, kept) => {
    expect(filterPhone(typed, IRAN.digits + 3)).toBe(kept);
  });

  // Iran is the picked country throughout, yet the typed code decides. +18685550104 matches 1868
  // and leaves the seven digits 5550104; +1415555010 leaves nine where ten are needed; +44 and a
  // bare plus match no country in the list.
  it.each([
    ["+14155550104", "+14155550104"],
    ["+1 (415) 555-0104", "+14155550104"],
    ["+98 912 345 6789", "+989123456789"],
    ["+98 0912 345 6789", "+989123456789"],
    ["+18685550104", "+18685550104"],
    ["+1415555010", ""],
    ["+44 20 7946 0958", ""],
    ["+", ""],
  ])("%j, typed with its calling code, reports %j whatever country is picked", (typed, expected) => {
    expect(internationalNumber(typed, IRAN, COUNTRIES)).toBe(expected);
  });

  it("chooses the country a pasted number names, and a pick keeps the national digits", async () => {
    const onChange = vi.fn();
    render(
      <LocaleScope language="en">
        <PhoneField countries={COUNTRIES} onChange={onChange} />
        <OverlayHost />
      </LocaleScope>,
    );
    const field = screen.getByRole("textbox") as HTMLInputElement;
    // Looked up anew at each use and matched by the start of its label, because the label ends
    // with the calling code, which changes during the test.
    const countryButton = () => screen.getByRole("button", { name: /^Country/ });
    expect(countryButton().textContent).toContain("+98");
    fireEvent.change(field, { target: { value: "+1 (415) 555-0104" } });
    // Brackets and the dash are dropped while typed blanks stay; the field adds no grouping of its
    // own.
    expect(field.value).toBe("+1 415 5550104");
    expect(countryButton().textContent).toContain("+1");
    expect(onChange).toHaveBeenLastCalledWith("+14155550104");

    fireEvent.click(countryButton());
    fireEvent.click(await screen.findByText(/Shortland/));
    // The pick carries on after an awaited sheet, so its effects arrive some time after the click.
    // The typed +1 is removed and 4155550104 stays in the field; with ten digits where Shortland
    // takes six, the number reported is empty.
    await waitFor(() => expect(field.value).toBe("4155550104"));
    expect(countryButton().textContent).toContain("+7");
    expect(onChange).toHaveBeenLastCalledWith("");
  });

  it("reports after every edit and shows Latin digits", () => {
    const onChange = vi.fn();
    render(
      <LocaleScope language="en">
        <PhoneField countries={[IRAN, SHORT]} onChange={onChange} />
      </LocaleScope>,
    );
    const field = screen.getByRole("textbox") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "۰۹۱۲۳۴۵۶۷۸۹" } });
    expect(field.value).toBe("09123456789");
    expect(onChange).toHaveBeenLastCalledWith("+989123456789");
    // Without its leading zero this has nine digits, so the complete number reported before is
    // withdrawn with an empty text.
    fireEvent.change(field, { target: { value: "0912345678" } });
    expect(onChange).toHaveBeenLastCalledWith("");
  });

  it("judges the typed digits again against a newly picked country", async () => {
    const onChange = vi.fn();
    render(
      <LocaleScope language="en">
        <PhoneField countries={[IRAN, SHORT]} onChange={onChange} />
        <OverlayHost />
      </LocaleScope>,
    );
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "123456" } });
    expect(onChange).toHaveBeenLastCalledWith("");
    fireEvent.click(screen.getByRole("button", { name: /^Country/ }));
    fireEvent.click(await screen.findByText(/Shortland/));
    // The field's text is not edited here: the pick itself must report, and the six digits too few
    // for Iran are now a whole number.
    await waitFor(() => expect(onChange).toHaveBeenLastCalledWith("+7123456"));
    expect(screen.getByRole("button", { name: /^Country/ }).textContent).toContain("+7");
  });
});

/**
 * CodeField keeps no text of its own, so this wrapper holds it. The button changes the value from
 * outside, without an edit event.
 */
function CodeHarness({ onComplete }: { onComplete: (code: string) => void }) {
  const [value, setValue] = useState("");
  return (
    <>
      <CodeField value={value} onValueChange={setValue} length={6} onComplete={onComplete} />
      <button type="button" onClick={() => setValue("")}>
        clear
      </button>
    </>
  );
}

describe("the code", () => {
  it("completes on the sixth digit, again after a retype, and not when the caller clears it", () => {
    const onComplete = vi.fn();
    render(<CodeHarness onComplete={onComplete} />);
    const field = screen.getByRole("textbox") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "12345" } });
    expect(onComplete).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "123456" } });
    // Going back to five digits makes the next six a fresh edit; completion is reported from the
    // edit handler whenever the filtered text has the full length.
    fireEvent.change(field, { target: { value: "12345" } });
    fireEvent.change(field, { target: { value: "123457" } });
    expect(onComplete.mock.calls).toEqual([["123456"], ["123457"]]);
    fireEvent.click(screen.getByText("clear"));
    expect(field.value).toBe("");
    // Clearing goes through the wrapper's state and not the edit handler, so the list of calls
    // stays the same.
    expect(onComplete.mock.calls).toEqual([["123456"], ["123457"]]);
  });

  it("takes a pasted Arabic-Indic code as Latin digits and nothing beyond its length", () => {
    const onComplete = vi.fn();
    render(<CodeHarness onComplete={onComplete} />);
    const field = screen.getByRole("textbox") as HTMLInputElement;
    // Seven digits and a letter: the letter is dropped, the digits become Latin and the seventh is
    // cut, which leaves a full code that is reported once.
    fireEvent.change(field, { target: { value: "١٢٣٤٥٦٧x" } });
    expect(field.value).toBe("123456");
    expect(onComplete.mock.calls).toEqual([["123456"]]);
  });
});
