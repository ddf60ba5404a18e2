// The emoji picker element, loaded on first use, with its data served by the app itself and its texts in the
// app's two languages. The element's own stylesheet goes in as a constructable sheet: the built app allows no
// inline <style>, and the element is given it before it joins the page, so nothing is ever blocked.
import emojiData from "emoji-picker-element-data/en/emojibase/data.json?url";

// The categories as the app names them; the element's two groups of faces and people read as one name.
const CATEGORIES = {
  en: {
    custom: "Custom",
    "smileys-emotion": "Smileys & People",
    "people-body": "Smileys & People",
    "animals-nature": "Animals & Nature",
    "food-drink": "Food & Drink",
    activities: "Activities",
    "travel-places": "Travel & Places",
    objects: "Objects",
    symbols: "Symbols",
    flags: "Flags",
  },
  fa: {
    custom: "دلخواه",
    "smileys-emotion": "شکلک‌ها و افراد",
    "people-body": "شکلک‌ها و افراد",
    "animals-nature": "حیوانات و طبیعت",
    "food-drink": "غذا و نوشیدنی",
    activities: "فعالیت‌ها",
    "travel-places": "سفر و مکان‌ها",
    objects: "اشیا",
    symbols: "نمادها",
    flags: "پرچم‌ها",
  },
};

// The search field is never shown, so only the element's further texts are the app's.
const TEXTS = {
  en: {
    favoritesLabel: "Recents",
    searchLabel: "Search emoji",
    searchResultsLabel: "Search results",
    skinTonesLabel: "Skin tone",
  },
  fa: {
    favoritesLabel: "اخیر",
    searchLabel: "جستجوی ایموجی",
    searchResultsLabel: "نتایج جستجو",
    skinTonesLabel: "رنگ پوست",
  },
};

/**
 * Hides the search field but not the skin-tone button beside it. (The element's style attributes reach it
 * through its style declarations, which the policy allows: the build patches its setter.)
 */
const APP_STYLES = ".search-wrapper{visibility:hidden}";

export interface EmojiElement extends HTMLElement {
  /** Drops it from the page and stops its listener. */
  dispose(): void;
}

/** A configured picker, not yet in the page; `onEmoji` gets the chosen emoji's text. */
export async function createEmojiElement(
  fa: boolean,
  onEmoji: (emoji: string) => void,
): Promise<EmojiElement> {
  const [{ Picker }, base] = await Promise.all([
    import("emoji-picker-element"),
    fa
      ? import("emoji-picker-element/i18n/fa").then((m) => m.default)
      : import("emoji-picker-element/i18n/en").then((m) => m.default),
  ]);
  const language = fa ? "fa" : "en";
  // No emoji version is given: the element tries the system's emoji fonts and leaves out the emoji they
  // cannot draw, rather than showing boxes.
  const picker = new Picker({
    dataSource: emojiData,
    locale: "en",
    i18n: { ...base, ...TEXTS[language], categories: CATEGORIES[language] },
  });
  adoptStyles(picker);
  const listener = (event: Event) => {
    const unicode = (event as CustomEvent<{ unicode?: string }>).detail.unicode;
    if (unicode) onEmoji(unicode);
  };
  picker.addEventListener("emoji-click", listener);
  return Object.assign(picker, {
    dispose: () => {
      picker.removeEventListener("emoji-click", listener);
      picker.remove();
    },
  });
}

function adoptStyles(picker: HTMLElement): void {
  const root = picker.shadowRoot;
  if (!root) return;
  const sheets = [...root.querySelectorAll("style")].map((style) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(style.textContent ?? "");
    style.remove();
    return sheet;
  });
  const own = new CSSStyleSheet();
  own.replaceSync(APP_STYLES);
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, ...sheets, own];
}
