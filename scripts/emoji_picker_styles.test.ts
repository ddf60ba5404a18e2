/*
 * Checks the build patch for the emoji picker against the copy that is really installed, so an
 * upgrade that changes the picker's setter shows up here.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { emojiPickerStyles, styleAttributesThroughCssom } from "./emoji_picker_styles";

/**
 * An ES module has no require of its own; this one resolves the package from this file's place.
 */
const installed = () =>
  readFileSync(createRequire(import.meta.url).resolve("emoji-picker-element/picker.js"), "utf8");

describe("the emoji picker's style attributes", () => {
  it("go through the style declaration in the installed picker, and nothing else changes", () => {
    const code = installed();
    const patched = styleAttributesThroughCssom(code);
    expect(patched).toContain('if (attributeName === "style") targetNode.style.cssText = newValue;');
    // The replacement keeps one setAttribute call for other attributes, so the number of calls
    // must stay equal.
    expect(patched.split("setAttribute(").length).toBe(code.split("setAttribute(").length);
  });

  it("fail the build when the picker's setter is no longer the one the patch knows", () => {
    expect(() => styleAttributesThroughCssom("el.setAttribute(name, value);")).toThrow(
      "expected its one attribute setter, found 0",
    );
  });

  it("are patched in the picker's module only", () => {
    const transform = emojiPickerStyles().transform as (code: string, id: string) => unknown;
    // The code "x" would make the patch throw, so null shows that the module's path is checked
    // first.
    expect(transform("x", "/app/node_modules/emoji-picker-element/database.js")).toBeNull();
    expect(transform(installed(), "/app/node_modules/emoji-picker-element/picker.js?v=1")).not.toBeNull();
  });
});
