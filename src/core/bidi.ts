// Someone else's text set inside a line of ours ("<name>: <message>", "<name> is typing…") must not carry its
// direction controls past its own end: an open right-to-left override in a name would otherwise reverse
// everything after it, and a stray closer would end an embedding that is not its own.

const CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const CONTROLS = new RegExp(CONTROL.source, "g");
const EMBEDDINGS = new Set(["\u202A", "\u202B", "\u202D", "\u202E"]);
const ISOLATES = new Set(["\u2066", "\u2067", "\u2068"]);
const POP_DIRECTIONAL_FORMATTING = "\u202C";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/** The text with its direction controls balanced: unmatched closers dropped, whatever it left open closed at its end. */
export function closeBidi(text: string): string {
  if (!CONTROL.test(text)) return text;
  const open: string[] = [];
  let out = "";
  for (const c of text) {
    if (EMBEDDINGS.has(c)) open.push(POP_DIRECTIONAL_FORMATTING);
    else if (ISOLATES.has(c)) open.push(POP_DIRECTIONAL_ISOLATE);
    else if (c === POP_DIRECTIONAL_FORMATTING) {
      // Closes the innermost embedding only inside the isolate it was opened in.
      if (open.at(-1) !== POP_DIRECTIONAL_FORMATTING) continue;
      open.pop();
    } else if (c === POP_DIRECTIONAL_ISOLATE) {
      const isolate = open.lastIndexOf(POP_DIRECTIONAL_ISOLATE);
      if (isolate < 0) continue;
      // Closing an isolate also closes the embeddings opened inside it.
      open.length = isolate;
    }
    out += c;
  }
  return out + open.reverse().join("");
}

/**
 * The text without any direction controls. For file names, which have no markup to embed: "invoice\u202Efdp.exe"
 * would otherwise show as "invoiceexe.pdf".
 */
export function stripBidi(text: string): string {
  return text.replace(CONTROLS, "");
}

// Marks too: a left-to-right, right-to-left or Arabic letter mark moves the neutral "/", ":" and "." of an
// address about as well as any control.
const ADDRESS_DIRECTION = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/**
 * A web address as it is shown, without any direction control or mark: "https://evil.example/\u202Emoc.knab.www//:sptth"
 * would otherwise read as ending in another address. What the link opens keeps the address as written.
 */
export function shownAddress(address: string): string {
  return address.replace(ADDRESS_DIRECTION, "");
}
