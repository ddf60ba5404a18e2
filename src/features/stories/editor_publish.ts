// The story editor's publish button: every slide with content goes out as its own story, on the account's
// repository, and the user hears how it ended.
import { useAtomValue } from "jotai";
import { apiErrorCode } from "../../data/api/social";
import { repositoryProvider, storiesNotifier } from "../../data/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import type { StoryCanvas } from "./editor_canvas";
import { PictureFailed, publishingLine, publishSlides } from "./editor_model";
import type { Tr } from "./editor_parts";
import type { EditorStore } from "./use_editor_state";

/**
 * Turns a failure into a line for the user. Full storage and an oversized file get their own
 * wording, as the user can act on those; any other error ends in the general line.
 */
export function publishFailure(error: unknown, tr: Tr): string {
  // Settled first, before the error is examined for an API code.
  if (error instanceof PictureFailed) return tr("Something went wrong", "مشکلی پیش آمد");
  const code = apiErrorCode(error);
  if (code === "quota_exceeded")
    return tr(
      "Your storage is full. Delete some files or ask for more space.",
      "فضای ذخیره‌سازی شما پر شده است. چند فایل را حذف کنید.",
    );
  if (code === "too_large") return tr("The file is too large", "حجم فایل بیش از حد مجاز است");
  return tr("Something went wrong", "مشکلی پیش آمد");
}

/** Publishes the editor's slides; the page closes once all are up. */
export function usePublish(
  { state, redraw, isOpen, tell }: EditorStore,
  canvas: Pick<StoryCanvas, "flatten" | "painted">,
  close: () => void,
): () => Promise<void> {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  return async () => {
    // Without a repository a press does nothing. The busy test keeps a second press from starting
    // another run and sending the same slides twice.
    if (!repo || state.busy) return;
    const result = await publishSlides(
      {
        upload: async (upload) => {
          const answer = await repo.uploads.uploadAttachment(upload);
          // `createStory` is given this id to tie the story to its upload, so an answer without a
          // numeric one is treated as a failure.
          if (typeof answer.id !== "number") throw new Error("the attachment's answer has no id");
          return answer.id;
        },
        createStory: (attachmentId, audience, caption, style) =>
          repo.social.createStory(attachmentId, audience, caption, style),
        flatten: canvas.flatten,
        refresh: () => storiesNotifier.refresh(),
        show: canvas.painted,
        // Passed as a function, so that it gives the present answer whenever it is called, not the
        // one from the start of the run.
        closed: () => !isOpen(),
        progress: (i, n) => publishingLine(i, n, fa),
      },
      state,
    );
    // The user may have left during the wait; then there is no message and no redraw.
    if (!isOpen()) return;
    if (result.kind === "nothing")
      tell(tr("Add a photo, a video or some text first", "اول عکس، ویدیو یا متنی اضافه کن"));
    else if (result.kind === "done") {
      tell(tr("Your story is up", "استوری شما منتشر شد"));
      close();
      // Returns before the redraw, as the page is closing. After the other results the editor
      // stays open and is redrawn.
      return;
    } else if (result.kind === "failed") tell(publishFailure(result.error, tr));
    redraw();
  };
}
