// The emoji picker element sets its style attributes (the category bar's columns, the indicator's place, each
// category's number of rows) with setAttribute, which the app's Content-Security-Policy refuses. The build hands
// the same values to the element's style declaration instead, which the policy allows.
import type { Plugin } from "vite";

const PICKER_MODULE = /[\\/]emoji-picker-element[\\/]picker\.js(?:\?.*)?$/;
const SET_ATTRIBUTE = "targetNode.setAttribute(attributeName, newValue);";
const THROUGH_STYLE =
  'if (attributeName === "style") targetNode.style.cssText = newValue; else targetNode.setAttribute(attributeName, newValue);';

/** The picker's code with its one attribute setter sending style attributes through the style declaration. */
export function styleAttributesThroughCssom(code: string): string {
  const parts = code.split(SET_ATTRIBUTE);
  if (parts.length !== 2) {
    throw new Error(
      `emoji-picker-element: expected its one attribute setter, found ${parts.length - 1}; its style attributes would be refused`,
    );
  }
  return parts.join(THROUGH_STYLE);
}

export function emojiPickerStyles(): Plugin {
  return {
    name: "korvil-emoji-picker-styles",
    enforce: "pre",
    transform(code, id) {
      return PICKER_MODULE.test(id) ? { code: styleAttributesThroughCssom(code), map: null } : null;
    },
  };
}
