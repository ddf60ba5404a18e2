// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { inLocale } from "../../ui/locale.test_support";
import { SecretIntro } from "./secret_ui";

// Takes each card down before the next row, so a title cannot be found in a card left from the row
// before.
afterEach(cleanup);

describe("the secret chat's intro card", () => {
  // Covers both languages from both sides. The Latin name sits inside the Persian sentences too,
  // and must appear there unchanged.
  it.each([
    ["en", true, "You started a secret chat with Ali"],
    ["en", false, "Ali started a secret chat with you"],
    ["fa", true, "یک گفتگوی امن با Ali شروع کردید"],
    ["fa", false, "Ali یک گفتگوی امن با شما شروع کرد"],
  ] as const)("in %s, for the one who started it: %s, reads %s", (language, started, title) => {
    render(inLocale(language, <SecretIntro name="Ali" started={started} />));
    expect(screen.getByText(title)).toBeTruthy();
  });
});
