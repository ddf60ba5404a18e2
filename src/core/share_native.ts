// Handing a text to the platform's share sheet, or to the clipboard where there is none.

/** What sharing uses of the browser; tests give their own. */
export interface ShareSeams {
  share?: (data: { text: string }) => Promise<void>;
  copy?: (text: string) => Promise<void>;
}

function browserSeams(): ShareSeams {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    share: nav && typeof nav.share === "function" ? (data) => nav.share(data) : undefined,
    copy: nav?.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}

/** "copied": there was no share sheet, or it failed, and the text went to the clipboard instead. */
export type ShareOutcome = "shared" | "cancelled" | "copied" | "failed";

/** Opens the share sheet with the text; a sheet the user closed sends nothing and copies nothing. */
export async function shareText(text: string, seams: ShareSeams = browserSeams()): Promise<ShareOutcome> {
  if (seams.share) {
    try {
      await seams.share({ text });
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError") return "cancelled";
    }
  }
  if (!seams.copy) return "failed";
  try {
    await seams.copy(text);
    return "copied";
  } catch {
    return "failed";
  }
}

/** The address the app was loaded from (its origin and base path), which an invitation points to. */
export function appAddress(): string {
  return new URL(import.meta.env.BASE_URL, window.location.origin).href;
}
