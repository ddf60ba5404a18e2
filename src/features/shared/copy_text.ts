// Copying a text to the clipboard from a control: through the action runner, so the user is told it was
// copied, or that it could not be.
import { type Text, useAction } from "./action";

const COPIED: Text = { en: "Copied to clipboard", fa: "کپی شد" };
const COPY_FAILED: Text = { en: "Could not copy to clipboard", fa: "کپی نشد" };

/** Copies the text it is given; `copied` names the success when the screen says more than "Copied". */
export function useCopyText(copied: Text = COPIED): (text: string) => void {
  return useAction((text: string) => navigator.clipboard.writeText(text), {
    overlapping: true,
    failure: COPY_FAILED,
    success: copied,
  }).run;
}
