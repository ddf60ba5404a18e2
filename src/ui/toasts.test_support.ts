// Toasts recorded instead of shown, for tests that check what a screen told the user:
//   vi.mock("…/ui/widgets", async (original) => (await import("…/ui/toasts.test_support")).recordingToasts(original));
// and read (and empty) `toasts`.
import type * as Widgets from "./widgets";

/** The texts shown as toasts since the test last emptied the list, oldest first. */
export const toasts: string[] = [];

/** ui/widgets as it is, but for `showToast`, which records its text in `toasts`. */
export async function recordingToasts(original: <T>() => Promise<T>): Promise<typeof Widgets> {
  return { ...(await original<typeof Widgets>()), showToast: (text: string) => void toasts.push(text) };
}
